// The store whose shared link brought a visitor: a registration from this phone joins it.

export const SHARE_STORE_KEY = 'shareStoreId';

// Every page the client can open, loaded on demand: a screen costs nothing until it opens.
// A name missing here is logged by the page manager, which then opens nothing.

import type { PageLoader } from './device/pages';

/**
 * Each key is the name under which a page is opened, as in openWindow('login'), so renaming a key
 * means changing its callers too. The import paths are written out as literals because the bundler
 * has to see them to split each page into its own chunk. A loader resolves to the module's default
 * export, the definition made by definePage in the page files.
 */
export const loaders: Record<string, PageLoader> = {
  // The shell itself, which holds the foot tabs; other pages address it by the id index, for
  // example to close the side menu.
  index: () => import('./shell/index/page').then((m) => m.default),
  // Opened by the shell's start-up while the isUsege flag is missing, unless a product link
  // started the client.
  guide: () => import('./shell/guide/page').then((m) => m.default),
  'index-list': () => import('./shell/index-list/page').then((m) => m.default),
  // Reached from the side menu, and from the shell when a logged-out user taps the last foot tab.
  login: () => import('./shell/login/page').then((m) => m.default),
  home_digital_product: () =>
    import('./catalogue/home_digital_product/page').then((m) => m.default),
  // The shell opens it with { keyword }, after checking that the keyword is neither blank nor too
  // long.
  search_goods: () => import('./catalogue/search_goods/page').then((m) => m.default),
  'shopowner-stock': () => import('./catalogue/shopowner-stock/page').then((m) => m.default),
  image_text_detail: () => import('./catalogue/image_text_detail/page').then((m) => m.default),
  // Takes { goodsId }; a product link at launch opens it over the home.
  home_digital_detail: () => import('./catalogue/home_digital_detail/page').then((m) => m.default),
  order_confirm: () => import('./checkout/order_confirm/page').then((m) => m.default),
  my_confirmorder: () => import('./checkout/my_confirmorder/page').then((m) => m.default),
  unionPay_title: () => import('./checkout/unionPay_title/page').then((m) => m.default),
  unionPay: () => import('./checkout/unionPay/page').then((m) => m.default),
  'shopowner-index': () => import('./catalogue/shopowner-index/page').then((m) => m.default),
  // A foot tab page: the shell preloads it lazily as its child instead of opening it as a window.
  my_store: () => import('./store/my_store/page').then((m) => m.default),
  // Also a foot tab page; the shell tells it by an event when cart editing is switched on or off.
  shoppingCart_shoppingAssistant: () =>
    import('./checkout/shoppingCart_shoppingAssistant/page').then((m) => m.default),
  address_manage: () => import('./checkout/address_manage/page').then((m) => m.default),
  address_add: () => import('./checkout/address_add/page').then((m) => m.default),
  address_default: () => import('./checkout/address_default/page').then((m) => m.default),
  address_select: () => import('./checkout/address_select/page').then((m) => m.default),
  // Its definition names an event for the return from a payment, so that event's sender and this
  // page must agree on the name.
  my_order_manage: () => import('./orders/my_order_manage/page').then((m) => m.default),
  'my-orderMan': () => import('./orders/my-orderMan/page').then((m) => m.default),
  // A foot tab page too, though its tab is shown for identities 1 and 2 only.
  salesStatistics_storeAssistant: () =>
    import('./stats/salesStatistics_storeAssistant/page').then((m) => m.default),
  salesStatistics_detail: () =>
    import('./stats/salesStatistics_detail/page').then((m) => m.default),
  logistics_detail: () => import('./orders/logistics_detail/page').then((m) => m.default),
  // The side menu opens it from the logo for identity 1, handing over a plain copy of the user
  // record.
  store_info_edit: () => import('./store/store_info_edit/page').then((m) => m.default),
  qrCode: () => import('./store/qrCode/page').then((m) => m.default),
  my_favourite: () => import('./store/my_favourite/page').then((m) => m.default),
  // Open to visitors as well: its menu entry is shown whether or not a user is logged in.
  my_footprint: () => import('./store/my_footprint/page').then((m) => m.default),
  home_gerenzhongxin_hehuoren: () =>
    import('./store/home_gerenzhongxin_hehuoren/page').then((m) => m.default),
  'my-cusManagement': () => import('./store/my-cusManagement/page').then((m) => m.default),
  'my-cusDetail': () => import('./store/my-cusDetail/page').then((m) => m.default),
  my_distribution_member: () =>
    import('./store/my_distribution_member/page').then((m) => m.default),
  my_distribution_member_rank: () =>
    import('./store/my_distribution_member_rank/page').then((m) => m.default),
  registerputong: () => import('./shell/registerputong/page').then((m) => m.default),
  registerhehuo: () => import('./shell/registerhehuo/page').then((m) => m.default),
  registersuccess: () => import('./shell/registersuccess/page').then((m) => m.default),
  wangjimima: () => import('./shell/wangjimima/page').then((m) => m.default),
  wangjimima01: () => import('./shell/wangjimima01/page').then((m) => m.default),
  // Receives the user record as userInfo from the side menu's password entry.
  xiugaimima: () => import('./shell/xiugaimima/page').then((m) => m.default),
  'my-rebate': () => import('./finance/my-rebate/page').then((m) => m.default),
  my_total_rebate_new: () => import('./finance/my_total_rebate_new/page').then((m) => m.default),
  // The target of the side menu's feedback entry, which visitors see too.
  back_consult: () => import('./finance/back_consult/page').then((m) => m.default),
  bindBankCard: () => import('./finance/bindBankCard/page').then((m) => m.default),
  bindBankCardEdit: () => import('./finance/bindBankCardEdit/page').then((m) => m.default),
  bankCard_verifying: () => import('./finance/bankCard_verifying/page').then((m) => m.default),
  bankCard_verification: () =>
    import('./finance/bankCard_verification/page').then((m) => m.default),
  bankCardList: () => import('./finance/bankCardList/page').then((m) => m.default),
  realNameCertification_apply: () =>
    import('./finance/realNameCertification_apply/page').then((m) => m.default),
  realNameCertification_operate: () =>
    import('./finance/realNameCertification_operate/page').then((m) => m.default),
  withdrawCash: () => import('./finance/withdrawCash/page').then((m) => m.default),
  withdrawRecord: () => import('./finance/withdrawRecord/page').then((m) => m.default),
  balanceDetail: () => import('./finance/balanceDetail/page').then((m) => m.default),
};

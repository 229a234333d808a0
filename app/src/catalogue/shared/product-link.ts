// A product's address on the platform's origin; a partner's or clerk's carries their store,
// so that whoever registers from it joins that store.

import type { Settings, UserRecord } from '../../core/types';

export function platformOrigin(settings: Pick<Settings, 'API_baseurl'>): string {
  return /^https?:\/\/[^/]+/i.exec(settings.API_baseurl)?.[0] ?? '';
}

export function productLink(
  settings: Pick<Settings, 'API_baseurl'>,
  productId: unknown,
  user: UserRecord,
): string {
  const link = `${platformOrigin(settings)}/p/${encodeURIComponent(String(productId))}`;
  const sharer = 'token' in user && (user.IdentityId === 1 || user.IdentityId === 2);
  const store = Number(user.id);
  return sharer && Number.isInteger(store) && store > 0 ? `${link}?store=${store}` : link;
}

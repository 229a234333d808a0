import type { Settings } from './types';

/** Picture addresses may come as paths on the picture server. */
export function pictureUrl(settings: Pick<Settings, 'API_pictureurl'>, address: unknown): string {
  const a = typeof address === 'string' ? address : '';
  return a.startsWith('/') && !a.startsWith('//') ? settings.API_pictureurl + a : a;
}

/** A path below the picture server, joined with one slash; a full address stays as it is. */
export function picturePath(settings: Pick<Settings, 'API_pictureurl'>, path: unknown): string {
  const p = typeof path === 'string' ? path.trim() : '';
  if (!p || /^https?:\/\//i.test(p)) return p;
  return `${settings.API_pictureurl.replace(/\/+$/, '')}/${p.replace(/^\/+/, '')}`;
}

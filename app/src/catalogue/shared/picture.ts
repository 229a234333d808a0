import type { Settings } from '../../core/types';

/** Picture addresses may come as paths on the picture server. */
export function pictureUrl(settings: Pick<Settings, 'API_pictureurl'>, address: unknown): string {
  const a = typeof address === 'string' ? address : '';
  return a.startsWith('/') && !a.startsWith('//') ? settings.API_pictureurl + a : a;
}

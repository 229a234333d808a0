// Thumbnails on the picture server: beside every picture of the app lies one in the parallel
// folder "shared", named with "_150_150" before the extension.

import type { Settings } from './types';

export type ThumbSettings = Pick<Settings, 'API_pictureurl' | 'API_appkey' | 'DefaultPic'>;

/** The thumbnail address of a picture address; the default thumbnail when it cannot be mapped. */
export function getShareUrl(settings: ThumbSettings, url: string | null | undefined): string {
  const { API_pictureurl: base, API_appkey: appkey } = settings;
  const fallback = base + settings.DefaultPic;
  if (!url) return fallback;
  // the host and any path before the app's folder are dropped; a second occurrence of the
  // folder ends the picture name
  const parts = String(url).split(`${appkey}/`);
  if (parts.length < 2) return fallback;
  const name = parts[1];
  const dot = name.lastIndexOf('.');
  // without a dot the whole name counts as the extension
  const stem = dot < 0 ? '' : name.slice(0, dot);
  const extension = dot < 0 ? name : name.slice(dot);
  return `${base}/upload/${appkey}/shared/${stem}_150_150${extension}`;
}

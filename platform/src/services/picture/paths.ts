/** The app's folder on the picture server; every picture of the app lies below it. */
export function appFolder(appkey: string): string {
  return `/upload/${appkey}/`;
}

/** The thumbnail shown for a picture that has none; the client knows this path. */
export function defaultThumbnailPath(appkey: string): string {
  return `${appFolder(appkey)}shared/velora_150_150.png`;
}

/**
 * Where the picture server keeps the thumbnail of one of the app's pictures: in the parallel
 * folder "shared", with "_150_150" before the extension. A picture from elsewhere has the
 * default thumbnail.
 */
export function thumbnailPath(appkey: string, path: string): string {
  const folder = appFolder(appkey);
  const name = path.startsWith(folder) ? path.slice(folder.length) : '';
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return defaultThumbnailPath(appkey);
  return `${folder}shared/${name.slice(0, dot)}_150_150${name.slice(dot)}`;
}

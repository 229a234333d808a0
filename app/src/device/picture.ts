// Camera, gallery and the uploader of a phone browser: a file input for the album, one with
// `capture` for the camera, a canvas to scale large photos down before they cross a mobile
// line, and a multipart POST.

export interface UploadResult {
  /** HTTP status; 0 when the request did not reach the server */
  status: number;
  text: string;
}

export interface DevicePicture {
  /** one picture from the album; null when the user cancelled */
  fromGallery(): Promise<Blob | null>;
  /** false when the phone plainly has no camera */
  hasCamera(): Promise<boolean>;
  /** one photo from the main camera; null when the user cancelled */
  fromCamera(): Promise<Blob | null>;
  /** the picture scaled down to what a screen needs, upright, or the picture itself */
  shrink(picture: Blob): Promise<Blob>;
  /** a multipart POST: the text fields first, then the file under `fieldName` */
  upload(
    url: string,
    fieldName: string,
    picture: Blob,
    fields: Record<string, string>,
  ): Promise<UploadResult>;
  /**
   * A picture that only its owner may see, asked for by a form POST of `fields` (the signed
   * fields with the token): a local address for an image element, or null when refused.
   */
  own(url: string, fields: Record<string, string>): Promise<string | null>;
  /** lets go of an address that `own` made */
  release(address: string): void;
}

/** Longest side sent to the server; enough for a logo or an identity-card photo. */
export const SHRINK_MAX_SIDE = 1600;
/** Below this size a picture that also fits the side is sent as it is. */
export const SHRINK_MAX_BYTES = 1024 * 1024;
const UPLOAD_TIMEOUT_MS = 60_000;
const OWN_TIMEOUT_MS = 20_000;

/** The size to draw a picture of `width` × `height` at, or null when it can stay as it is. */
export function shrinkSize(
  width: number,
  height: number,
  bytes: number,
  maxSide = SHRINK_MAX_SIDE,
): { width: number; height: number } | null {
  const side = Math.max(width, height);
  if (side <= maxSide && bytes <= SHRINK_MAX_BYTES) return null;
  const scale = Math.min(1, maxSide / side);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function nameFor(picture: Blob): string {
  if (picture instanceof File && picture.name) return picture.name;
  const extension =
    picture.type === 'image/png' ? 'png' : picture.type === 'image/webp' ? 'webp' : 'jpg';
  return `picture.${extension}`;
}

export function createPicture(doc: Document = document): DevicePicture {
  /** Opens a file chooser; resolves the chosen file, or null once it was dismissed. */
  function choose(capture: boolean): Promise<Blob | null> {
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/png,image/webp,image/*';
      if (capture) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const done = (file: Blob | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(focusTimer);
        globalThis.removeEventListener?.('focus', onFocus);
        doc.removeEventListener('pointerdown', onTouch, true);
        input.remove();
        resolve(file);
      };
      // Browsers without the input's "cancel" event only show that the chooser closed by
      // giving the window its focus back; a chosen file's "change" comes first.
      const onFocus = () => {
        clearTimeout(focusTimer);
        focusTimer = setTimeout(() => done(input.files?.[0] ?? null), 1500);
      };
      // a touch on the page means the chooser is gone, whatever the browser reported
      const onTouch = () => done(input.files?.[0] ?? null);
      input.addEventListener('change', () => done(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => done(null));
      doc.body.append(input);
      globalThis.addEventListener?.('focus', onFocus);
      input.click();
      // registered after the click that opened the chooser, so that click does not count
      setTimeout(() => doc.addEventListener('pointerdown', onTouch, true), 0);
    });
  }

  return {
    fromGallery: () => choose(false),
    fromCamera: () => choose(true),
    async hasCamera() {
      const media = globalThis.navigator?.mediaDevices;
      // without the device list (a page not served securely) the capture input still works
      if (!media?.enumerateDevices) return true;
      try {
        const devices = await media.enumerateDevices();
        return devices.length === 0 || devices.some((d) => d.kind === 'videoinput');
      } catch {
        return true;
      }
    },
    async shrink(picture) {
      if (typeof createImageBitmap !== 'function') return picture;
      let bitmap: ImageBitmap;
      try {
        // "from-image" turns the photo as its orientation tag says; the canvas copy then
        // carries the turned pixels and no tag
        bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
      } catch {
        // not decodable here: the server decides
        return picture;
      }
      try {
        const size = shrinkSize(bitmap.width, bitmap.height, picture.size);
        if (!size) return picture;
        const canvas = doc.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const g = canvas.getContext('2d');
        if (!g) return picture;
        // JPEG has no transparency: a transparent logo lies on white, not on black
        g.fillStyle = '#fff';
        g.fillRect(0, 0, size.width, size.height);
        g.drawImage(bitmap, 0, 0, size.width, size.height);
        const out = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', 0.85),
        );
        return out && out.size < picture.size ? out : picture;
      } finally {
        bitmap.close();
      }
    },
    async upload(url, fieldName, picture, fields) {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append(fieldName, picture, nameFor(picture));
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), UPLOAD_TIMEOUT_MS);
      try {
        const response = await fetch(url, { method: 'POST', body: form, signal: abort.signal });
        return { status: response.status, text: await response.text() };
      } catch (error) {
        return { status: 0, text: String((error as Error)?.message ?? error) };
      } finally {
        clearTimeout(timer);
      }
    },
    async own(url, fields) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), OWN_TIMEOUT_MS);
      try {
        const response = await fetch(url, {
          method: 'POST',
          body: new URLSearchParams(fields),
          signal: abort.signal,
          // the token travels in the body; nothing of it may stay in a cache
          cache: 'no-store',
          credentials: 'omit',
        });
        if (!response.ok || !/^image\//.test(response.headers.get('content-type') ?? ''))
          return null;
        return URL.createObjectURL(await response.blob());
      } catch {
        return null;
      } finally {
        clearTimeout(timer);
      }
    },
    release(address) {
      if (address.startsWith('blob:')) URL.revokeObjectURL(address);
    },
  };
}

// Sharing from the phone: a text to the clipboard, a picture drawn on a canvas (the share
// posters), and that picture handed to the system's share sheet, or downloaded where the
// browser has none.

export interface PosterSpec {
  /** the picture at the top; drawn as a grey square when it cannot be loaded */
  picture: string;
  title: string;
  /** the price line under the title, empty for none */
  price: string;
  /** the QR code: modules per side and one SVG path of its dark modules, a unit each */
  qr: { size: number; path: string };
  /** two short lines beside the QR code */
  caption: [string, string];
}

export interface DrawnPoster {
  blob: Blob;
  /** an address of the picture for an <img>, until released */
  url: string;
}

export type ShareResult = 'shared' | 'saved' | 'cancelled' | 'failed';

export interface DeviceShare {
  copyText(text: string): Promise<boolean>;
  drawPoster(spec: PosterSpec): Promise<DrawnPoster>;
  shareImage(blob: Blob, fileName: string, title: string): Promise<ShareResult>;
  release(url: string): void;
}

const WIDTH = 750;
const HEIGHT = 1130;
const RED = '#cf2c30';

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (!src) return resolve(null);
    const img = new Image();
    // a picture server elsewhere must allow it, or the canvas could not be saved
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** Lines of the text that fit the width, at most `max`; the last one cut with an ellipsis. */
function wrap(g: CanvasRenderingContext2D, text: string, width: number, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of [...text]) {
    if (g.measureText(line + ch).width > width && line) {
      lines.push(line);
      line = ch;
      if (lines.length === max) break;
    } else line += ch;
  }
  if (lines.length < max && line) lines.push(line);
  else if (lines.length === max && line) {
    let last = lines[max - 1]!;
    while (last && g.measureText(last + '…').width > width) last = last.slice(0, -1);
    lines[max - 1] = last + '…';
  }
  return lines;
}

async function drawPoster(spec: PosterSpec): Promise<DrawnPoster> {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('canvas 2d unavailable');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, WIDTH, HEIGHT);

  const side = WIDTH - 80;
  const img = await loadImage(spec.picture);
  if (img && img.naturalWidth > 0) {
    // cover the square, centred
    const s = Math.min(img.naturalWidth, img.naturalHeight);
    const sx = (img.naturalWidth - s) / 2;
    const sy = (img.naturalHeight - s) / 2;
    g.drawImage(img, sx, sy, s, s, 40, 40, side, side);
  } else {
    g.fillStyle = '#eee';
    g.fillRect(40, 40, side, side);
  }

  const font = '"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif';
  g.fillStyle = '#222';
  g.font = `600 34px ${font}`;
  g.textBaseline = 'top';
  let y = side + 70;
  for (const line of wrap(g, spec.title, side, 2)) {
    g.fillText(line, 40, y);
    y += 46;
  }
  if (spec.price) {
    g.fillStyle = RED;
    g.font = `600 46px ${font}`;
    g.fillText(spec.price, 40, y + 14);
  }

  // the QR code at the bottom right, on white with its quiet zone
  const qrSide = 230;
  const qx = WIDTH - 40 - qrSide;
  const qy = HEIGHT - 40 - qrSide;
  g.save();
  g.translate(qx, qy);
  g.scale(qrSide / spec.qr.size, qrSide / spec.qr.size);
  g.fillStyle = '#000';
  g.fill(new Path2D(spec.qr.path));
  g.restore();

  g.fillStyle = '#555';
  g.font = `28px ${font}`;
  g.fillText(spec.caption[0], 40, qy + 70);
  g.fillText(spec.caption[1], 40, qy + 112);
  g.fillStyle = RED;
  g.font = `700 36px ${font}`;
  g.fillText('Velora', 40, qy + 170);

  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('poster not encoded'))), 'image/png'),
  );
  return { blob, url: URL.createObjectURL(blob) };
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // no permission or no secure context: the selection's copy command still works in many
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
    document.body.append(area);
    area.select();
    let done: boolean;
    try {
      done = document.execCommand('copy');
    } catch {
      done = false;
    }
    area.remove();
    return done;
  }
}

async function shareImage(blob: Blob, fileName: string, title: string): Promise<ShareResult> {
  const file = new File([blob], fileName, { type: blob.type || 'image/png' });
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title });
      return 'shared';
    } catch (e) {
      if ((e as DOMException)?.name === 'AbortError') return 'cancelled';
      // a refused share (no user gesture left, policy): the download below instead
    }
  }
  try {
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
    return 'saved';
  } catch {
    return 'failed';
  }
}

export function createShare(): DeviceShare {
  return {
    copyText,
    drawPoster,
    shareImage,
    release: (url) => URL.revokeObjectURL(url),
  };
}

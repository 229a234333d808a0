// A link as a QR code in byte mode (its UTF-8 bytes), drawn as one SVG path.

import QRCode from 'qrcode';

export interface QrPicture {
  /** modules per side, quiet zone included */
  size: number;
  /** one SVG path of the dark modules, one unit per module */
  path: string;
}

const QUIET = 4;

export function qrPicture(link: string): QrPicture {
  const bytes = new TextEncoder().encode(link);
  const code = QRCode.create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'M' });
  const { size, data } = code.modules;
  let path = '';
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (data[y * size + x]) path += `M${x + QUIET} ${y + QUIET}h1v1h-1z`;
    }
  }
  return { size: size + 2 * QUIET, path };
}

import { crc32, deflateSync } from 'node:zlib';

/** The simple figures a drawn picture can show, each in a 100 × 100 box. */
const figures = {
  phone: '<rect x="36" y="16" width="28" height="52" rx="5"/>',
  earbuds:
    '<circle cx="38" cy="34" r="10"/><rect x="34" y="34" width="8" height="30" rx="4"/><circle cx="62" cy="34" r="10"/><rect x="58" y="34" width="8" height="30" rx="4"/>',
  screen:
    '<rect x="20" y="20" width="60" height="38" rx="3"/><rect x="44" y="58" width="12" height="10"/>',
  box: '<rect x="26" y="22" width="48" height="44" rx="4"/>',
  cup: '<path d="M34 20h32l-4 48H38z"/>',
  drop: '<path d="M50 14c12 18 20 28 20 38a20 20 0 0 1-40 0c0-10 8-20 20-38z"/>',
  shirt: '<path d="M36 20 22 30l6 11 8-4v31h28V37l8 4 6-11-14-10c-2 6-7 9-14 9s-12-3-14-9z"/>',
  diamond: '<path d="M50 16 74 44 50 72 26 44z"/>',
  circle: '<circle cx="50" cy="44" r="25"/>',
  leaf: '<path d="M26 66C26 36 44 20 74 20c0 30-16 46-48 46z"/>',
  star: '<path d="m50 16 9 19 21 3-15 14 4 21-19-10-19 10 4-21-15-14 21-3z"/>',
} as const;

export type Figure = keyof typeof figures;
export const figureNames = Object.keys(figures) as Figure[];

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A CSS colour from hue, saturation and lightness (percentages), as "#rrggbb". */
export function hsl(hue: number, saturation: number, lightness: number): string {
  const s = saturation / 100;
  const l = lightness / 100;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const value = l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

export interface Tile {
  /** Size in pixels; the drawing is the same at every size. */
  size: number;
  hue: number;
  figure: Figure;
  label: string;
  /** Which picture of a series: shifts the colour and shows as dots, so that no two look alike. */
  variant?: number;
}

/** A square picture: a coloured tile, a white figure and a short label. */
export function drawTile({ size, hue, figure, label, variant = 0 }: Tile): string {
  const shifted = (hue + variant * 23) % 360;
  const dots = Array.from(
    { length: variant + 1 },
    (_, i) => `<circle cx="${92 - i * 5}" cy="8" r="1.6"/>`,
  ).join('');
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">`,
    `<rect width="100" height="100" fill="${hsl(shifted, 62, 56 - variant * 3)}"/>`,
    `<g fill="#fff" fill-opacity="0.9">${figures[figure]}${dots}</g>`,
    `<text x="50" y="88" font-family="sans-serif" font-size="11" fill="#fff" text-anchor="middle">${escapeXml(label)}</text>`,
    '</svg>',
  ].join('');
}

/** A wide banner for the home carousel: 750 × 300 pixels, a slogan beside a figure. */
export function drawBanner(hue: number, figure: Figure, title: string, subtitle: string): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 250 100">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, 52)}"/><stop offset="1" stop-color="${hsl((hue + 40) % 360, 70, 42)}"/></linearGradient></defs>`,
    '<rect width="250" height="100" fill="url(#g)"/>',
    `<g fill="#fff" fill-opacity="0.85" transform="translate(150 4)">${figures[figure]}</g>`,
    `<text x="16" y="46" font-family="sans-serif" font-size="17" font-weight="bold" fill="#fff">${escapeXml(title)}</text>`,
    `<text x="16" y="68" font-family="sans-serif" font-size="9" fill="#fff">${escapeXml(subtitle)}</text>`,
    '</svg>',
  ].join('');
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A PNG placeholder: a pale tile with a grey disc, for pictures that have no thumbnail.
 * Drawn pixel by pixel, since its path promises a PNG.
 */
export function drawPlaceholderPng(size: number): Buffer {
  const rows = Buffer.alloc((size * 3 + 1) * size);
  const centre = (size - 1) / 2;
  const radius = size * 0.28;
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    for (let x = 0; x < size; x++) {
      const inside = Math.hypot(x - centre, y - centre) <= radius;
      rows.fill(inside ? 0xc4 : 0xee, row + 1 + x * 3, row + 4 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

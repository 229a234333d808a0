// Draws the installed app's icons (the white "V" on the brand red of public/icon.svg) as PNG,
// since some phones take no SVG icon. Run once after changing the drawing:
// node scripts/draw-icons.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const RED = [0xe4, 0x39, 0x3c];
// the "V" of icon.svg, on its 96-unit square
const V = [
  [24, 26],
  [36, 26],
  [48, 60],
  [60, 26],
  [72, 26],
  [54, 72],
  [42, 72],
];

function inPolygon(x, y, poly) {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function inRoundedSquare(x, y, r) {
  const cx = Math.min(Math.max(x, r), 96 - r);
  const cy = Math.min(Math.max(y, r), 96 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** size px; radius of the corners in units (0: full bleed); scale of the V around the centre */
function draw(size, { radius, scale }) {
  const SS = 4;
  const rows = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px++) {
      let bg = 0;
      let fg = 0;
      for (let sy = 0; sy < SS; sy++)
        for (let sx = 0; sx < SS; sx++) {
          const x = ((px + (sx + 0.5) / SS) / size) * 96;
          const y = ((py + (sy + 0.5) / SS) / size) * 96;
          if (radius > 0 && !inRoundedSquare(x, y, radius)) continue;
          bg++;
          if (inPolygon(48 + (x - 48) / scale, 49 + (y - 49) / scale, V)) fg++;
        }
      const n = SS * SS;
      const a = bg / n;
      const f = bg ? fg / bg : 0;
      const o = 1 + px * 4;
      for (let c = 0; c < 3; c++) row[o + c] = Math.round(RED[c] * (1 - f) + 255 * f);
      row[o + 3] = Math.round(a * 255);
    }
    rows.push(row);
  }
  return png(size, Buffer.concat(rows));
}

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size, raw) {
  const head = Buffer.alloc(13);
  head.writeUInt32BE(size, 0);
  head.writeUInt32BE(size, 4);
  head[8] = 8; // bit depth
  head[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = new URL('../app/public/', import.meta.url);
writeFileSync(new URL('icon-192.png', out), draw(192, { radius: 20, scale: 1 }));
writeFileSync(new URL('icon-512.png', out), draw(512, { radius: 20, scale: 1 }));
// maskable: full bleed, the V inside the central safe circle
writeFileSync(new URL('icon-maskable-512.png', out), draw(512, { radius: 0, scale: 0.78 }));
writeFileSync(new URL('apple-touch-icon.png', out), draw(180, { radius: 0, scale: 0.9 }));
console.log('icons written to app/public/');

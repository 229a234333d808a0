// Draws the guide's two slides at each of the screen sizes the guide chooses from.
// Run once after changing the drawing: node scripts/draw-guide.mjs
import { writeFileSync } from 'node:fs';

/**
 * Width and height in pixels. Both go into the file name as well, so four sizes and two slides
 * make eight files.
 */
const SIZES = [
  [640, 960],
  [750, 1334],
  [720, 1242],
  [1242, 2208],
];

/**
 * The order counts: a slide's position plus one is its number in the file name.
 */
const SLIDES = [
  {
    from: '#e4393c',
    to: '#b71c1c',
    title: '开一家自己的店',
    lines: ['海量正品货源 一键上架', '分销返利 轻松赚钱'],
    // Lengths are fractions of the width, and the height only places the card, so the drawing
    // keeps its proportions on taller screens. At 640x960 the card starts at y 192 and is 217.6
    // high, ending at 409.6, above the title at 537.6.
    shape: (w, h) =>
      `<rect x="${w * 0.28}" y="${h * 0.2}" width="${w * 0.44}" height="${w * 0.34}" rx="${w * 0.03}" fill="#fff" opacity="0.95"/>` +
      `<path d="M${w * 0.28} ${h * 0.2 + w * 0.1}h${w * 0.44}" stroke="#e4393c" stroke-width="${w * 0.012}"/>` +
      `<circle cx="${w * 0.5}" cy="${h * 0.2 + w * 0.22}" r="${w * 0.06}" fill="#ffcdd2"/>`,
  },
  {
    from: '#ff7043',
    to: '#e4393c',
    title: '买得放心 卖得开心',
    lines: ['订单 物流 销售统计', '尽在掌握'],
    // Each bar starts 0.06 of the width higher than the last and is taller by as much, so all four
    // stand on one line, 0.38 of the width below the card's top.
    shape: (w, h) =>
      `<rect x="${w * 0.3}" y="${h * 0.18}" width="${w * 0.4}" height="${w * 0.4}" rx="${w * 0.04}" fill="#fff" opacity="0.95"/>` +
      [0.38, 0.46, 0.54, 0.62]
        .map(
          (x, i) =>
            `<rect x="${w * x - w * 0.025}" y="${h * 0.18 + w * (0.32 - i * 0.06)}" width="${w * 0.05}" height="${w * (0.06 + i * 0.06)}" fill="#e4393c"/>`,
        )
        .join(''),
  },
];

for (const [w, h] of SIZES) {
  SLIDES.forEach((s, i) => {
    // The title's font size, from which the other texts are scaled: 45 at width 640, with the
    // lines below it at 25 and 72 apart.
    const fs = Math.round(w * 0.07);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${s.from}"/><stop offset="1" stop-color="${s.to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
${s.shape(w, h)}
<text x="${w / 2}" y="${h * 0.56}" font-size="${fs}" fill="#fff" text-anchor="middle" font-family="sans-serif" font-weight="bold">${s.title}</text>
${s.lines.map((l, j) => `<text x="${w / 2}" y="${h * 0.56 + fs * 1.6 * (j + 1)}" font-size="${Math.round(fs * 0.55)}" fill="#fff" opacity="0.9" text-anchor="middle" font-family="sans-serif">${l}</text>`).join('\n')}
<text x="${w / 2}" y="${h * 0.1}" font-size="${Math.round(fs * 0.8)}" fill="#fff" text-anchor="middle" font-family="sans-serif" font-weight="bold" letter-spacing="4">Velora</text>
</svg>
`;
    // Resolved from the script's own place, so the working directory does not matter; the folder
    // must already exist.
    writeFileSync(
      new URL(`../app/src/assets/guide/guide${i + 1}_${w}x${h}.svg`, import.meta.url),
      svg,
    );
  });
}

// The guide's pictures come in four sizes; the one nearest the screen's shape and size wins.

export const GUIDE_SIZES: Array<[number, number]> = [
  [640, 960],
  [750, 1334],
  [720, 1242],
  [1242, 2208],
];

/** Picks the slide size for a screen of `width`×`height` device pixels. */
export function pickGuideSize(width: number, height: number): [number, number] {
  const ratio = height / Math.max(width, 1);
  let best = GUIDE_SIZES[0];
  let bestScore = Infinity;
  for (const size of GUIDE_SIZES) {
    const score = Math.abs(size[1] / size[0] - ratio) * 10 + Math.abs(size[0] - width) / 1000;
    if (score < bestScore) {
      bestScore = score;
      best = size;
    }
  }
  return best;
}

const files = import.meta.glob('../../assets/guide/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

export function slideUrls(width: number, height: number): string[] {
  const [w, h] = pickGuideSize(width, height);
  return [1, 2].map((n) => files[`../../assets/guide/guide${n}_${w}x${h}.svg`] ?? '');
}

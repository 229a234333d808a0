// The selection engine of the product detail on its own, with a product of 1,000 SKUs: the
// time to build its index and the script time of one option tap. No screen: the figures are
// the engine's and Vue's reactivity, which the detail screen wraps the state in.

import { reactive } from 'vue';
// the engine's own export name; aliased so that the figures below speak of a selection
import {
  createSkuSelection as createSelection,
  type SkuProduct,
  type SkuRecord,
} from '../../app/src/catalogue/home_digital_detail/sku';

const BUILDS = 20;
const TAPS = 300;
// skipped greyed options count against this too, so the loop ends whatever the data
const ATTEMPTS = TAPS * 4;
const SEED = 0x5eed;

// ten values per group, some with "_", which the engine's key must keep apart
const MODELS = ['K61', 'K68', 'K75', 'K87', 'K98', 'K104', 'K_Pro', 'K_Pro_Max', 'Air', 'Air_S'];
const COLOURS = [
  '黑灰',
  '白灰',
  '蓝白',
  '粉白',
  '抹茶',
  '复古',
  '赛博',
  '海盐_蓝',
  '落日',
  '墨水_黑',
];
const BUNDLES = [
  '单键盘',
  '键盘+腕托',
  '键盘+鼠标',
  '键盘+桌垫',
  '键盘+腕托+桌垫',
  '键盘+换轴器',
  '键盘+备用轴_10颗',
  '键盘+收纳包',
  '豪华套装',
  '全家桶_含收纳包',
];

function product(): SkuProduct {
  const skus: SkuRecord[] = [];
  MODELS.forEach((m, i) =>
    COLOURS.forEach((c, j) =>
      BUNDLES.forEach((b, k) => {
        const n = skus.length;
        skus.push({
          Id: 10_000 + n,
          Price: (399 + i * 10 + k * 30).toFixed(2),
          Cost_Price: ((399 + i * 10 + k * 30) * 0.8).toFixed(2),
          Stock: n % 9 === 0 ? 0 : 1 + (n % 50),
          Unit_Id: 100 + i,
          Unit_Title: m,
          Unit_Basetitle: '型号',
          Color_Id: 200 + j,
          Color_Title: c,
          Color_Basetitle: '键帽配色',
          Package_Id: 300 + k,
          Package_Title: b,
          Package_Basetitle: '套餐',
        });
      }),
    ),
  );
  // as the platform's answer arrives: parsed from JSON, numbers as the server writes them
  return JSON.parse(JSON.stringify({ CostPrice: 319.2, SellPrice: 399, Stock: 0, Skus: skus }));
}

/** mulberry32: the same tap sequence on every run */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const track = <T extends object>(s: T) => reactive(s) as T;

function measure() {
  const p = product();
  const buildMs: number[] = [];
  let selection = createSelection(p, 1, track);
  for (let i = 0; i < BUILDS; i++) {
    const t0 = performance.now();
    selection = createSelection(p, 1, track);
    buildMs.push(performance.now() - t0);
  }
  const sizes = selection.state.groups.map((g) => g.options.length);

  const random = seeded(SEED);
  const tapMs: number[] = [];
  let grey = 0;
  let resolved = 0;
  for (let n = 0; n < ATTEMPTS && tapMs.length < TAPS; n++) {
    const g = Math.floor(random() * 3);
    const options = selection.state.groups[g].options;
    const option = options[Math.floor(random() * options.length)];
    if (option.state === 'gray') {
      grey++;
      continue;
    }
    const t0 = performance.now();
    selection.setSelectItem(g, option);
    tapMs.push(performance.now() - t0);
    if (selection.state.skuId !== -1) resolved++;
  }
  return {
    skus: p.Skus?.length ?? 0,
    sizes,
    indexKeys: selection.index.size,
    buildMs,
    tapMs,
    grey,
    resolved,
    // 5 µs timer steps when isolated, 100 µs otherwise
    isolated: crossOriginIsolated,
  };
}

// after the load, so that the page's own start does not fall into the first build
addEventListener('load', () => {
  setTimeout(() => {
    try {
      (window as unknown as { __benchSku: unknown }).__benchSku = measure();
    } catch (e) {
      (window as unknown as { __benchSku: unknown }).__benchSku = { error: String(e) };
    }
  }, 0);
});

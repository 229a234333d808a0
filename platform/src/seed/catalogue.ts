/*
 * Fills an empty database with a repeatable demo catalogue and the pictures it refers to.
 * seedCatalogue inserts brands first, then each category with its products, then one product with
 * every SKU combination, and finally recommendations, adverts, store stock and a placeholder
 * picture. Choices, prices and stocks come from one shared random stream, so the order of the
 * draws is part of the result. Ids are mostly counted by hand from 1, and later steps rely on that
 * to find brands, categories and products again.
 */
import type { Sql } from '../db/sql';
import { drawBanner, drawPlaceholderPng, drawTile } from '../services/picture/draw';
import { appFolder, defaultThumbnailPath, thumbnailPath } from '../services/picture/paths';
import {
  advertPlans,
  brandNames,
  categoryPlans,
  descriptionClosing,
  thousandSkuPlan,
  type Dimension,
  type Kind,
} from './catalogue-data';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Keep this at least as large as the longest brand list of a category: the listed brands take the
 * first products in turn, and a brand beyond this count would get none.
 */
const PRODUCTS_PER_CATEGORY = 22;
const RECOMMENDED = 100;
const STOCKED_IN_STORE = 24;

/** A small seeded generator (mulberry32), so that every fresh database holds the same catalogue. */
export function seededRandom(seed: number) {
  let state = seed | 0;
  const next = () => {
    // `| 0` wraps the sum to a signed 32-bit integer, which keeps the sequence exact however many
    // numbers are drawn.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned and the division by 2^32 puts it in the range from 0 up to
    // but not including 1, so `int` can never exceed its maximum.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(3, 5) with a draw of 0.99 gives 3 + floor(2.97) = 5.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    chance: (p: number) => next() < p,
    pick: <T>(list: readonly T[]): T => list[int(0, list.length - 1)],
    shuffle<T>(list: readonly T[]): T[] {
      const copy = [...list];
      // Fisher-Yates on a copy, so the plan lists stay untouched. A list of n items uses n - 1
      // draws.
      for (let i = copy.length - 1; i > 0; i--) {
        const j = int(0, i);
        [copy[i], copy[j]] = [copy[j], copy[i]];
      }
      return copy;
    },
  };
}

type Random = ReturnType<typeof seededRandom>;

/** Retail prices as shops write them: 1299, 1299.5, 19.9 (in cents). */
function retailCents(yuan: number, random: Random): number {
  // From 100 yuan up, prices end in 9: 1304 rounds to 1300 and becomes 129900 cents, with 50 cents
  // added one time in ten. Nearby amounts can therefore share a price. Only this branch uses a
  // draw.
  if (yuan >= 100) return (Math.round(yuan / 10) * 10 - 1) * 100 + (random.chance(0.1) ? 50 : 0);
  // 20 yuan becomes 1990 cents; the minimum of 1 keeps the lowest price at 90 cents.
  return Math.max(1, Math.round(yuan)) * 100 - 10;
}

const toTenth = (cents: number) => Math.round(cents / 10) * 10;

interface ChosenDimension {
  caption: string;
  values: string[];
  /**
   * Yuan added for each place in `values`, counted from 0 among the chosen values, so the first
   * one kept costs nothing extra.
   */
  step: number;
}

/** Some values of a dimension, in their listed order. */
function choose(dimension: Dimension | undefined, random: Random): ChosenDimension | null {
  if (!dimension) return null;
  const count = random.int(dimension.pick[0], Math.min(dimension.pick[1], dimension.values.length));
  // Positions are shuffled rather than values, so the filter below can restore the listed order. A
  // shuffle of 3, 0, 2, 1 with a count of 2 keeps values 0 and 3, in that order.
  const kept = new Set(random.shuffle(dimension.values.map((_, i) => i)).slice(0, count));
  return {
    caption: dimension.caption,
    values: dimension.values.filter((_, i) => kept.has(i)),
    step: dimension.step,
  };
}

export interface CatalogueSeedOptions {
  appkey: string;
  now: number;
  /** The demo partner's store, which gets some products stocked. */
  storeId: number;
}

/** The demo catalogue with its pictures. Runs inside the caller's transaction. */
export async function seedCatalogue(
  sql: Sql,
  { appkey, now, storeId }: CatalogueSeedOptions,
): Promise<void> {
  // A draw added, removed or moved anywhere below shifts all later ones and so changes the rest of
  // the catalogue.
  const random = seededRandom(20250115);
  const folder = appFolder(appkey);

  const insertPicture = sql.prepare(
    'INSERT INTO pictures (path, content_type, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const svg = (path: string, body: string) =>
    insertPicture.run([path, 'image/svg+xml', Buffer.from(body), now]);
  const insertCategory = sql.prepare(
    'INSERT INTO categories (id, type, name, picture, position) VALUES (?, 1, ?, ?, ?)',
  );
  const insertBrand = sql.prepare('INSERT INTO brands (id, name, position) VALUES (?, ?, ?)');
  const insertBrandCategory = sql.prepare(
    'INSERT INTO brand_categories (brand_id, category_id) VALUES (?, ?)',
  );
  const insertProduct = sql.prepare(`
    INSERT INTO products (id, category_id, brand_id, name, summary, description, service,
                          sell_price, cost_price, rebate, stock, sales, rank_score,
                          unit_caption, color_caption, package_caption, picture_300, created_at)
    VALUES (@id, @categoryId, @brandId, @name, @summary, @description, @service,
            @sellPrice, @costPrice, @rebate, @stock, @sales, @rankScore,
            @unitCaption, @colorCaption, @packageCaption, @picture300, @createdAt)`);
  const insertAlbum = sql.prepare(
    'INSERT INTO product_pictures (product_id, position, path) VALUES (?, ?, ?)',
  );
  const insertValue = sql.prepare(
    `INSERT INTO dimension_values (product_id, dimension, position, title) VALUES (?, ?, ?, ?)
     RETURNING id`,
  );
  const insertSku = sql.prepare(`
    INSERT INTO skus (product_id, unit_value_id, color_value_id, package_value_id,
                      sell_price, cost_price, rebate, stock)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);

  for (const [i, name] of brandNames.entries()) await insertBrand.run([i + 1, name, i + 1]);
  // Mirrors the ids inserted above, list position plus one. An unknown name gives -1 + 1 = 0,
  // which the next check rejects before categories are written.
  const brandId = (name: string) => brandNames.indexOf(name as (typeof brandNames)[number]) + 1;
  if (!categoryPlans.flatMap((plan) => plan.brands).every((name) => brandId(name) > 0))
    throw new Error('A category names an unknown brand');

  let nextProductId = 1;
  // The first product made for each noun, which the adverts look up at the end.
  const productsByNoun = new Map<string, number>();

  const addProduct = async (
    categoryId: number,
    hue: number,
    services: readonly string[],
    brand: string,
    name: string,
    kind: Kind,
    complete: boolean,
  ): Promise<void> => {
    const id = nextProductId++;
    const base = random.int(kind.price[0], kind.price[1]);
    // Drawn once per product, so its SKUs share one margin: cost is 78 to 90 percent of the
    // selling price and the rebate 2 to 6 percent.
    const costRatio = 0.78 + random.next() * 0.12;
    const rebateRate = 0.02 + random.next() * 0.04;
    // With a base of 20 yuan, a cost ratio of 0.8 and a rebate rate of 0.04, this gives 1990, 1590
    // and 80 cents. The rebate never falls below 10 cents.
    const prices = (extraYuan: number) => {
      const sell = retailCents(base + extraYuan, random);
      return {
        sell,
        cost: toTenth(sell * costRatio),
        rebate: Math.max(10, toTenth(sell * rebateRate)),
      };
    };

    // The order unit, color, package is fixed: the index is stored as the value's dimension and
    // also decides which SKU column an id goes to.
    const dimensions = [
      choose(kind.dimensions?.unit, random),
      choose(kind.dimensions?.color, random),
      choose(kind.dimensions?.package, random),
    ];
    type Combination = { values: (number | null)[]; extra: number };
    let combinations: Combination[] = [{ values: [null, null, null], extra: 0 }];
    // Each present dimension multiplies the list. Two units with step 10 and three colors with
    // step 0 give six combinations, and the second unit with the third color is [1, 2, null] with
    // 10 yuan extra.
    dimensions.forEach((dimension, d) => {
      if (!dimension) return;
      combinations = combinations.flatMap((combination) =>
        dimension.values.map((_, v) => ({
          values: combination.values.map((value, i) => (i === d ? v : value)),
          extra: combination.extra + v * dimension.step,
        })),
      );
    });
    const hasSkus = dimensions.some(Boolean);
    // Missing combinations are what greys options out on the phone.
    if (hasSkus && !complete && combinations.length > 2) {
      const kept = combinations.filter(() => !random.chance(0.15));
      // At least one combination must survive, because a product with captions needs an SKU and
      // the reduce below has no starting value.
      combinations = kept.length > 0 ? kept : combinations.slice(0, 1);
    }
    // Runs parallel to `combinations`, so the list must not be filtered or reordered after this.
    const skuPrices = combinations.map((combination) => prices(combination.extra));
    const cheapest = hasSkus
      ? skuPrices.reduce((low, p) => (p.sell < low.sell ? p : low))
      : prices(0);

    const features = random.shuffle(kind.features);
    const brandWords = `精选${categoryPlans[categoryId - 1]?.name ?? ''}好物，由${brand}出品`;
    const pictureCount = random.int(3, 5);
    const album = Array.from(
      { length: pictureCount },
      (_, n) => `${folder}product/${id}/${n + 1}.svg`,
    );
    const picture300 = `${folder}product/${id}/1_300_300.svg`;

    // The product row goes in before its SKUs, since the triggers add their stock to it. Without
    // SKUs about 8 percent are sold out, a twentieth of the others have one left and the rest have
    // 5 to 500. Cubing the draw makes high sales rare: 0.5 gives 2500 of a possible 20000.
    await insertProduct.run({
      id,
      categoryId,
      brandId: brandId(brand),
      name,
      summary: `${features[0]}，${features[1]}`,
      description: [
        `${name}：${features.slice(0, 3).join('，')}。`,
        `${brandWords}；${features.slice(3).join('，') || features[0]}。`,
        descriptionClosing,
      ].join('\n'),
      service: services.join(','),
      sellPrice: cheapest.sell,
      costPrice: cheapest.cost,
      rebate: cheapest.rebate,
      // With SKUs the stock is their sum, added by the SKU triggers.
      stock: hasSkus ? 0 : random.chance(0.08) ? 0 : random.chance(0.05) ? 1 : random.int(5, 500),
      sales: Math.floor(random.next() ** 3 * 20000),
      rankScore: random.int(0, 10000),
      unitCaption: dimensions[0]?.caption ?? '',
      colorCaption: dimensions[1]?.caption ?? '',
      packageCaption: dimensions[2]?.caption ?? '',
      picture300,
      createdAt: now - random.int(1, 365) * DAY,
    });

    for (const [n, path] of album.entries()) {
      await insertAlbum.run([id, n, path]);
      const tile = { hue, figure: kind.figure, label: kind.label, variant: n };
      await svg(path, drawTile({ ...tile, size: 800 }));
      await svg(thumbnailPath(appkey, path), drawTile({ ...tile, size: 150 }));
    }
    await svg(picture300, drawTile({ hue, figure: kind.figure, label: kind.label, size: 300 }));

    if (hasSkus) {
      // Only values that some SKU has: the phone builds its options from the SKUs.
      const valueIds: (number | null)[][] = [];
      for (const [d, dimension] of dimensions.entries()) {
        const used = new Set(combinations.map((combination) => combination.values[d]));
        // Keeps one entry per chosen value, null where no SKU uses it, so a combination's value
        // index still finds the right id.
        const ids: (number | null)[] = [];
        for (const [position, title] of (dimension?.values ?? []).entries())
          ids.push(
            used.has(position) ? Number(await insertValue.value([id, d, position, title])) : null,
          );
        valueIds.push(ids);
      }
      for (const [i, combination] of combinations.entries()) {
        // Turns value indexes into row ids: [1, null, 0] becomes the second unit's id, null and
        // the first package's id.
        const [unit, color, pack] = combination.values.map((v, d) =>
          v === null ? null : valueIds[d][v],
        );
        const stock = random.chance(0.12) ? 0 : random.int(1, complete ? 50 : 200);
        const p = skuPrices[i];
        await insertSku.run([id, unit, color, pack, p.sell, p.cost, p.rebate, stock]);
      }
    }
    if (!productsByNoun.has(kind.noun)) productsByNoun.set(kind.noun, id);
  };

  for (const [c, plan] of categoryPlans.entries()) {
    const categoryId = c + 1;
    const tile = `${folder}category/${categoryId}.svg`;
    await insertCategory.run([categoryId, plan.name, tile, categoryId]);
    await svg(tile, drawTile({ size: 120, hue: plan.hue, figure: plan.figure, label: plan.name }));
    for (const brand of plan.brands) await insertBrandCategory.run([brandId(brand), categoryId]);

    const names = new Set<string>();
    for (let i = 0; i < PRODUCTS_PER_CATEGORY; i++) {
      const kind = plan.kinds[i % plan.kinds.length];
      // Each listed brand gets a product before brands are picked at random, which keeps the
      // brand's category listing from being empty.
      const brand = i < plan.brands.length ? plan.brands[i] : random.pick(plan.brands);
      // The first names of a kind take its words and suffixes in turn, so that each occurs.
      const turn = Math.floor(i / plan.kinds.length);
      let name = '';
      for (let attempt = 0; attempt < 12 && (!name || names.has(name)); attempt++) {
        const word = attempt ? random.pick(kind.words) : kind.words[turn % kind.words.length];
        const suffix = attempt
          ? random.pick(kind.suffixes)
          : kind.suffixes[turn % kind.suffixes.length];
        name = `${brand} ${word}${kind.noun}${suffix ? ` ${suffix}` : ''}`;
      }
      // After twelve clashing attempts the running number settles it, as i differs for each
      // product of the category.
      if (names.has(name)) name = `${name} ${i + 1}号`;
      names.add(name);
      // Await each product before starting the next: SKU stocks are drawn between inserts, so
      // overlapping calls would mix up the random stream.
      await addProduct(categoryId, plan.hue, plan.services, brand, name, kind, false);
    }
  }

  // An unmatched category name gives -1 and an undefined plan, and reading its hue then throws.
  const keyboardCategory = categoryPlans.findIndex(
    (plan) => plan.name === thousandSkuPlan.category,
  );
  const keyboardPlan = categoryPlans[keyboardCategory];
  await addProduct(
    keyboardCategory + 1,
    keyboardPlan.hue,
    keyboardPlan.services,
    thousandSkuPlan.brand,
    thousandSkuPlan.name,
    thousandSkuPlan.kind,
    true,
  );

  const productIds = Array.from({ length: nextProductId - 1 }, (_, i) => i + 1);
  const setRecommended = sql.prepare('UPDATE products SET recommend_rank = ? WHERE id = ?');
  for (const [rank, id] of random.shuffle(productIds).slice(0, RECOMMENDED).entries())
    await setRecommended.run([rank + 1, id]);

  const insertAdvert = sql.prepare(
    'INSERT INTO adverts (id, product_id, title, picture, position) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [i, advert] of advertPlans.entries()) {
    const productId = productsByNoun.get(advert.noun);
    // Takes the first category that has the noun, in the order in which products were made, so the
    // banner's colour and figure fit the advertised product.
    const plan = categoryPlans.find((p) => p.kinds.some((k) => k.noun === advert.noun));
    if (!productId || !plan) throw new Error(`No product for the advert of ${advert.noun}`);
    const picture = `${folder}advert/${i + 1}.svg`;
    await insertAdvert.run([i + 1, productId, advert.title, picture, i + 1]);
    await svg(picture, drawBanner(plan.hue, plan.figure, advert.title, advert.subtitle));
  }

  const stockInStore = sql.prepare(
    'INSERT INTO store_products (store_id, product_id, added_at) VALUES (?, ?, ?)',
  );
  // Gives each stocked product its own hour: the first was added 24 hours before `now`, the last
  // one hour before.
  for (const [i, id] of random.shuffle(productIds).slice(0, STOCKED_IN_STORE).entries())
    await stockInStore.run([storeId, id, now - (STOCKED_IN_STORE - i) * 60 * 60 * 1000]);

  await insertPicture.run([
    defaultThumbnailPath(appkey),
    'image/png',
    drawPlaceholderPng(150),
    now,
  ]);
}

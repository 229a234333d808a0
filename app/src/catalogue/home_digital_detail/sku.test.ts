/*
 * Small SKU lists are built by factories, fed to createSkuSelection and driven by taps, stepper
 * presses and typed quantities; the assertions read the resulting state. The worked cases cover
 * group building, greying, resolving, prices by identity and quantity limits. A closing property
 * test repeats the greying and resolving checks on random lists, comparing the state with a plain
 * search through the same SKUs.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { createSkuSelection, type SkuRecord, type SkuProduct } from './sku';

/**
 * The counter runs on across all tests, so a test that checks for a particular Id has to pass its
 * own through extra.
 */
let nextId = 1;
/**
 * An empty caption means the product lacks that dimension, and the matching value is then left
 * empty too. The extra fields are spread last and so override the defaults.
 */
function sku(
  u: string,
  c: string,
  p: string,
  extra: Partial<SkuRecord> = {},
  captions: [string, string, string] = ['型号', '颜色', '套餐'],
): SkuRecord {
  return {
    Id: nextId++,
    Price: 100,
    Cost_Price: 80,
    Stock: 5,
    Unit_Id: `u-${u}`,
    Unit_Title: u,
    Unit_Basetitle: captions[0],
    Color_Id: `c-${c}`,
    Color_Title: c,
    Color_Basetitle: captions[1],
    Package_Id: `p-${p}`,
    Package_Title: p,
    Package_Basetitle: captions[2],
    ...extra,
  };
}

/**
 * The product's 50, 70 and 9 differ from the SKU defaults of 80, 100 and 5, so an assertion shows
 * whether a figure came from the product or from a SKU.
 */
const product = (skus: SkuRecord[], extra: Partial<SkuProduct> = {}): SkuProduct => ({
  CostPrice: 50,
  SellPrice: 70,
  Stock: 9,
  Skus: skus,
  ...extra,
});

type Sel = ReturnType<typeof createSkuSelection>;
/**
 * Looks the option up by value in the live state, so a tap passes the same object that the group
 * holds.
 */
const option = (s: Sel, g: number, value: string) =>
  s.state.groups[g].options.find((o) => o.value === value)!;
const tap = (s: Sel, g: number, value: string) => s.setSelectItem(g, option(s, g, value));
const states = (s: Sel, g: number) =>
  Object.fromEntries(s.state.groups[g].options.map((o) => [o.value, o.state]));

describe('building the groups', () => {
  it('a product without SKUs shows no group and keeps its own price and stock', () => {
    const s = createSkuSelection(product([]), 0);
    expect(s.state.initPropertyCount).toBe(0);
    expect(s.state.groups.every((g) => g.caption === '' && g.options.length === 0)).toBe(true);
    expect(s.state).toMatchObject({ select_price: 70, select_stock: 9, skuId: -1 });
  });

  it('takes captions from the first SKU and each value once, in first-seen order', () => {
    const s = createSkuSelection(
      product([sku('X', '红', '标配'), sku('Y', '红', '套装'), sku('X', '蓝', '标配')]),
      0,
    );
    expect(s.state.groups.map((g) => g.caption)).toEqual(['型号', '颜色', '套餐']);
    expect(s.state.groups.map((g) => g.options.map((o) => o.value))).toEqual([
      ['X', 'Y'],
      ['红', '蓝'],
      ['标配', '套装'],
    ]);
    expect(s.state.initPropertyCount).toBe(3);
  });
});

describe('greying and resolving', () => {
  // The empty first caption leaves group 0 without a dimension, which is why these tests tap
  // groups 1 and 2.
  const two = ['', '颜色', '尺码'] as [string, string, string];
  // (red, big) and (blue, small) as colour and size
  const pair = () =>
    createSkuSelection(
      product([sku('', '红', '大', { Id: 11 }, two), sku('', '蓝', '小', { Id: 12 }, two)]),
      0,
    );

  // No SKU joins red with small, so small greys. Blue stays normal because a group's own pick is
  // ignored when its options are judged: red can be swapped for blue. Once big is picked, blue
  // exists only with small and greys as well.
  it('picking red greys small, keeps big and both colours; then big greys blue', () => {
    const s = pair();
    tap(s, 1, '红');
    expect(states(s, 1)).toEqual({ 红: 'selected', 蓝: 'normal' });
    expect(states(s, 2)).toEqual({ 大: 'normal', 小: 'gray' });
    tap(s, 2, '大');
    expect(states(s, 1)).toEqual({ 红: 'selected', 蓝: 'gray' });
    expect(s.state.skuId).toBe(11);
  });

  it('a greyed option changes nothing at all', () => {
    const s = pair();
    tap(s, 1, '红');
    // Comparing the whole state as text also catches a stray change to price, stock or quantity,
    // not just to the picks.
    const before = JSON.stringify(s.state);
    tap(s, 2, '小');
    expect(JSON.stringify(s.state)).toBe(before);
  });

  it('one dimension: a pick resolves at once; picking it again returns to the product', () => {
    const one = ['颜色', '', ''] as [string, string, string];
    const s = createSkuSelection(
      product([sku('黑', '', '', { Id: 7, Price: 99, Stock: 3 }, one), sku('白', '', '', {}, one)]),
      0,
    );
    tap(s, 0, '黑');
    expect(s.state).toMatchObject({ skuId: 7, select_price: 99, select_stock: 3 });
    expect(s.state.resolved).toMatchObject({ skuid: 7, unit_title: '黑', unit_basetitle: '颜色' });
    tap(s, 0, '黑');
    expect(s.state).toMatchObject({ skuId: -1, select_price: 70, select_stock: 9 });
  });

  // Only one SKU could still match after two picks, yet it must not be chosen until the third
  // dimension is picked too.
  it('three dimensions with two picked resolve nothing, though the any-key exists', () => {
    const s = createSkuSelection(product([sku('X', '红', '标配')]), 0);
    tap(s, 0, 'X');
    tap(s, 1, '红');
    expect(s.state.skuId).toBe(-1);
    tap(s, 2, '标配');
    expect(s.state.skuId).not.toBe(-1);
  });

  it.each([
    ['unit and package', ['型号', '', '套餐'], [0, 2]],
    ['colour and package', ['', '颜色', '套餐'], [1, 2]],
  ] as const)('only %s: picking both resolves the SKU', (_n, caps, groups) => {
    // Values are blanked where the caption is empty: unit and package give ['A', '', 'C'], and
    // groups 0 and 2 are then tapped.
    const v = ['A', 'B', 'C'].map((x, i) => (caps[i] ? x : '')) as [string, string, string];
    const s = createSkuSelection(product([sku(...v, { Id: 42 }, [...caps])]), 0);
    expect(s.state.initPropertyCount).toBe(2);
    for (const g of groups) tap(s, g, v[g]);
    expect(s.state.skuId).toBe(42);
  });

  // Joined with a bare "_", both SKUs would read a_b_c, so a lookup by such a key could return the
  // wrong price and stock.
  it('values containing "_" never resolve another SKU (a_b + c against a + b_c)', () => {
    const caps = ['单位', '颜色', ''] as [string, string, string];
    const s = createSkuSelection(
      product([
        sku('a_b', 'c', '', { Id: 1, Price: 10, Stock: 2 }, caps),
        sku('a', 'b_c', '', { Id: 2, Price: 20, Stock: 7 }, caps),
      ]),
      0,
    );
    tap(s, 0, 'a_b');
    expect(states(s, 1)).toEqual({ c: 'normal', b_c: 'gray' });
    tap(s, 1, 'c');
    expect(s.state).toMatchObject({ skuId: 1, select_price: 10, select_stock: 2 });
    // Tapping both picks again clears them. This is needed first, because with c picked the unit a
    // is grey and a tap on it would be ignored.
    tap(s, 0, 'a_b');
    tap(s, 1, 'c');
    tap(s, 0, 'a');
    expect(s.state.skuId).toBe(-1);
    expect(states(s, 1)).toEqual({ c: 'gray', b_c: 'normal' });
  });

  // Only identity 1 pays the cost price; 2, 0 and a missing identity pay the selling price, both
  // before and after a SKU is resolved.
  it.each([
    [1, 80, 50],
    [2, 100, 70],
    [0, 100, 70],
    [undefined, 100, 70],
  ])('identity %s pays %s for the SKU and %s for the product', (identity, skuPrice, own) => {
    const s = createSkuSelection(product([sku('X', '', '', {}, ['型号', '', ''])]), identity);
    expect(s.state.select_price).toBe(own);
    tap(s, 0, 'X');
    expect(s.state.select_price).toBe(skuPrice);
  });
});

describe('quantity stepper', () => {
  const one = ['型号', '', ''] as [string, string, string];
  // The index keeps values distinct even for equal stocks: stocks(5, 3) gives S5-0 and S3-1. The
  // product's own stock is that of the first SKU.
  const stocks = (...n: number[]) =>
    createSkuSelection(
      product(
        n.map((stock, i) => sku(`S${stock}-${i}`, '', '', { Stock: stock }, one)),
        { Stock: n[0] },
      ),
      0,
    );

  // With stock 1 the quantity can move neither way, so both buttons are off; with stock 0 it
  // starts at 0 instead of 1.
  it.each([
    [1, 1, false, false],
    [0, 0, false, false],
    [5, 1, false, true],
  ])('a product with stock %s starts at %s, minus %s, plus %s', (stock, q, minus, plus) => {
    const s = createSkuSelection(product([], { Stock: stock }), 0);
    expect([s.state.quantity, s.state.minusOn, s.state.plusOn]).toEqual([q, minus, plus]);
  });

  it('moving from stock 5 at quantity 5 to stock 3 gives 3 with plus off', () => {
    const s = stocks(5, 3);
    tap(s, 0, 'S5-0');
    // Four presses take the quantity from 1 to 5, and the other two must have no effect.
    for (let i = 0; i < 6; i++) s.onMaxClick_pay();
    expect([s.state.quantity, s.state.plusOn, s.state.minusOn]).toEqual([5, false, true]);
    tap(s, 0, 'S3-1');
    expect([s.state.quantity, s.state.plusOn]).toEqual([3, false]);
  });

  it('moving from a sold-out SKU to stock 4 gives 1, plus on, minus off', () => {
    const s = stocks(0, 4);
    tap(s, 0, 'S0-0');
    // A sold-out SKU forces the quantity to 0, so the next pick has to raise it back to 1 rather
    // than merely cap it at the new stock.
    expect(s.state.quantity).toBe(0);
    tap(s, 0, 'S4-1');
    expect([s.state.quantity, s.state.plusOn, s.state.minusOn]).toEqual([1, true, false]);
  });

  it('steps stay within 1 and the stock', () => {
    const s = stocks(3);
    tap(s, 0, 'S3-0');
    s.onMinClick_pay();
    expect(s.state.quantity).toBe(1);
    s.onMaxClick_pay();
    s.onMaxClick_pay();
    s.onMaxClick_pay();
    expect([s.state.quantity, s.state.plusOn, s.state.minusOn]).toEqual([3, false, true]);
    s.onMinClick_pay();
    s.onMinClick_pay();
    s.onMinClick_pay();
    expect([s.state.quantity, s.state.plusOn, s.state.minusOn]).toEqual([1, true, false]);
  });

  // A number above the stock is cut to it, so '12' with stock 8 gives 8. Text that is not a plain
  // positive whole number falls back to 1: '05' does not become 5, nor '2.5' become 2.
  it.each([
    ['12', 8, 8, false, true],
    ['3', 8, 3, true, true],
    ['1', 8, 1, true, false],
    ['05', 8, 1, true, false],
    ['0', 8, 1, true, false],
    ['-3', 8, 1, true, false],
    ['', 8, 1, true, false],
    ['2.5', 8, 1, true, false],
    ['4', 1, 1, false, false],
  ])('typing %j with stock %s gives %s, plus %s, minus %s', (typed, stock, q, plus, minus) => {
    const s = createSkuSelection(product([], { Stock: stock }), 0);
    s.controlNum(typed);
    expect([s.state.quantity, s.state.plusOn, s.state.minusOn]).toEqual([q, plus, minus]);
  });
});

describe('property: greying and resolution follow the SKU list', () => {
  // The pool is small so that random rows often share values, and it holds awkward ones: the empty
  // string, underscores at different places, a quote and a non-Latin character.
  const value = fc.constantFrom('', 'a', 'b', 'a_b', '_', 'b_', '红', 'x"y');
  const arb = fc
    .record({
      dims: fc.subarray([0, 1, 2], { minLength: 1 }),
      rows: fc.array(fc.tuple(value, value, value), { minLength: 1, maxLength: 12 }),
      taps: fc.array(fc.tuple(fc.integer({ min: 0, max: 2 }), fc.nat(12)), { maxLength: 25 }),
    })
    .map(({ dims, rows, taps }) => {
      const caps = [0, 1, 2].map((g) => (dims.includes(g) ? `维度${g}` : '')) as [
        string,
        string,
        string,
      ];
      // Values of dimensions without a caption are blanked, so the expected results rest only on
      // what the groups can show.
      const triples = rows.map(
        (r) => r.map((v, g) => (caps[g] ? v : '')) as [string, string, string],
      );
      return { caps, triples, taps };
    });

  it('holds for random SKU lists and tap sequences', () => {
    fc.assert(
      fc.property(arb, ({ caps, triples, taps }) => {
        const s = createSkuSelection(product(triples.map((t) => sku(...t, {}, caps))), 0);
        for (const [g, i] of taps) {
          const opts = s.state.groups[g].options;
          // The random number is wrapped to the group's size, so 7 with three options taps the
          // second one. Greyed options are tapped too, which must leave the picks alone.
          if (opts.length) s.setSelectItem(g, opts[i % opts.length]);
        }
        const sel = s.state.currSelectSkus;
        // A dimension without a caption can never be picked, so it must not count towards a
        // complete choice.
        const present = [0, 1, 2].filter((g) => caps[g]);
        s.state.groups.forEach((group, g) => {
          for (const o of group.options) {
            if (o.state === 'selected') {
              expect(sel[g]).toBe(o.value);
              continue;
            }
            // An option fits if some SKU has its value and agrees with the picks in the other
            // groups; its own group is skipped. An unpicked group is null, since '' is a real
            // value here.
            const fits = triples.some(
              (t) =>
                t[g] === o.value &&
                [0, 1, 2].every((h) => h === g || sel[h] === null || t[h] === sel[h]),
            );
            expect(o.state).toBe(fits ? 'normal' : 'gray');
          }
        });
        const allPicked = present.every((g) => sel[g] !== null);
        const exists = triples.some((t) => present.every((g) => t[g] === sel[g]));
        // Random rows may repeat the same combination, so the check is whether a SKU was resolved,
        // not which one.
        expect(s.state.skuId !== -1).toBe(allPicked && exists);
      }),
      { numRuns: 400 },
    );
  });
});

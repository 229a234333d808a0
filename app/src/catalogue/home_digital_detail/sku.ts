// SKU selection: the option groups of a product's SKUs, the grey marks of values
// that cannot combine with what is picked, the resolved SKU with its price and stock, and the
// quantity stepper bounded by that stock. Free of any screen; the detail screen drives it.

import { text } from '../../core/text';

export interface SkuRecord {
  Id: number | string;
  Price: number | string;
  Cost_Price: number | string;
  Stock: number | string;
  Unit_Id?: number | string;
  Unit_Title?: string;
  Unit_Basetitle?: string;
  Color_Id?: number | string;
  Color_Title?: string;
  Color_Basetitle?: string;
  Package_Id?: number | string;
  Package_Title?: string;
  Package_Basetitle?: string;
}

export interface SkuProduct {
  CostPrice?: number | string;
  SellPrice?: number | string;
  Stock?: number | string;
  Skus?: SkuRecord[] | null;
}

export type OptionState = 'normal' | 'selected' | 'gray';

export interface SkuOption {
  value: string;
  state: OptionState;
}

export interface OptionGroup {
  caption: string;
  options: SkuOption[];
}

/** The resolved SKU's fields as the cart line carries them. */
export interface SkuFields {
  skuid: number | string;
  unit_id: number | string;
  unit_basetitle: string;
  unit_title: string;
  color_id: number | string;
  color_title: string;
  color_basetitle: string;
  package_id: number | string;
  package_basetitle: string;
  package_title: string;
}

export interface SelectionState {
  groups: [OptionGroup, OptionGroup, OptionGroup];
  initPropertyCount: number;
  /** one picked value per group; null where nothing is picked */
  currSelectSkus: [string | null, string | null, string | null];
  select_price: number;
  select_stock: number;
  skuId: number | string;
  quantity: number;
  minusOn: boolean;
  plusOn: boolean;
  /** the option fields of the last resolved SKU, for the cart line */
  resolved: SkuFields | null;
}

type Triple = [string | null, string | null, string | null];

/**
 * The combination index key. The three texts are encoded as a JSON list, so values that
 * contain "_" (unit "a_b" + colour "c" against unit "a" + colour "b_c") never share a key;
 * null stands for "any value" in that position.
 */
export function skuKey(u: string | null, c: string | null, p: string | null): string {
  return JSON.stringify([u, c, p]);
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

function values(s: SkuRecord): [string, string, string] {
  return [text(s.Unit_Title), text(s.Color_Title), text(s.Package_Title)];
}

/** A partner pays wholesale; everybody else, logged out included, retail. */
export function priceByIdentity(
  identity: unknown,
  wholesale: number | string | undefined,
  retail: number | string | undefined,
): number {
  return num(identity === 1 ? wholesale : retail);
}

/**
 * `track` wraps the state the view draws from (Vue's `reactive`), so that every change made
 * here reaches the screen.
 */
export function createSkuSelection(
  product: SkuProduct,
  identity: unknown,
  track: <T extends object>(s: T) => T = (s) => s,
) {
  const skus = Array.isArray(product.Skus) ? product.Skus : [];
  const index = new Map<string, SkuRecord>();
  const productPrice = priceByIdentity(identity, product.CostPrice, product.SellPrice);
  const productStock = num(product.Stock);

  const state: SelectionState = track<SelectionState>({
    groups: [
      { caption: '', options: [] },
      { caption: '', options: [] },
      { caption: '', options: [] },
    ],
    initPropertyCount: 0,
    currSelectSkus: [null, null, null],
    select_price: productPrice,
    select_stock: productStock,
    skuId: -1,
    quantity: productStock === 0 ? 0 : 1,
    minusOn: false,
    plusOn: productStock > 1,
    resolved: null,
  });

  // build: captions from the first SKU, each distinct value once in order of first appearance
  const seen: Array<Map<string, SkuOption>> = [new Map(), new Map(), new Map()];
  skus.forEach((sku, i) => {
    if (i === 0) {
      const captions = [sku.Unit_Basetitle, sku.Color_Basetitle, sku.Package_Basetitle].map(text);
      captions.forEach((cap, g) => (state.groups[g].caption = cap));
      state.initPropertyCount = captions.filter((c) => c !== '').length;
    }
    const [u, c, p] = values(sku);
    [u, c, p].forEach((v, g) => {
      if (!seen[g].has(v)) {
        const option: SkuOption = { value: v, state: 'normal' };
        seen[g].set(v, option);
        state.groups[g].options.push(option);
      }
    });
    index.set(skuKey(u, c, p), sku);
    index.set(skuKey(null, c, p), sku);
    index.set(skuKey(u, null, p), sku);
    index.set(skuKey(u, c, null), sku);
  });

  function picked(): number {
    return state.currSelectSkus.filter((v) => v !== null).length;
  }

  /** Recomputes every option's state from the selection, then resolves. */
  function setGray(): void {
    const sel = state.currSelectSkus as Triple;
    const n = picked();
    state.groups.forEach((group, g) => {
      for (const option of group.options) {
        if (option.state === 'selected') continue;
        if (n === 0 || (n === 1 && sel[g] !== null)) {
          // nothing constrains it: the only picked group keeps all its values open
          option.state = 'normal';
          continue;
        }
        const key = sel.slice() as Triple;
        key[g] = option.value;
        option.state = index.has(skuKey(key[0], key[1], key[2])) ? 'normal' : 'gray';
      }
    });
    SetMoney(n);
  }

  function SetMoney(n: number): void {
    const [u, c, p] = state.currSelectSkus;
    // unpicked positions are the product's absent dimensions, whose value is the empty text
    const sku = index.get(skuKey(u ?? '', c ?? '', p ?? ''));
    if (sku && n === state.initPropertyCount) {
      state.select_price = priceByIdentity(identity, sku.Cost_Price, sku.Price);
      state.select_stock = num(sku.Stock);
      state.skuId = sku.Id;
      state.resolved = {
        skuid: sku.Id,
        unit_id: sku.Unit_Id ?? '',
        unit_basetitle: text(sku.Unit_Basetitle),
        unit_title: text(sku.Unit_Title),
        color_id: sku.Color_Id ?? '',
        color_title: text(sku.Color_Title),
        color_basetitle: text(sku.Color_Basetitle),
        package_id: sku.Package_Id ?? '',
        package_basetitle: text(sku.Package_Basetitle),
        package_title: text(sku.Package_Title),
      };
    } else {
      state.select_price = productPrice;
      state.select_stock = productStock;
      state.skuId = -1;
    }
    const s = state.select_stock;
    const q = state.quantity;
    if (s === 0 || s === 1) {
      state.quantity = s;
      state.minusOn = false;
      state.plusOn = false;
    } else if (s <= q) {
      state.quantity = s;
      state.plusOn = false;
    } else if (!(q >= 1)) {
      state.quantity = 1;
      state.plusOn = true;
      state.minusOn = false;
    } else {
      state.plusOn = true;
      state.minusOn = q > 1;
    }
  }

  function setSelectItem(g: number, option: SkuOption): void {
    const group = state.groups[g];
    // a group without a caption is not shown: the product has no such dimension
    if (!group || group.caption === '' || option.state === 'gray') return;
    if (option.state === 'selected') {
      option.state = 'normal';
      state.currSelectSkus[g] = null;
    } else {
      for (const o of group.options) if (o.state === 'selected') o.state = 'normal';
      option.state = 'selected';
      state.currSelectSkus[g] = option.value;
    }
    setGray();
  }

  function onMinClick_pay(): void {
    const q = state.quantity;
    if (q <= 1 || !state.minusOn) return;
    if (q === 2) state.minusOn = false;
    if (q <= state.select_stock) state.plusOn = true;
    state.quantity = q - 1;
  }

  function onMaxClick_pay(): void {
    const q = state.quantity;
    const s = state.select_stock;
    if (q >= s || !state.plusOn) return;
    if (q === s - 1) state.plusOn = false;
    if (q >= 1) state.minusOn = true;
    state.quantity = q + 1;
  }

  /** The typed quantity, when the field loses the focus. */
  function controlNum(typed: unknown): void {
    const t = text(typed);
    const s = state.select_stock;
    if (/^[1-9]\d*$/.test(t)) {
      let q = Number(t);
      if (q >= s) {
        q = s;
        state.plusOn = false;
        if (s === 1) state.minusOn = false;
      } else {
        state.plusOn = true;
      }
      state.quantity = q;
      state.minusOn = q >= 2;
    } else {
      state.minusOn = false;
      state.quantity = 1;
    }
  }

  return {
    state,
    index,
    setSelectItem,
    setGray,
    SetMoney,
    onMinClick_pay,
    onMaxClick_pay,
    controlNum,
  };
}

export type SkuSelection = ReturnType<typeof createSkuSelection>;

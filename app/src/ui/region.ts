// Between the region picker's codes and the address record's names: the record keeps only
// the display texts, so the picker is placed again by looking the names up.

export interface RegionList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** The picker's chosen entries as three texts; a level without an entry gives "". */
export function pickedTexts(options: ReadonlyArray<{ text?: unknown } | undefined>): string[] {
  return [0, 1, 2].map((i) => {
    const t = options[i]?.text;
    return t === null || t === undefined ? '' : String(t);
  });
}

function find(list: Record<string, string>, name: string, prefix: string): string | undefined {
  if (!name) return undefined;
  return Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name);
}

/**
 * The code of the deepest level that the names reach, for placing the picker; "" when the
 * province is unknown, which leaves the picker at its first entries.
 */
export function regionCode(
  list: RegionList,
  provice: string,
  city: string,
  deliveryArea: string,
): string {
  const p = find(list.province_list, provice, '');
  if (!p) return '';
  const c = find(list.city_list, city, p.slice(0, 2));
  if (!c) return p;
  return find(list.county_list, deliveryArea, c.slice(0, 4)) ?? c;
}

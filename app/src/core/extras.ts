// Extras arrive from whichever page opened this one, as structured copies: a page reads each
// one as the kind it expects and falls back where the opener sent another kind or nothing.

type Given = Record<string, unknown> | null | undefined;

/** A text or a number, as text; anything else is the fallback. */
export function extraText(extras: Given, key: string, fallback = ''): string {
  const value = extras?.[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** A plain record (not a list); anything else is the fallback. */
export function extraRecord<T extends object>(
  extras: Given,
  key: string,
  fallback: Partial<T> = {},
): Partial<T> {
  const value = extras?.[key];
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Partial<T>)
    : fallback;
}

/** A list; anything else is an empty list. */
export function extraList<T>(extras: Given, key: string): T[] {
  const value = extras?.[key];
  return Array.isArray(value) ? (value as T[]) : [];
}

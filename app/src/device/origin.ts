// The address the client was opened at: the build's empty base addresses resolve against it.

/** The page's origin; "" where there is none (a test without a page, a worker). */
export function pageOrigin(): string {
  return globalThis.location?.origin ?? '';
}

// The visitor's footprints, kept on the phone: an account's live on the platform.

import type { Db } from './types';

export const VISITOR_FOOTPRINTS_KEY = 'footprints:visitor';
export const MAX_FOOTPRINTS = 100;

export interface LocalFootprint {
  id: number | string;
  productName: string;
  productImage: string;
  productPrice: unknown;
  /** epoch milliseconds of the last opening */
  seenAt: number;
}

export function readVisits(db: Db): LocalFootprint[] {
  const kept = db.get<unknown>(VISITOR_FOOTPRINTS_KEY);
  if (!Array.isArray(kept)) return [];
  return kept
    .filter(
      (f): f is LocalFootprint =>
        !!f && typeof f === 'object' && typeof (f as LocalFootprint).seenAt === 'number',
    )
    .slice(0, MAX_FOOTPRINTS);
}

/** One line per product, at its latest opening, newest first, the newest hundred. */
export function rememberVisit(db: Db, visit: LocalFootprint): void {
  const rest = readVisits(db).filter((f) => String(f.id) !== String(visit.id));
  db.update(VISITOR_FOOTPRINTS_KEY, [visit, ...rest].slice(0, MAX_FOOTPRINTS));
}

export function clearVisits(db: Db): void {
  db.remove(VISITOR_FOOTPRINTS_KEY);
}

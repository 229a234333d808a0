import { chinaTime } from '../../china-time';
import type { CommitStore, NumberKind } from './commit-store';

export type { NumberKind } from './commit-store';

const dayOf = (now: number) => chinaTime(now).slice(0, 10).replace(/-/g, '');

const numberOf = (kind: NumberKind, day: string, sequence: number) =>
  `${kind}${day}${String(sequence).padStart(6, '0')}`;

/**
 * The next number of its kind: the letter, the China date and a sequence of that day from
 * 000001, e.g. "V20250115000001". Drawn from the day's counter row inside the transaction
 * that stores it, so that no two processes hand out one number.
 */
export async function drawNumber(
  commits: Pick<CommitStore, 'nextSequence'>,
  kind: NumberKind,
  now: number,
): Promise<string> {
  const day = dayOf(now);
  return numberOf(kind, day, await commits.nextSequence(kind, day));
}

import type { Settings } from '../../config';
import type { Sql } from '../../db/sql';
import { CARD_PURPOSE } from './bank';
import { ID_PURPOSE } from './certification';
import { createSealer, dataKey, type SealedSample, type Sealer } from './sealed';
import { sealedStore } from './store';

/** The personal profile's identity number, sealed like the certification's. */
export const PASSPORT_PURPOSE = 'users.passport';

/** Every column that holds sealed values, with what it was sealed for. */
const sealedColumns = [
  { table: 'bank_cards', column: 'card_cipher', purpose: CARD_PURPOSE },
  { table: 'bank_transfers', column: 'card_cipher', purpose: CARD_PURPOSE },
  { table: 'certifications', column: 'id_cipher', purpose: ID_PURPOSE },
  { table: 'withdrawals', column: 'card_cipher', purpose: CARD_PURPOSE },
  { table: 'users', column: 'passport_cipher', purpose: PASSPORT_PURPOSE },
] as const;

/**
 * The sealer of this database, proven against what it already holds; identity numbers that
 * an older version kept in clear are sealed now, in one transaction.
 */
export async function openSealer(sql: Sql, settings: Settings): Promise<Sealer> {
  const store = sealedStore(sql, sealedColumns);
  const newest = await store.newest();
  const samples: SealedSample[] = [];
  sealedColumns.forEach(({ purpose }, i) => {
    if (newest[i]) samples.push({ value: newest[i], purpose });
  });
  const sealer = createSealer(dataKey(settings, samples));
  const clear = await store.clearPassports();
  if (clear.length > 0) {
    // sealed before the transaction, which may run again
    const sealed = clear.map((row) => ({
      id: row.id,
      cipher: sealer.seal(row.passport, PASSPORT_PURPOSE),
    }));
    // the clear texts are overwritten, not only unlinked, and leave no copy in the log
    await store.overwriting(
      () =>
        sql.transaction(async () => {
          for (const row of sealed) await store.sealPassport(row.id, row.cipher);
        }),
      settings.dbPath !== ':memory:',
    );
  }
  return sealer;
}

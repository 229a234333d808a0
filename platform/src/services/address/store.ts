/*
 * Prepares the statements on the addresses table once per `addressStore` call and hands them out
 * as small async functions. The rules of the book are left to the caller, which combines them
 * inside `transaction`. Order matters there: `update` and `markDefault` match by id alone, so
 * `findOwn` has to confirm the owner first, and `clearDefault` has to run before another address
 * is marked, or two would carry the mark.
 */
import type { Sql } from '../../db/sql';
import type { AddressFields, AddressRow } from './record';

/**
 * Shared by both reads and matched by name to `AddressRow`; the owner and the creation time are
 * left out, so they do not reach callers.
 */
export const addressColumns =
  'id, receiver, phone, zip, province, city, district, detail, is_default';

type NewAddress = AddressFields & { user: number; isDefault: number; now: number };

/**
 * The address books. An address is only ever found together with its user's id, so no
 * token reaches another user's book.
 */
export function addressStore(sql: Sql) {
  const list = sql.prepare<[number], AddressRow>(
    `SELECT ${addressColumns} FROM addresses WHERE user_id = ? ORDER BY id`,
  );
  const findOwn = sql.prepare<[number, number], AddressRow>(
    `SELECT ${addressColumns} FROM addresses WHERE id = ? AND user_id = ?`,
  );
  const count = sql.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?',
  );
  const clearDefault = sql.prepare<[number]>(
    'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1',
  );
  const insert = sql.prepare<NewAddress, { id: number }>(
    `INSERT INTO addresses (user_id, receiver, phone, zip, province, city, district, detail,
                            is_default, created_at)
     VALUES (@user, @receiver, @phone, @zip, @province, @city, @district, @detail,
             @isDefault, @now)
     RETURNING id`,
  );
  // Leaves `is_default` alone, which is why saving the default address with a mark of 0 does not
  // unmark it.
  const update = sql.prepare<AddressFields & { id: number }>(
    `UPDATE addresses SET receiver = @receiver, phone = @phone, zip = @zip,
            province = @province, city = @city, district = @district, detail = @detail
      WHERE id = @id`,
  );
  const markDefault = sql.prepare<[number]>('UPDATE addresses SET is_default = 1 WHERE id = ?');
  const remove = sql.prepare<[number, number]>(
    'DELETE FROM addresses WHERE id = ? AND user_id = ?',
  );
  // Newest means highest id. In an empty book the subquery yields NULL and no row matches. It
  // clears no other mark, so the old default must be gone already.
  const promoteNewest = sql.prepare<[number]>(
    `UPDATE addresses SET is_default = 1
      WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)`,
  );

  return {
    list: (user: number) => list.all([user]),
    findOwn: (id: number, user: number) => findOwn.get([id, user]),
    // `Number` turns a count delivered as text or bigint into a plain number, fit for comparing
    // with the limit.
    count: async (user: number) => Number((await count.get([user]))?.n ?? 0),
    /** Takes the default mark off the user's addresses. */
    clearDefault: async (user: number) => {
      await clearDefault.run([user]);
    },
    /** The new address's id. */
    add: async (user: number, fields: AddressFields, isDefault: boolean, now: number) =>
      (await insert.get({ ...fields, user, isDefault: isDefault ? 1 : 0, now }))!.id,
    update: async (id: number, fields: AddressFields) => {
      await update.run({ ...fields, id });
    },
    markDefault: async (id: number) => {
      await markDefault.run([id]);
    },
    remove: async (id: number, user: number) => {
      await remove.run([id, user]);
    },
    /** Gives the default mark to the user's newest address. */
    promoteNewest: async (user: number) => {
      await promoteNewest.run([user]);
    },
    /** Runs check-then-write work on a book in one transaction. */
    transaction: <T>(work: () => Promise<T>) => sql.transaction(work),
  };
}

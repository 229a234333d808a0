/*
 * Writes and reads the console's audit trail, stamping each entry with the injected clock and
 * leaving the SQL to the store.
 */
import type { Sql } from '../../db/sql';
import { auditStore, type AuditFilter } from './store';

export type { AuditFilter, AuditRow } from './store';

export interface AuditEntry {
  operatorId: number | null;
  operator: string;
  action: string;
  target: string;
  address: string;
  detail: string;
}

/** The audit trail: rows are only ever added (the table's triggers refuse the rest). */
export function auditTrail(sql: Sql, clock: () => number) {
  const store = auditStore(sql);
  return {
    async write(entry: AuditEntry): Promise<void> {
      // `at` comes after the spread, so the clock's time is the one stored.
      await store.add({ ...entry, at: clock() });
    },
    async page(filter: AuditFilter, limit: number, offset: number) {
      // The total ignores limit and offset, so it covers the whole filter.
      return { total: await store.count(filter), rows: await store.page(filter, limit, offset) };
    },
    all: (filter: AuditFilter) => store.all(filter),
  };
}

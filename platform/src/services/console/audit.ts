import type { Database } from 'better-sqlite3';

export interface AuditEntry {
  operatorId: number | null;
  operator: string;
  action: string;
  target: string;
  address: string;
  detail: string;
}

export interface AuditRow {
  id: number;
  at: number;
  operator_id: number | null;
  operator: string;
  action: string;
  target: string;
  address: string;
  detail: string;
}

export interface AuditFilter {
  operator: string | null;
  action: string | null;
  target: string | null;
  from: number | null;
  to: number | null;
}

const where = `WHERE (@operator IS NULL OR operator = @operator)
    AND (@action IS NULL OR action = @action)
    AND (@target IS NULL OR target = @target)
    AND (@from IS NULL OR at >= @from) AND (@to IS NULL OR at < @to)`;

/** The audit trail: rows are only ever added (the table's triggers refuse the rest). */
export function auditTrail(db: Database, clock: () => number) {
  const insert = db.prepare(
    `INSERT INTO audit_log (at, operator_id, operator, action, target, address, detail)
     VALUES (@at, @operatorId, @operator, @action, @target, @address, @detail)`,
  );
  const page = db.prepare<AuditFilter & { limit: number; offset: number }, AuditRow>(
    `SELECT * FROM audit_log ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare<AuditFilter, number>(`SELECT COUNT(*) FROM audit_log ${where}`).pluck();
  const all = db.prepare<AuditFilter, AuditRow>(
    `SELECT * FROM audit_log ${where} ORDER BY id DESC LIMIT 100000`,
  );
  return {
    write(entry: AuditEntry) {
      insert.run({ ...entry, at: clock() });
    },
    page(filter: AuditFilter, limit: number, offset: number) {
      return { total: count.get(filter) ?? 0, rows: page.all({ ...filter, limit, offset }) };
    },
    all: (filter: AuditFilter) => all.all(filter),
  };
}

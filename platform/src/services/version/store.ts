/*
 * Keeps published packages and start-failure reports in two SQL tables, through statements
 * prepared once per `versionStore` call. Publishing pairs a lookup with an insert, and reporting
 * an insert with a trim, each pair in one transaction. Versions are stored as given: their form,
 * parts and hash are the caller's to get right.
 */
import type { Sql } from '../../db/sql';

export interface PackageRow {
  version: string;
  forced: number;
}

/**
 * `major`, `minor` and `patch` must be the numbers in `version`: the newest package is found by
 * the parts, while lookups go by the text.
 */
export interface NewPackage {
  version: string;
  major: number;
  minor: number;
  patch: number;
  forced: number;
  size: number;
  sha256: string;
  data: Buffer;
  now: number;
}

export interface StartFailure {
  version: string;
  fallback: string;
  system: number;
  userId: number | null;
  now: number;
}

/** The published resource packages and the phones' reports of a package that failed to start. */
export function versionStore(sql: Sql) {
  // Ordered by the numeric parts, because as text "1.3.9" would sort above "1.3.10".
  const newest = sql.prepare<[], PackageRow>(
    `SELECT version, forced FROM resource_packages
      ORDER BY major DESC, minor DESC, patch DESC, id DESC LIMIT 1`,
  );
  const data = sql.prepare<[string], { data: Buffer; sha256: string }>(
    'SELECT data, sha256 FROM resource_packages WHERE version = ?',
  );
  const taken = sql.prepare<[string]>('SELECT 1 AS one FROM resource_packages WHERE version = ?');
  const insertPackage = sql.prepare<
    [string, number, number, number, number, number, string, Buffer, number]
  >(
    `INSERT INTO resource_packages
       (version, major, minor, patch, forced, size, sha256, data, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertFailure = sql.prepare<[string, string, number, number | null, number]>(
    `INSERT INTO package_start_failures (version, fallback, system, user_id, reported_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // The subquery finds the newest row that has `kept` newer ones; it and all older ids go. With
  // 1000 kept and 1001 rows, only the oldest is deleted; with 1000 or fewer the subquery is NULL
  // and nothing matches.
  const trimFailures = sql.prepare<[number]>(
    `DELETE FROM package_start_failures WHERE id <= (
       SELECT id FROM package_start_failures ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );
  const failures = sql.prepare<
    [number],
    { version: string; fallback: string; system: number; reported_at: number }
  >(
    `SELECT version, fallback, system, reported_at FROM package_start_failures
      ORDER BY id DESC LIMIT ?`,
  );

  return {
    newest: () => newest.get(),
    packageData: (version: string) => data.get([version]),
    /** Publishes a new version; false when the version is published already. */
    publish: (p: NewPackage) =>
      sql.transaction(async () => {
        // A repeat ends here, before any write, so the first bytes and forced flag stand.
        if ((await taken.get([p.version])) !== undefined) return false;
        await insertPackage.run([
          p.version,
          p.major,
          p.minor,
          p.patch,
          p.forced,
          p.size,
          p.sha256,
          p.data,
          p.now,
        ]);
        return true;
      }),
    /** Keeps a report, the newest `kept` of them. */
    reportFailure: (f: StartFailure, kept: number) =>
      sql.transaction(async () => {
        await insertFailure.run([f.version, f.fallback, f.system, f.userId, f.now]);
        // Trimmed after the insert, so that the new report counts among those kept.
        await trimFailures.run([kept]);
      }),
    newestFailures: (limit: number) => failures.all([limit]),
  };
}

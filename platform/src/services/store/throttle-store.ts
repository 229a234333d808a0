/*
 * Keeps the state of the lock-outs in two tables: `login_failures` holds attempts by time,
 * `login_waits` the current wait and the number of waits so far. throttleStore offers thin
 * functions over prepared statements and decides nothing about limits or lengths; callers pass
 * those in as times and counts. Rows are found by scope and key, and no count is held in memory,
 * so processes on one database share the same state.
 */
import type { Sql } from '../../db/sql';

export interface WaitRow {
  wait_until: number;
  waits: number;
  last_failure: number;
}

/**
 * `n` is the number of failures recorded at the time `at`, so a total is the sum of `n` and not
 * the number of rows.
 */
export interface FailureRow {
  at: number;
  n: number;
}

/** The lock-outs' rows: failed attempts per key and the waits they led to, per scope. */
export function throttleStore(sql: Sql) {
  const findWait = sql.prepare<[string, string], WaitRow>(
    'SELECT wait_until, waits, last_failure FROM login_waits WHERE scope = ? AND key = ?',
  );
  const saveWait = sql.prepare<{
    scope: string;
    key: string;
    waitUntil: number;
    waits: number;
    lastFailure: number;
  }>(
    `INSERT INTO login_waits (scope, key, wait_until, waits, last_failure)
     VALUES (@scope, @key, @waitUntil, @waits, @lastFailure)
     ON CONFLICT (scope, key) DO UPDATE SET wait_until = excluded.wait_until,
       waits = excluded.waits, last_failure = excluded.last_failure`,
  );
  const dropWait = sql.prepare<[string, string]>(
    'DELETE FROM login_waits WHERE scope = ? AND key = ?',
  );
  // Strictly later than the bound, while the deletes by time use `<=`: with the same bound, a
  // failure is either read here or removed there.
  const failures = sql.prepare<[string, string, number], FailureRow>(
    `SELECT at, n FROM login_failures WHERE scope = ? AND key = ? AND at > ?
      ORDER BY at`,
  );
  // Failures with an equal time meet on (scope, key, at); the second raises `n` to 2 instead of
  // failing or getting lost.
  const addFailure = sql.prepare<[string, string, number]>(
    `INSERT INTO login_failures (scope, key, at, n) VALUES (?, ?, ?, 1)
     ON CONFLICT (scope, key, at) DO UPDATE SET n = login_failures.n + 1`,
  );
  // The condition `n > 0` keeps the count from going negative.
  const takeBack = sql.prepare<[string, string, number]>(
    'UPDATE login_failures SET n = n - 1 WHERE scope = ? AND key = ? AND at = ? AND n > 0',
  );
  const dropEmpty = sql.prepare<[string, string, number]>(
    'DELETE FROM login_failures WHERE scope = ? AND key = ? AND at = ? AND n <= 0',
  );
  const dropFailuresBefore = sql.prepare<[string, string, number]>(
    'DELETE FROM login_failures WHERE scope = ? AND key = ? AND at <= ?',
  );
  const dropFailures = sql.prepare<[string, string]>(
    'DELETE FROM login_failures WHERE scope = ? AND key = ?',
  );
  const pruneFailures = sql.prepare<[string, number]>(
    'DELETE FROM login_failures WHERE scope = ? AND at <= ?',
  );
  // Both conditions are needed: a wait still running stays even if its last failure is old, and a
  // finished one stays until that failure is old enough, so its `waits` count is not lost early.
  const pruneWaits = sql.prepare<[string, number, number]>(
    'DELETE FROM login_waits WHERE scope = ? AND last_failure <= ? AND wait_until <= ?',
  );

  return {
    findWait: (scope: string, key: string) => findWait.get([scope, key]),
    saveWait: (scope: string, key: string, wait: WaitRow) =>
      saveWait.run({
        scope,
        key,
        waitUntil: wait.wait_until,
        waits: wait.waits,
        lastFailure: wait.last_failure,
      }),
    dropWait: (scope: string, key: string) => dropWait.run([scope, key]),
    /** The key's failures after `since`, oldest first. */
    failuresAfter: (scope: string, key: string, since: number) => failures.all([scope, key, since]),
    addFailure: (scope: string, key: string, at: number) => addFailure.run([scope, key, at]),
    /** One failure counted at `at` taken back. */
    async takeBackFailure(scope: string, key: string, at: number): Promise<void> {
      // Lowers the count first, then removes the row if nothing is left: `n` = 2 stays as 1, `n` =
      // 1 disappears.
      await takeBack.run([scope, key, at]);
      await dropEmpty.run([scope, key, at]);
    },
    dropFailuresUpTo: (scope: string, key: string, at: number) =>
      dropFailuresBefore.run([scope, key, at]),
    dropFailures: (scope: string, key: string) => dropFailures.run([scope, key]),
    /** Failures older than `failuresUpTo`, and waits over and forgotten by `forgottenUpTo`. */
    async prune(scope: string, failuresUpTo: number, forgottenUpTo: number, now: number) {
      // Both deletes cover the whole scope, not a single key.
      await pruneFailures.run([scope, failuresUpTo]);
      await pruneWaits.run([scope, forgottenUpTo, now]);
    },
  };
}

export type ThrottleStore = ReturnType<typeof throttleStore>;

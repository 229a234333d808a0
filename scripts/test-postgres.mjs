// The platform's tests on PostgreSQL: starts a throw-away server (scripts/postgres.mjs), runs
// Vitest with VELORA_TEST_DATABASE_URL pointing at it, stops it, and answers Vitest's status.
//
// Which tests: the database seam's (platform/src/db, the sessions) always; the whole platform suite when
// WHOLE_SUITE below is true or VELORA_TEST_POSTGRES=all (=seam: the seam's only).
import { fileURLToPath } from 'node:url';
import { runWithPostgres } from './postgres.mjs';

/** The tests that run on PostgreSQL already: the seam, the schema, the sessions. */
export const SEAM = [
  'platform/src/db',
  'platform/src/auth.test.ts',
  'platform/src/test-support/postgres.test.ts',
];

/** Whether `npm test` runs the whole platform suite on PostgreSQL too. */
export const WHOLE_SUITE = true;

export function testsToRun(env = process.env) {
  const chosen = env.VELORA_TEST_POSTGRES;
  const whole = chosen === 'all' || (chosen !== 'seam' && WHOLE_SUITE);
  return whole ? ['platform'] : SEAM;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await runWithPostgres(['npx', 'vitest', 'run', ...testsToRun(), ...process.argv.slice(2)]);
}

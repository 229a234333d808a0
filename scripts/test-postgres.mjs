// The platform's tests on PostgreSQL: starts a throw-away server (scripts/postgres.mjs), runs
// each phase with VELORA_TEST_DATABASE_URL pointing at it, stops it, and fails when any
// phase failed.
//
// The phases: Vitest on the database seam's tests (platform/src/db, the sessions) always, or
// on the whole platform suite when WHOLE_SUITE below is true; the e2e suite (every platform
// the fixtures start gets a database of its own) and the two-process load test when
// ENGINES_E2E below is true. VELORA_TEST_POSTGRES chooses instead, a comma list of:
//   seam   the seam's tests only        all   the whole platform suite
//   e2e    the e2e suite                load  the two-process load test
// e.g. VELORA_TEST_POSTGRES=all,e2e,load. Arguments after the script go to Vitest.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from './postgres.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The tests that run on PostgreSQL already: the seam, the schema, the sessions. */
export const SEAM = [
  'platform/src/db',
  'platform/src/auth.test.ts',
  'platform/src/test-support/postgres.test.ts',
];

/** Whether `npm test` runs the whole platform suite on PostgreSQL too. */
export const WHOLE_SUITE = true;

/** Whether `npm test` runs the e2e suite and the two-process load test on PostgreSQL too. */
export const ENGINES_E2E = true;

function chosen(env) {
  const list = (env.VELORA_TEST_POSTGRES ?? '').trim();
  return list ? new Set(list.split(',').map((w) => w.trim())) : null;
}

/** The Vitest paths of the run, or an empty list when only other phases were chosen. */
export function testsToRun(env = process.env) {
  const words = chosen(env);
  if (!words) return WHOLE_SUITE ? ['platform'] : SEAM;
  if (words.has('all')) return ['platform'];
  return words.has('seam') ? SEAM : [];
}

/** The phases of the run, in order: [name, command] pairs. */
export function phasesToRun(env = process.env, vitestArgs = []) {
  const words = chosen(env);
  const e2e = words ? words.has('e2e') : ENGINES_E2E;
  const load = words ? words.has('load') : ENGINES_E2E;
  const tests = testsToRun(env);
  const phases = [];
  if (tests.length > 0)
    phases.push(['platform tests', ['npx', 'vitest', 'run', ...tests, ...vitestArgs]]);
  if (e2e)
    phases.push([
      'e2e suite',
      ['npx', 'playwright', 'test', '-c', 'e2e/playwright.config.ts', '--workers=3'],
    ]);
  if (load) phases.push(['two-process load', ['node', 'scripts/two-process-load.mjs']]);
  return phases;
}

function run(command, env) {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { cwd: ROOT, stdio: 'inherit', env });
    child.once('error', () => resolve(1));
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const phases = phasesToRun(process.env, process.argv.slice(2));
  // the e2e suite serves the built client (`npm test` builds it before this phase)
  if (
    phases.some(([name]) => name === 'e2e suite') &&
    !fs.existsSync(path.join(ROOT, 'app/dist/index.html'))
  )
    phases.unshift(['client build', ['npm', 'run', 'build']]);
  const server = await startPostgres();
  const stop = () => server.stop();
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  const env = { ...process.env, VELORA_TEST_DATABASE_URL: server.url };
  const failed = [];
  for (const [name, command] of phases) {
    const started = Date.now();
    console.log(`\n== PostgreSQL: ${name} (${command.join(' ')})`);
    const status = await run(command, env);
    console.log(
      `== PostgreSQL: ${name} ${status === 0 ? 'passed' : `failed (${status})`} in ${Math.round((Date.now() - started) / 1000)} s`,
    );
    if (status !== 0) failed.push(name);
  }
  stop();
  if (failed.length > 0) console.error(`\nfailed on PostgreSQL: ${failed.join(', ')}`);
  process.exit(failed.length > 0 ? 1 : 0);
}

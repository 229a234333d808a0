// Finds what the browser tests need (Debian's Chromium and the Noto CJK fonts) and installs
// what is missing when it can (root with apt-get); otherwise says in one line what to run.
// Run by `npm run test:e2e` and by .ci/run, so that both follow the same rule.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const BROWSER_NAMES = ['chromium', 'chromium-browser'];
export const PACKAGES = { browser: 'chromium', fonts: 'fonts-noto-cjk' };

/** An executable file of that name on PATH, or null. */
export function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** The Chromium the tests will drive: CHROMIUM_PATH when given, else one on PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    try {
      fs.accessSync(env.CHROMIUM_PATH, fs.constants.X_OK);
      return env.CHROMIUM_PATH;
    } catch {
      return null;
    }
  }
  for (const name of BROWSER_NAMES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return null;
}

/** Whether fontconfig knows a Noto CJK face (Chinese text in screenshots). */
export function hasCjkFonts() {
  try {
    const list = execFileSync('fc-list', [':lang=zh', 'family'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return /noto (sans|serif) cjk/i.test(list);
  } catch {
    return false;
  }
}

/**
 * What to do, from what was found: nothing, install the missing packages, or tell the user
 * the one command to run. `env.CHROMIUM_PATH` pointing nowhere is the user's to mend.
 */
export function plan({ chromium, fonts, isRoot, hasApt, env = {} }) {
  const missing = [];
  if (!chromium && !env.CHROMIUM_PATH) missing.push(PACKAGES.browser);
  if (!fonts) missing.push(PACKAGES.fonts);
  if (!chromium && env.CHROMIUM_PATH)
    return {
      action: 'tell',
      missing,
      line: `CHROMIUM_PATH=${env.CHROMIUM_PATH} is no executable: point it to a Chromium or unset it${
        missing.length ? `, and run: sudo apt-get install -y ${missing.join(' ')}` : ''
      }`,
    };
  if (missing.length === 0) return { action: 'none', missing };
  if (isRoot && hasApt) return { action: 'install', missing };
  const command = hasApt
    ? `${isRoot ? '' : 'sudo '}apt-get install -y ${missing.join(' ')}`
    : `install ${missing.join(' and ')} with the system's package manager (or set CHROMIUM_PATH)`;
  return {
    action: 'tell',
    missing,
    line: `The browser tests need ${missing.join(' and ')}; run: ${command}`,
  };
}

function look(env) {
  return {
    chromium: findChromium(env),
    fonts: hasCjkFonts(),
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    hasApt: onPath('apt-get', env) !== null,
    env,
  };
}

function install(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
  console.log(`Installing ${packages.join(' ')} for the browser tests (apt-get).`);
  return (
    run(['update', '-qq']) && run(['install', '-y', '-qq', '--no-install-recommends', ...packages])
  );
}

/** Answers the process's exit code. */
export function ensureBrowser(env = process.env) {
  let next = plan(look(env));
  if (next.action === 'install') {
    if (!install(next.missing)) {
      console.error(`Installing failed; run: apt-get install -y ${next.missing.join(' ')}`);
      return 1;
    }
    next = plan(look(env));
    if (next.action === 'install') {
      console.error(`Still missing after apt-get: ${next.missing.join(' ')}`);
      return 1;
    }
  }
  if (next.action === 'tell') {
    console.error(next.line);
    return 1;
  }
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(ensureBrowser());
}

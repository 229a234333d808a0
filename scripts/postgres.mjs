// A throw-away PostgreSQL server for the tests: initdb in a temporary folder, its own port on
// the loopback, run as an unprivileged user (initdb and postgres refuse root), removed when
// stopped. Debian's server binaries are found under /usr/lib/postgresql/<version>/bin; where
// none is installed and we are root, `apt-get install postgresql postgresql-contrib` runs.
//
//   node scripts/postgres.mjs -- <command> [args]   runs the command with
//                                                   VELORA_TEST_DATABASE_URL set, then stops
//   node scripts/postgres.mjs                        starts, prints the URL, stops on Ctrl-C
//   node scripts/postgres.mjs --ensure               only finds or installs the server
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT_DIRS = ['/usr/lib/postgresql'];
export const PACKAGES = ['postgresql', 'postgresql-contrib'];
/** The unprivileged account the server runs as when we are root. */
export const SERVER_USER = 'velora-pg';

/** The newest installed server's bin folder (initdb, pg_ctl), or null. */
export function findServerBin(env = process.env) {
  if (env.VELORA_PG_BIN)
    return fs.existsSync(path.join(env.VELORA_PG_BIN, 'initdb')) ? env.VELORA_PG_BIN : null;
  for (const root of ROOT_DIRS) {
    let versions;
    try {
      versions = fs.readdirSync(root).filter((v) => /^\d+$/.test(v));
    } catch {
      continue;
    }
    versions.sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const bin = path.join(root, version, 'bin');
      if (fs.existsSync(path.join(bin, 'initdb'))) return bin;
    }
  }
  return null;
}

/** Whether pg_trgm's files are installed beside the server (Debian's postgresql-contrib). */
function hasTrigrams(bin) {
  const share = execFileSync(path.join(bin, 'pg_config'), ['--sharedir'], {
    encoding: 'utf8',
  }).trim();
  return fs.existsSync(path.join(share, 'extension', 'pg_trgm.control'));
}

/** Finds the server, installing Debian's packages when missing and allowed (root with apt-get). */
export function ensurePostgres() {
  let bin = findServerBin();
  if (bin && hasTrigrams(bin)) return bin;
  const root = process.getuid?.() === 0;
  if (!root || spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status !== 0)
    throw new Error(`PostgreSQL is missing: run  sudo apt-get install -y ${PACKAGES.join(' ')}`);
  const apt = { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
  execFileSync('apt-get', ['update'], apt);
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...PACKAGES], apt);
  bin = findServerBin();
  if (!bin) throw new Error('PostgreSQL was installed but its initdb is not found');
  return bin;
}

/** The uid and gid the server runs as: ours, or the dedicated account's when we are root. */
function serverAccount() {
  if (process.getuid?.() !== 0) return null;
  const known = spawnSync('id', ['-u', SERVER_USER], { encoding: 'utf8' });
  if (known.status !== 0)
    execFileSync('useradd', [
      '--system',
      '--no-create-home',
      '--shell',
      '/usr/sbin/nologin',
      SERVER_USER,
    ]);
  const id = (flag) => Number(execFileSync('id', [flag, SERVER_USER], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function run(file, args, account, options = {}) {
  const result = spawnSync(file, args, {
    encoding: 'utf8',
    // a folder the server's user may enter, whatever ours is
    cwd: os.tmpdir(),
    ...(account ? { uid: account.uid, gid: account.gid } : {}),
    ...options,
  });
  if (result.status !== 0)
    throw new Error(
      `${path.basename(file)} failed: ${result.stderr || result.stdout || result.error}`,
    );
  return result.stdout;
}

/**
 * Starts a fresh server; answers its URL (superuser "velora", no password, loopback only)
 * and `stop()`, which stops it and removes its folder.
 */
export async function startPostgres({ bin = ensurePostgres() } = {}) {
  const account = serverAccount();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-pg-'));
  if (account) fs.chownSync(dir, account.uid, account.gid);
  const data = path.join(dir, 'data');
  const port = await freePort();
  const env = { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' };
  run(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'velora', '--auth=trust', '-E', 'UTF8', '--no-sync'],
    account,
    { env },
  );
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
    '-c shared_buffers=64MB',
  ].join(' ');
  run(
    path.join(bin, 'pg_ctl'),
    ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start'],
    account,
    { env },
  );
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    spawnSync(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], {
      stdio: 'ignore',
      cwd: os.tmpdir(),
      ...(account ? { uid: account.uid, gid: account.gid } : {}),
    });
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://velora@127.0.0.1:${port}/postgres`, port, dir, stop };
}

/**
 * Runs `command` with VELORA_TEST_DATABASE_URL naming a fresh server, which stops when the
 * command ends or this process is interrupted; without a command, serves until Ctrl-C.
 * Exits with the command's status.
 */
export async function runWithPostgres(command) {
  const server = await startPostgres();
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      server.stop();
      process.exit(130);
    });
  }
  process.once('exit', () => server.stop());
  if (command.length === 0) {
    process.stdout.write(`VELORA_TEST_DATABASE_URL=${server.url}\n(Ctrl-C stops it)\n`);
    setInterval(() => {}, 1 << 30);
    return;
  }
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, VELORA_TEST_DATABASE_URL: server.url },
  });
  child.on('exit', (code, signal) => {
    server.stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === '--ensure') {
  process.stdout.write(`PostgreSQL: ${ensurePostgres()}\n`);
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--');
  await runWithPostgres(at === -1 ? [] : process.argv.slice(at + 1));
}

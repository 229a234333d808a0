// `npm run package -- <version> [--out file] [--publish url] [--forced]`
// Builds the client at <version> and writes the signed resource package (a zip with the
// built files, "manifest.json" and its Ed25519 signature "manifest.sig"), by default to
// packages/velora-<version>.zip. With --publish it is handed to that platform's operator
// route (VELORA_ADMIN_TOKEN), as forced with --forced.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { zipSync, strToU8 } from 'fflate';
import { keyPath, loadOrCreateKey } from './package-key.mjs';
import { loadDotEnv } from './env.mjs';

// Lets Node load the TypeScript module imported next, hence the dynamic import after it.
register();
const { manifestOf, MANIFEST_FILE, SIGNATURE_FILE } =
  await import('../app/src/device/package-format.ts');

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * An option takes the argument after it, and a trailing --out falls back to the default path. The
 * first bare word is the version; a second one throws.
 */
function parseArgs(argv) {
  const args = { version: '', out: '', publish: '', forced: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--out') args.out = argv[++i] ?? '';
    else if (a === '--publish') args.publish = argv[++i] ?? '';
    else if (a === '--forced') args.forced = true;
    else if (!args.version) args.version = a;
    else throw new Error(`unexpected argument ${a}`);
  }
  // Each part is 0 or up to six digits: 1.3.1 passes, 1.03.1 and 1.3 do not. A missing version
  // stops here too, before anything is built.
  if (!/^(0|[1-9]\d{0,5})\.(0|[1-9]\d{0,5})\.(0|[1-9]\d{0,5})$/.test(args.version))
    throw new Error(
      'give the version as three dotted whole numbers without leading zeros, e.g. npm run package -- 1.3.1',
    );
  return args;
}

/**
 * Maps each built file's path to its bytes. Paths are relative to dir with forward slashes on
 * every system, so assets\app.js on Windows becomes assets/app.js in the manifest and the zip.
 */
function readTree(dir) {
  const files = new Map();
  const walk = (d) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.set(path.relative(dir, full).split(path.sep).join('/'), fs.readFileSync(full));
    }
  };
  walk(dir);
  // the service worker and its file list belong to the origin, not to a package
  files.delete('sw.js');
  files.delete('files.json');
  // the pre-compressed copies are for the origin's server; a package's files are served from
  // the cache as they are
  for (const name of [...files.keys()]) if (/\.(br|gz)$/.test(name)) files.delete(name);
  return new Map([...files].map(([k, v]) => [k, new Uint8Array(v)]));
}

export async function buildPackage({ version, out }) {
  // Loaded before the build, so a broken key file fails at once.
  const key = loadOrCreateKey(keyPath());
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-package-'));
  try {
    // Has to be set before Vite runs, since the build picks up VITE_ variables from the
    // environment. It stays set in this process afterwards.
    process.env.VITE_APP_VERSION = version;
    const { build } = await import('vite');
    await build({
      configFile: path.join(ROOT, 'app/vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const files = readTree(outDir);
    const manifest = strToU8(manifestOf(version, files));
    // The signature covers these exact manifest bytes, and the same array goes into the zip.
    // Serialising the manifest a second time could change a byte and break verification.
    const signature = Buffer.from(key.sign(manifest)).toString('base64');
    const zip = zipSync({
      ...Object.fromEntries(files),
      [MANIFEST_FILE]: manifest,
      [SIGNATURE_FILE]: strToU8(signature),
    });
    const file = path.resolve(out || path.join(ROOT, 'packages', `velora-${version}.zip`));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, zip);
    // The count covers the built files, without the manifest and the signature.
    return { file, bytes: zip.length, files: files.size };
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

async function publish(file, url, forced) {
  const token = process.env.VELORA_ADMIN_TOKEN;
  if (!token)
    throw new Error(
      'publishing needs the operator token: VELORA_ADMIN_TOKEN=$(cat platform/data/admin-token) npm run package -- …',
    );
  // Trailing slashes are cut, so host// with --forced becomes host/admin/packages?forced=1.
  const target = `${url.replace(/\/+$/, '')}/admin/packages?forced=${forced ? 1 : 0}`;
  const response = await fetch(target, {
    method: 'POST',
    headers: { 'content-type': 'application/zip', 'x-admin-token': token },
    body: fs.readFileSync(file),
  });
  // A body that is not JSON becomes an empty object. It then fails the ResultCode check, and the
  // error shows the HTTP status in place of a message.
  const answer = await response.json().catch(() => ({}));
  if (String(answer.ResultCode) !== '1000')
    throw new Error(
      `publishing refused: ${answer.ResultCode} ${answer.Message ?? response.status}`,
    );
  return answer.Data;
}

// True only when run as a script, so importing buildPackage neither parses arguments nor starts a
// build.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Comes first because the key path and the operator token are read from the environment further
  // down.
  loadDotEnv();
  try {
    const args = parseArgs(process.argv.slice(2));
    const made = await buildPackage(args);
    console.log(
      `${path.relative(process.cwd(), made.file)}: ${made.files} files, ${made.bytes} bytes, signed`,
    );
    if (args.publish) {
      const data = await publish(made.file, args.publish, args.forced);
      console.log(
        `published ${data.version}${data.isForceUpdate ? ' (forced)' : ''} at ${args.publish}`,
      );
    }
  } catch (e) {
    console.error(e.message ?? e);
    process.exit(1);
  }
}

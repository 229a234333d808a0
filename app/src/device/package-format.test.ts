/*
 * Builds real zips, signed with keys made for the run, and checks which fault the package reader
 * reports for a spoiled one. buildPackage yields a valid package by default, and a test overrides
 * the piece it wants wrong; fault turns the thrown PackageError into its code for comparison.
 * readZip and isSafePath are also tested directly, without a manifest or signature, so that path
 * and size refusals are seen apart from the signature check.
 */
import { describe, expect, it } from 'vitest';
import { zipSync, strToU8, type Zippable } from 'fflate';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  LIMITS,
  MANIFEST_FILE,
  PackageError,
  SIGNATURE_FILE,
  isSafePath,
  manifestOf,
  readZip,
  verifyPackage,
  type PackageFault,
} from './package-format';

const secret = ed25519.utils.randomSecretKey();
const publicKey = bytesToHex(ed25519.getPublicKey(secret));
const foreign = ed25519.utils.randomSecretKey();

const FILES: Record<string, string> = {
  'index.html': '<!doctype html><script type="module" src="./assets/index-a1.js"></script>',
  'assets/index-a1.js': 'console.log("velora 1.3.1")',
  'assets/index-b2.css': 'body{margin:0}',
};

const toMap = (files: Record<string, string>) =>
  new Map(Object.entries(files).map(([k, v]) => [k, strToU8(v)]));

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/**
 * Overrides for buildPackage; an absent field keeps the valid default.
 */
interface Build {
  version?: string;
  files?: Record<string, string>;
  /** the files the manifest lists, when they differ from those packed */
  listed?: Record<string, string>;
  /**
   * Raw manifest text; it is still signed with the proper key, so the test reaches the parser
   * instead of stopping at bad-signature.
   */
  manifest?: string;
  key?: Uint8Array;
  /**
   * Absent signs the manifest properly, a string is packed as it is, null leaves the signature
   * file out.
   */
  signature?: string | null;
  extra?: Zippable;
}

function buildPackage(b: Build = {}): Uint8Array {
  const files = b.files ?? FILES;
  // Describes `listed` where given, so the manifest can promise other contents or more files than
  // the zip holds while its signature stays valid.
  const manifest = b.manifest ?? manifestOf(b.version ?? '1.3.1', toMap(b.listed ?? files));
  const mBytes = strToU8(manifest);
  const sig = b.signature === undefined ? b64(ed25519.sign(mBytes, b.key ?? secret)) : b.signature;
  // extra is spread in last and is not part of what was signed, so its files are in the zip but
  // not in the manifest.
  const zip: Zippable = {
    ...Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])),
    [MANIFEST_FILE]: mBytes,
    ...b.extra,
  };
  if (sig !== null) zip[SIGNATURE_FILE] = strToU8(sig);
  return zipSync(zip);
}

/**
 * Numeric collation compares the parts as numbers: 1.10.0 ranks above 1.3.0, where a plain string
 * comparison would put it below.
 */
const newerThan130 = (v: string) =>
  v !== '1.3.0' && v.localeCompare('1.3.0', 'en', { numeric: true }) > 0;
const verify = (bytes: Uint8Array, accept = newerThan130, limits = LIMITS) =>
  verifyPackage(bytes, { publicKey, accept, limits });

/**
 * Other exceptions are thrown on, so a crash in the reader cannot pass for a refusal.
 */
function fault(fn: () => unknown): PackageFault | 'none' {
  try {
    fn();
    return 'none';
  } catch (e) {
    if (e instanceof PackageError) return e.fault;
    throw e;
  }
}

describe('verifying a package', () => {
  it('accepts a whole, signed package and hands out its files', () => {
    const pkg = verify(buildPackage());
    expect(pkg.manifest.version).toBe('1.3.1');
    expect([...pkg.files.keys()].sort()).toEqual(Object.keys(FILES).sort());
    expect(new TextDecoder().decode(pkg.files.get('index.html'))).toBe(FILES['index.html']);
  });

  it('takes the key as base64 too', () => {
    const key = b64(ed25519.getPublicKey(secret));
    expect(
      verifyPackage(buildPackage(), { publicKey: key, accept: newerThan130 }).manifest.version,
    ).toBe('1.3.1');
  });

  const whole = buildPackage();
  const tampered = (() => {
    // one byte of the packed script changed after signing (stored uncompressed to reach it)
    const m = strToU8(manifestOf('1.3.1', toMap(FILES)));
    const zip = zipSync(
      {
        ...Object.fromEntries(Object.entries(FILES).map(([k, v]) => [k, strToU8(v)])),
        [MANIFEST_FILE]: m,
        [SIGNATURE_FILE]: strToU8(b64(ed25519.sign(m, secret))),
      },
      { level: 0 },
    );
    // Level 0 leaves the script's text readable in the zip. Changing v to V keeps the length at 27
    // bytes, so the size still matches and the SHA-256 comparison has to catch it.
    const at = findBytes(zip, strToU8('velora 1.3.1'));
    zip[at] = 'V'.charCodeAt(0);
    return zip;
  })();

  // A row gives a name, a package maker, the expected fault and optionally its own accept; without
  // one, verify falls back to newerThan130. The order of the checks decides the fault: a package
  // must pass the earlier ones to show a later one, which is why the manifest rows carry a valid
  // signature.
  it.each<[string, () => Uint8Array, PackageFault, ((v: string) => boolean)?]>([
    ['a foreign signature', () => buildPackage({ key: foreign }), 'bad-signature'],
    [
      'a signature of another manifest',
      () => {
        // Made with the right key and well formed, but over other bytes, so it fails in the
        // verification itself and not in the form check.
        const other = strToU8(manifestOf('1.3.1', toMap({ 'index.html': 'x' })));
        return buildPackage({ signature: b64(ed25519.sign(other, secret)) });
      },
      'bad-signature',
    ],
    ['a signature that is not base64', () => buildPackage({ signature: '***' }), 'bad-signature'],
    [
      'a short signature',
      () => buildPackage({ signature: b64(new Uint8Array(32)) }),
      'bad-signature',
    ],
    ['no signature', () => buildPackage({ signature: null }), 'no-signature'],
    [
      'a file that differs from the manifest',
      () => buildPackage({ listed: { ...FILES, 'assets/index-a1.js': 'console.log("other")' } }),
      'file-mismatch',
    ],
    ['a file changed after signing', () => tampered, 'file-mismatch'],
    [
      'a file the manifest does not list',
      () => buildPackage({ extra: { 'assets/evil.js': strToU8('evil()') } }),
      'unlisted-file',
    ],
    [
      'a listed file that is missing',
      () => buildPackage({ listed: { ...FILES, 'assets/more.js': '1' } }),
      'missing-file',
    ],
    ['a truncated download', () => whole.slice(0, Math.floor(whole.length * 0.7)), 'bad-zip'],
    ['an empty download', () => new Uint8Array(0), 'bad-zip'],
    [
      'the running version again (replay)',
      () => buildPackage({ version: '1.3.0' }),
      'version-refused',
    ],
    ['an older version', () => buildPackage({ version: '1.2.9' }), 'version-refused'],
    [
      'another version than announced',
      () => buildPackage({ version: '1.3.2' }),
      'version-refused',
      (v) => v === '1.3.1',
    ],
    [
      'a manifest that is not JSON',
      () => buildPackage({ manifest: 'version=1.3.1' }),
      'bad-manifest',
    ],
    [
      'a version that is not three numbers',
      () => buildPackage({ version: '1.3.1-beta' }),
      'bad-manifest',
    ],
    [
      'a manifest path leaving the folder',
      () =>
        buildPackage({
          manifest: JSON.stringify({
            version: '1.3.1',
            files: [{ path: '../index.html', size: 1, sha256: '0'.repeat(64) }],
          }),
        }),
      'bad-path',
    ],
    [
      'a manifest without index.html',
      () => buildPackage({ files: { 'a.js': '1' } }),
      'bad-manifest',
    ],
  ])('refuses %s', (_name, make, expected, accept) => {
    expect(fault(() => verify(make(), accept))).toBe(expected);
  });

  it('refuses every package when the build has no key', () => {
    expect(fault(() => verifyPackage(whole, { publicKey: '', accept: () => true }))).toBe(
      'bad-signature',
    );
  });

  it.each<[string, Partial<typeof LIMITS>]>([
    ['the package', { packageBytes: 100 }],
    ['one file', { fileBytes: 40 }],
    ['all files together', { totalBytes: 200 }],
  ])('refuses a package over the limit of %s', (_n, limit) => {
    // The three client files come to 114 bytes, so the 200-byte total is exceeded only because
    // manifest.json and manifest.sig count as well.
    expect(fault(() => verify(whole, newerThan130, { ...LIMITS, ...limit }))).toBe('too-large');
  });

  it('refuses a package with more files than allowed', () => {
    // Five entries are packed, three client files plus manifest and signature, so the fourth one
    // passes the limit of 3.
    expect(fault(() => verify(whole, newerThan130, { ...LIMITS, files: 3 }))).toBe(
      'too-many-files',
    );
  });
});

describe('reading a zip', () => {
  it.each([
    ['../escape.js'],
    ['assets/../../escape.js'],
    ['/etc/passwd'],
    ['C:/windows.js'],
    ['assets\\win.js'],
    ['assets//double.js'],
    ['./here.js'],
    ['bad\u0000name'],
  ])('refuses the entry %j', (name) => {
    const zip = zipSync({ 'index.html': strToU8('x'), [name]: strToU8('y') });
    expect(fault(() => readZip(zip))).toBe('bad-path');
  });

  it('refuses a directory entry that leaves the folder', () => {
    // The trailing slash is cut before the path check, which then sees '..'; the check comes
    // before directories are skipped.
    const zip = zipSync({ '../': {} as Zippable, 'index.html': strToU8('x') } as Zippable);
    expect(fault(() => readZip(zip))).toBe('bad-path');
  });

  it('skips plain directory entries and keeps nested files', () => {
    const zip = zipSync({ assets: { 'a.js': strToU8('a') }, 'index.html': strToU8('x') });
    expect([...readZip(zip).keys()].sort()).toEqual(['assets/a.js', 'index.html']);
  });

  it('refuses a file that unpacks over the limit (a zip bomb)', () => {
    const zip = zipSync({ 'big.js': new Uint8Array(2_000_000) }, { level: 9 });
    expect(zip.length).toBeLessThan(10_000);
    // The declared size is honest here, so the filter refuses the entry before it is unpacked.
    expect(fault(() => readZip(zip, { ...LIMITS, fileBytes: 1_000_000 }))).toBe('too-large');
  });

  it('refuses a zip whose directory understates a size', () => {
    const zip = zipSync({ 'a.js': new Uint8Array(5000).fill(65) }, { level: 0 });
    // the central directory's uncompressed size of the only entry, set to 10
    const cd = findBytes(zip, new Uint8Array([0x50, 0x4b, 0x01, 0x02]));
    // The claimed 10 bytes get past the filter's limit of 1000; the 5000 real ones must be stopped
    // during or after unpacking. The assertion leaves open which fault that gives.
    new DataView(zip.buffer).setUint32(cd + 24, 10, true);
    expect(fault(() => readZip(zip, { ...LIMITS, fileBytes: 1000 }))).not.toBe('none');
  });
});

describe('paths', () => {
  it.each([
    ['index.html', true],
    ['assets/index-a1.js', true],
    ['a/b/c.png', true],
    ['', false],
    ['..', false],
    ['a/../b', false],
    ['a/', false],
    ['x'.repeat(256), false],
  ])('%j safe: %s', (p, safe) => {
    expect(isSafePath(p)).toBe(safe);
  });
});

/**
 * Index of the first match. Throws when there is none, so a caller cannot go on to patch a wrong
 * byte.
 */
function findBytes(hay: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i <= hay.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  throw new Error('not found');
}

// A resource package: a zip holding the client's files, "manifest.json" (the version and
// every file's size and SHA-256) and "manifest.sig" (the manifest's Ed25519 signature, in
// base64). Nothing of a package is used before all of it has been checked here.

import { unzipSync } from 'fflate';
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { LIMITS, type PackageLimits } from './package-limits';

export { LIMITS, type PackageLimits };

export const MANIFEST_FILE = 'manifest.json';
export const SIGNATURE_FILE = 'manifest.sig';

/**
 * size is in bytes. sha256 must be 64 lowercase hex digits, because it is compared as text with
 * what bytesToHex returns.
 */
export interface ManifestFile {
  path: string;
  size: number;
  sha256: string;
}

export interface PackageManifest {
  version: string;
  files: ManifestFile[];
}

export type PackageFault =
  | 'too-large'
  | 'bad-zip'
  | 'bad-path'
  | 'duplicate'
  | 'too-many-files'
  | 'no-signature'
  | 'bad-signature'
  | 'bad-manifest'
  | 'version-refused'
  | 'unlisted-file'
  | 'missing-file'
  | 'file-mismatch';

/**
 * The message is the fault alone or 'fault: detail', such as 'version-refused: 1.3.1', so the code
 * stays readable where just the text is passed on, as in the worker's reply.
 */
export class PackageError extends Error {
  constructor(
    readonly fault: PackageFault,
    detail = '',
  ) {
    super(detail ? `${fault}: ${detail}` : fault);
    this.name = 'PackageError';
  }
}

/** A relative path that stays inside the package's folder. */
export function isSafePath(name: string): boolean {
  if (typeof name !== 'string' || name.length === 0 || name.length > 255) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\:]/.test(name)) return false;
  if (name.startsWith('/')) return false;
  // Odd paths are refused, not normalised: 'a//b' and 'a/' have an empty part, 'a/../b' has a
  // '..'. A name therefore keeps one spelling throughout, and comparing strings is enough to find
  // duplicates.
  return name.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

/** The files of a zip, after its path and size checks (directory entries are skipped). */
export function readZip(
  bytes: Uint8Array,
  limits: PackageLimits = LIMITS,
): Map<string, Uint8Array> {
  if (bytes.length > limits.packageBytes) throw new PackageError('too-large', `${bytes.length}`);
  const seen = new Set<string>();
  let total = 0;
  let out: Record<string, Uint8Array>;
  try {
    out = unzipSync(bytes, {
      // fflate asks this for an entry before unpacking it, so a throw here stops the work before
      // that entry takes memory for its contents.
      filter(file) {
        const isDir = file.name.endsWith('/');
        const name = isDir ? file.name.slice(0, -1) : file.name;
        if (!isSafePath(name)) throw new PackageError('bad-path', file.name);
        if (isDir) return false;
        // unzipSync returns an object keyed by name, in which a second entry of the same name
        // would silently replace the first.
        if (seen.has(name)) throw new PackageError('duplicate', name);
        seen.add(name);
        // Counts file entries, manifest and signature included; directories have already returned.
        if (seen.size > limits.files) throw new PackageError('too-many-files');
        if (file.originalSize > limits.fileBytes) throw new PackageError('too-large', name);
        total += file.originalSize;
        if (total > limits.totalBytes) throw new PackageError('too-large', 'total');
        return true;
      },
    });
  } catch (e) {
    // Faults thrown in the filter keep their code; whatever fflate itself throws becomes bad-zip.
    if (e instanceof PackageError) throw e;
    throw new PackageError('bad-zip', (e as Error)?.message ?? String(e));
  }
  const files = new Map<string, Uint8Array>();
  let unpacked = 0;
  for (const [name, data] of Object.entries(out)) {
    // the sizes in the zip's directory are the sender's word: count what really came out
    if (data.length > limits.fileBytes) throw new PackageError('too-large', name);
    unpacked += data.length;
    if (unpacked > limits.totalBytes) throw new PackageError('too-large', 'total');
    files.set(name, data);
  }
  return files;
}

function decodeBase64(text: string): Uint8Array | null {
  const clean = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) return null;
  // atob still throws on text of the right alphabet but an impossible length, such as five
  // characters.
  try {
    return Uint8Array.from(atob(clean), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The deployment's public key: 32 bytes as hex or base64. */
export function parsePublicKey(text: string): Uint8Array | null {
  const t = text.trim();
  // Hex goes first, since 64 hex digits also pass as base64: decoded that way they give 48 bytes
  // and would be refused.
  if (/^[0-9a-fA-F]{64}$/.test(t)) return hexToBytes(t.toLowerCase());
  const bytes = decodeBase64(t);
  return bytes && bytes.length === 32 ? bytes : null;
}

/**
 * Called after the signature has been verified, yet it takes nothing for granted: types, ranges
 * and paths are checked field by field, and the result is a new object holding the checked fields
 * alone.
 */
function parseManifest(bytes: Uint8Array, limits: PackageLimits): PackageManifest {
  let value: unknown;
  try {
    // fatal makes invalid UTF-8 throw instead of turning into replacement characters.
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new PackageError('bad-manifest', 'not JSON');
  }
  const m = value as { version?: unknown; files?: unknown };
  if (typeof m?.version !== 'string' || !/^\d{1,6}\.\d{1,6}\.\d{1,6}$/.test(m.version))
    throw new PackageError('bad-manifest', 'version');
  if (!Array.isArray(m.files) || m.files.length === 0)
    throw new PackageError('bad-manifest', 'files');
  if (m.files.length > limits.files) throw new PackageError('too-many-files');
  const paths = new Set<string>();
  let total = 0;
  const files = m.files.map((f: unknown): ManifestFile => {
    const e = f as { path?: unknown; size?: unknown; sha256?: unknown };
    if (typeof e?.path !== 'string' || !isSafePath(e.path))
      throw new PackageError('bad-path', String(e?.path));
    // The two package files cannot describe themselves, and a repeated path would leave it open
    // which hash applies.
    if (e.path === MANIFEST_FILE || e.path === SIGNATURE_FILE || paths.has(e.path))
      throw new PackageError('duplicate', e.path);
    paths.add(e.path);
    // Refuses strings, fractions and NaN before the size is added up; 0 is allowed for an empty
    // file.
    if (!Number.isSafeInteger(e.size) || (e.size as number) < 0)
      throw new PackageError('bad-manifest', `size of ${e.path}`);
    if ((e.size as number) > limits.fileBytes) throw new PackageError('too-large', e.path);
    total += e.size as number;
    if (typeof e.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(e.sha256))
      throw new PackageError('bad-manifest', `sha256 of ${e.path}`);
    return { path: e.path, size: e.size as number, sha256: e.sha256 };
  });
  if (total > limits.totalBytes) throw new PackageError('too-large', 'total');
  if (!paths.has('index.html')) throw new PackageError('bad-manifest', 'no index.html');
  return { version: m.version, files };
}

export interface VerifiedPackage {
  manifest: PackageManifest;
  /** the client's files by path, without the manifest and its signature */
  files: Map<string, Uint8Array>;
}

/**
 * Checks a package whole: the zip, the signature over the manifest by the deployment's key,
 * the version (`accept`), and every file against the manifest. Throws a PackageError.
 */
export function verifyPackage(
  bytes: Uint8Array,
  options: { publicKey: string; accept: (version: string) => boolean; limits?: PackageLimits },
): VerifiedPackage {
  const limits = options.limits ?? LIMITS;
  const key = parsePublicKey(options.publicKey);
  // Without a usable key nothing can be verified, so this ends before the zip is opened.
  if (!key) throw new PackageError('bad-signature', 'no package-signing key in this build');
  const entries = readZip(bytes, limits);
  const manifestBytes = entries.get(MANIFEST_FILE);
  const sigText = entries.get(SIGNATURE_FILE);
  if (!manifestBytes || !sigText) throw new PackageError('no-signature');
  const signature = decodeBase64(new TextDecoder().decode(sigText));
  if (!signature || signature.length !== 64) throw new PackageError('bad-signature', 'form');
  let valid: boolean;
  try {
    // Checks the manifest's bytes as packed, not a re-serialised form, so its formatting does not
    // matter as long as the signed bytes are the packed ones. zip215: false selects the strict RFC
    // 8032 rules.
    valid = ed25519.verify(signature, manifestBytes, key, { zip215: false });
  } catch {
    valid = false;
  }
  if (!valid) throw new PackageError('bad-signature');
  const manifest = parseManifest(manifestBytes, limits);
  // Judged on signed text, and before the files are hashed, so a refused version costs no hashing.
  if (!options.accept(manifest.version))
    throw new PackageError('version-refused', manifest.version);
  const listed = new Map(manifest.files.map((f) => [f.path, f]));
  const files = new Map<string, Uint8Array>();
  for (const [name, data] of entries) {
    if (name === MANIFEST_FILE || name === SIGNATURE_FILE) continue;
    const entry = listed.get(name);
    if (!entry) throw new PackageError('unlisted-file', name);
    // The length is compared first, so a file of the wrong size is not hashed.
    if (data.length !== entry.size || bytesToHex(sha256(data)) !== entry.sha256)
      throw new PackageError('file-mismatch', name);
    files.set(name, data);
  }
  // The loop above finds files nobody listed, this one listed files that are absent; after both,
  // zip and manifest name the same set.
  for (const f of manifest.files)
    if (!files.has(f.path)) throw new PackageError('missing-file', f.path);
  return { manifest, files };
}

/** The manifest text of a set of files, as the packaging step writes and signs it. */
export function manifestOf(version: string, files: Map<string, Uint8Array>): string {
  // Sorted by code unit, so the text depends on the files and not on the map's order or the
  // locale.
  const list = [...files.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([path, data]) => ({ path, size: data.length, sha256: bytesToHex(sha256(data)) }));
  return JSON.stringify({ version, files: list }, null, 1);
}

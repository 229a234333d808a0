import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { StartRefused, type Settings } from '../../config';

const VERSION = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** Where the key comes from, for the start-up's messages. */
function keySource(settings: Settings): { file: string | null; key: Buffer | null } {
  if (settings.dataKey) return { file: null, key: Buffer.from(settings.dataKey, 'hex') };
  const file = path.join(path.dirname(settings.dbPath), 'data.key');
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (!/^[0-9a-fA-F]{64}$/.test(text))
      throw new StartRefused(
        `${file} holds no data key (64 hex digits): put back the data.key that belongs to ` +
          `${settings.dbPath}, or set VELORA_DATA_KEY to that key`,
      );
    return { file, key: Buffer.from(text, 'hex') };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return { file, key: null };
  }
}

/** A sealed value of each kind the database holds, to prove the key against. */
export interface SealedSample {
  value: string;
  purpose: string;
}

/**
 * The key that seals card and identity numbers: the setting, else the key file beside the
 * database (made on first start, readable by the owner only), else, for a database in
 * memory, a key that dies with it. A database that already holds sealed values never gets
 * a new key: a lost or wrong key stops the start, since every sealed read would fail.
 */
export function dataKey(settings: Settings, samples: SealedSample[] = []): Buffer {
  if (!settings.dataKey && settings.dbPath === ':memory:') return randomBytes(32);
  const { file, key } = keySource(settings);
  const where = file ?? 'VELORA_DATA_KEY';
  if (key) {
    const sealer = createSealer(key);
    for (const sample of samples) {
      try {
        sealer.open(sample.value, sample.purpose);
      } catch {
        throw new StartRefused(
          `The data key in ${where} does not open the sealed card and identity numbers in ` +
            `${settings.dbPath}: it belongs to another database. Put back the key this ` +
            `database was sealed with (${file ? 'the data.key kept with it' : 'in VELORA_DATA_KEY'}); ` +
            'never start it with a new one.',
        );
      }
    }
    return key;
  }
  if (samples.length > 0)
    throw new StartRefused(
      `${where} is missing, but ${settings.dbPath} holds sealed card and identity numbers. ` +
        'Put back the data.key that belongs to this database (or set VELORA_DATA_KEY to it); ' +
        'a new key would make them unreadable.',
    );
  const made = randomBytes(32);
  fs.mkdirSync(path.dirname(where), { recursive: true });
  // "wx": two processes starting at once never overwrite each other's key
  fs.writeFileSync(where, made.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  return made;
}

export interface Sealer {
  seal(plain: string, purpose: string): string;
  open(sealed: string, purpose: string): string;
}

/**
 * AES-256-GCM with a random nonce per value; the purpose is bound as associated data, so a
 * sealed card number never opens as an identity number.
 */
export function createSealer(key: Buffer): Sealer {
  if (key.length !== 32) throw new Error('The data key must be 32 bytes');
  return {
    seal(plain, purpose) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(Buffer.from(purpose));
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
    },
    open(sealed, purpose) {
      if (!sealed) return '';
      const [version, data] = sealed.split(':');
      if (version !== VERSION || !data) throw new Error('Unknown sealed value');
      const raw = Buffer.from(data, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
      decipher.setAAD(Buffer.from(purpose));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([
        decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    },
  };
}

// The log: "brinmoor.log" in the origin-private file system, or the host bridge's WriteLog
// when a native shell has injected one. Where the file system is absent (a page that is not
// a secure context has none), the entries go to IndexedDB instead, one record per line.
// Entries are written one at a time, so two entries never interleave or cut each other.

import type { IDBPDatabase } from 'idb';
import type { DeviceLog } from './types';

export const LOG_FILE = 'brinmoor.log';
/** the IndexedDB stand-in for the file: database and object store of the lines */
export const LOG_DB = 'brinmoor-log';
export const LOG_STORE = 'lines';

export interface HostBridge {
  WriteLog(text: string): void;
}

interface LogOptions {
  bridge?: () => HostBridge | undefined;
  directory?: () => Promise<FileSystemDirectoryHandle>;
  now?: () => Date;
  warn?: (text: string) => void;
  indexedDB?: () => IDBFactory | undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function stampLine(date: Date, text: string): string {
  const d = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const t = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${d} ${t}${text}\n`;
}

export function findBridge(): HostBridge | undefined {
  const b = (globalThis as { VeloraBridge?: HostBridge }).VeloraBridge;
  return b && typeof b.WriteLog === 'function' ? b : undefined;
}

export function createLog(opts: LogOptions = {}): DeviceLog & {
  pending(): Promise<void>;
  /** an entry stamped with the time it was written elsewhere (kept while the log was loading) */
  write(text: string, at?: Date): Promise<void>;
} {
  const bridge = opts.bridge ?? findBridge;
  const now = opts.now ?? (() => new Date());
  const warn = opts.warn ?? ((t: string) => console.warn(t));
  const directory =
    opts.directory ??
    (() => {
      const storage = globalThis.navigator?.storage;
      if (!storage?.getDirectory) return Promise.reject(new Error('no origin-private file system'));
      return storage.getDirectory();
    });
  const idbFactory = opts.indexedDB ?? (() => globalThis.indexedDB);
  let chain: Promise<void> = Promise.resolve();
  let sink: 'file' | 'idb' | 'none' = 'file';
  let idb: Promise<{ add(line: string): Promise<unknown> }> | null = null;

  function openIdb() {
    idb ??= (async () => {
      const factory = idbFactory();
      if (!factory) throw new Error('no IndexedDB');
      const { wrap } = await import('idb');
      const request = factory.open(LOG_DB, 1);
      request.addEventListener('upgradeneeded', () => {
        request.result.createObjectStore(LOG_STORE, { autoIncrement: true });
      });
      const db = (await wrap(request)) as unknown as IDBPDatabase;
      return { add: (line: string) => db.add(LOG_STORE, line) };
    })();
    return idb;
  }

  const why = (e: unknown) => (e as Error)?.message ?? String(e);

  async function put(line: string): Promise<void> {
    if (sink === 'file') {
      try {
        await append(line);
        return;
      } catch (e) {
        try {
          await openIdb();
          sink = 'idb';
          warn(`log file unavailable (${why(e)}): the log goes to IndexedDB "${LOG_DB}"`);
        } catch {
          // without a file system the app goes on; say it once on the console
          sink = 'none';
          warn(`log file unavailable: ${why(e)}`);
          return;
        }
      }
    }
    if (sink !== 'idb') return;
    try {
      await (await openIdb()).add(line);
    } catch (e) {
      sink = 'none';
      warn(`log unavailable: ${why(e)}`);
    }
  }

  async function append(line: string): Promise<void> {
    const dir = await directory();
    const handle = await dir.getFileHandle(LOG_FILE, { create: true });
    const file = await handle.getFile();
    const w = await handle.createWritable({ keepExistingData: true });
    try {
      await w.seek(file.size);
      await w.write(line);
    } finally {
      await w.close();
    }
  }

  return {
    write(text: string, at?: Date) {
      const line = stampLine(at ?? now(), text);
      const b = bridge();
      if (b) {
        try {
          b.WriteLog(line);
        } catch (e) {
          warn(`WriteLog failed: ${(e as Error)?.message ?? e}`);
        }
        return Promise.resolve();
      }
      if (sink === 'none') return Promise.resolve();
      chain = chain.then(() => put(line));
      return chain;
    },
    pending: () => chain,
  };
}

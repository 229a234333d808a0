// The log: "brinmoor.log" in the origin-private file system, or the host bridge's WriteLog
// when a native shell has injected one. Entries are written one at a time, so two entries
// never interleave or cut each other.

import type { DeviceLog } from './types';

export const LOG_FILE = 'brinmoor.log';

export interface HostBridge {
  WriteLog(text: string): void;
}

interface LogOptions {
  bridge?: () => HostBridge | undefined;
  directory?: () => Promise<FileSystemDirectoryHandle>;
  now?: () => Date;
  warn?: (text: string) => void;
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

export function createLog(opts: LogOptions = {}): DeviceLog & { pending(): Promise<void> } {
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
  let chain: Promise<void> = Promise.resolve();
  let unavailable = false;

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
    write(text) {
      const line = stampLine(now(), text);
      const b = bridge();
      if (b) {
        try {
          b.WriteLog(line);
        } catch (e) {
          warn(`WriteLog failed: ${(e as Error)?.message ?? e}`);
        }
        return Promise.resolve();
      }
      if (unavailable) return Promise.resolve();
      chain = chain.then(() =>
        append(line).catch((e: unknown) => {
          // without a file system the app goes on; say it once on the console
          if (!unavailable) warn(`log file unavailable: ${(e as Error)?.message ?? e}`);
          unavailable = true;
        }),
      );
      return chain;
    },
    pending: () => chain,
  };
}

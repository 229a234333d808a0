/*
 * Checks the log's three ways out: the file, the host bridge, and nothing at all. An in-memory
 * directory with random delays takes the file's place, so overlapping appends would damage its
 * content. A fixed clock gives each line a known prefix.
 */
import { describe, it, expect, vi } from 'vitest';
import { createLog, stampLine, LOG_FILE } from './log';

/** An origin-private directory whose writes yield between steps, as the real one does. */
function slowDirectory() {
  let content = '';
  const names: string[] = [];
  const pause = () => new Promise((r) => setTimeout(r, Math.random() * 3));
  const handle = {
    getFile: async () => ({ size: content.length }),
    createWritable: async () => {
      let pos = 0;
      // Each writable edits its own copy of the committed content. Two open at once would start
      // from the same text, and the later close would discard the other's entry.
      let draft = content;
      return {
        seek: async (p: number) => {
          await pause();
          pos = p;
        },
        write: async (text: string) => {
          await pause();
          // Overwrites at the position, as a file does: an append that skipped the seek would
          // destroy the start.
          draft = draft.slice(0, pos) + text + draft.slice(pos + text.length);
          pos += text.length;
        },
        close: async () => {
          await pause();
          content = draft; // a writable commits on close, replacing the file
        },
      };
    },
  };
  const dir = {
    getFileHandle: async (name: string) => {
      names.push(name);
      return handle;
    },
  } as unknown as FileSystemDirectoryHandle;
  // `read` is a function because `content` is replaced on each close.
  return { dir, read: () => content, names };
}

describe('log file', () => {
  const now = () => new Date(2026, 11, 3, 9, 5, 7);

  it('starts each entry with the date and time', () => {
    // The stamp adds no separator; the space after the time comes from the entry itself.
    expect(stampLine(now(), ' [error] x')).toBe('2026-12-03 09:05:07 [error] x\n');
  });

  it('appends entries to brinmoor.log one after another, none cut or interleaved', async () => {
    const fs = slowDirectory();
    const log = createLog({ directory: async () => fs.dir, bridge: () => undefined, now });
    // Entries grow by seven characters each, so a wrong offset would show as a cut or mixed line.
    const entries = Array.from(
      { length: 12 },
      (_, i) => ` [error] entry ${i} ${'x'.repeat(i * 7)}`,
    );
    await Promise.all(entries.map((e) => log.write(e)));
    // The final newline leaves an empty last piece, which the slice drops.
    expect(fs.read().split('\n').slice(0, -1)).toEqual(
      entries.map((e) => `2026-12-03 09:05:07${e}`),
    );
    expect(new Set(fs.names)).toEqual(new Set([LOG_FILE]));
  });

  it('goes through the host bridge when one is present', async () => {
    const WriteLog = vi.fn();
    const directory = vi.fn();
    const log = createLog({ bridge: () => ({ WriteLog }), directory, now });
    await log.write(' [warn] w');
    expect(WriteLog).toHaveBeenCalledWith('2026-12-03 09:05:07 [warn] w\n');
    // With a bridge, `write` returns before the file chain is touched.
    expect(directory).not.toHaveBeenCalled();
  });

  it('goes on without a file system, saying so once', async () => {
    const warn = vi.fn();
    const log = createLog({
      bridge: () => undefined,
      directory: () => Promise.reject(new Error('no origin-private file system')),
      warn,
      now,
    });
    await expect(log.write('a')).resolves.toBeUndefined();
    // The first write found neither file nor IndexedDB and turned the sink off, so this one
    // resolves without trying or warning again.
    await expect(log.write('b')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

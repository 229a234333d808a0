/*
 * Drives `lazyLog` with a loader that fails until a flag is switched, as in an outage. Entries
 * written meanwhile pile up inside the log, and the first write after the switch hands them all to
 * the loaded module. The real log module is never loaded: arrays collect what would be written.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyLog, LOG_HELD_LIMIT } from './index';

describe('the log while its code cannot load', () => {
  it('holds the entries with their own time and writes them, in order, once it loads', async () => {
    const written: Array<[string, string | undefined]> = [];
    let online = false;
    // A failed load is not kept, so the next write calls this again and can see the changed flag.
    const load = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return {
        write: async (text: string, at?: Date) => void written.push([text, at?.toISOString()]),
      };
    });
    // The clock advances a second per reading and is read once per write, so the first entry is
    // stamped 01:00:01.
    let clock = Date.UTC(2026, 11, 26, 1, 0, 0);
    const log = lazyLog(load, () => new Date((clock += 1000)));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await log.write(' [error] 数据请求超时。请连接网络！');
    await log.write(' [warn] second');
    expect(written).toEqual([]);
    online = true;
    await log.write(' [error] back');
    expect(written).toEqual([
      [' [error] 数据请求超时。请连接网络！', '2026-12-26T01:00:01.000Z'],
      [' [warn] second', '2026-12-26T01:00:02.000Z'],
      [' [error] back', '2026-12-26T01:00:03.000Z'],
    ]);
    // One warning per failed load: the first two writes fail, the third succeeds.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it(`keeps the newest ${LOG_HELD_LIMIT} entries of a long outage`, async () => {
    const written: string[] = [];
    let online = false;
    const log = lazyLog(async () => {
      if (!online) throw new Error('offline');
      return { write: async (text: string) => void written.push(text) };
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (let i = 0; i < LOG_HELD_LIMIT + 10; i++) await log.write(`line ${i}`);
    online = true;
    await log.write('last');
    expect(written).toHaveLength(LOG_HELD_LIMIT);
    expect(written[0]).toBe('line 11');
    expect(written.at(-1)).toBe('last');
    warn.mockRestore();
  });
});

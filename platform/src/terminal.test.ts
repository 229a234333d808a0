/*
 * Checks which addresses the start-up banner offers, how it lays them out, and how pino's JSON
 * entries become short terminal lines. The tests pass in their own interface table, LAN list and
 * log entries, so the machine's real network plays no part. Log entries go through
 * `readableStream` with an array as its output, which covers the splitting of chunks into lines as
 * well as the format.
 */
import { describe, expect, it } from 'vitest';
import { bannerLines, lanAddresses, openUrls, readableStream } from './terminal';

describe('the start-up banner', () => {
  const lan = ['192.168.1.20', '10.0.0.5'];

  it.each([
    ['0.0.0.0', ['http://localhost:8080', 'http://192.168.1.20:8080', 'http://10.0.0.5:8080']],
    ['127.0.0.1', ['http://localhost:8080']],
    ['192.168.1.20', ['http://192.168.1.20:8080']],
  ])('listening on %s names %j', (host, urls) => {
    expect(openUrls('http', host, 8080, lan)).toEqual(urls);
  });

  it('finds only the addresses that other devices can reach', () => {
    const found = lanAddresses({
      lo: [
        {
          address: '127.0.0.1',
          family: 'IPv4',
          internal: true,
          netmask: '',
          mac: '',
          cidr: null,
        },
      ],
      eth0: [
        {
          address: '192.168.1.20',
          family: 'IPv4',
          internal: false,
          netmask: '',
          mac: '',
          cidr: null,
        },
        {
          address: 'fe80::1',
          family: 'IPv6',
          internal: false,
          netmask: '',
          mac: '',
          cidr: null,
          scopeid: 1,
        },
      ],
    });
    // `lo` falls out for being internal, `fe80::1` for its family.
    expect(found).toEqual(['192.168.1.20']);
  });

  it('puts the address to open first and the places after', () => {
    const text = bannerLines({
      urls: ['http://localhost:8080', 'http://192.168.1.20:8080'],
      places: [
        ['database', '/srv/velora.db'],
        ['operator token', '/srv/admin-token'],
      ],
    }).join('\n');
    expect(text).toMatch(/open\s+http:\/\/localhost:8080\n\s+http:\/\/192\.168\.1\.20:8080/);
    expect(text).toMatch(/database\s+\/srv\/velora\.db/);
    expect(text).toMatch(/operator token\s+\/srv\/admin-token/);
  });
});

describe('readable request lines', () => {
  const run = (lines: object[]) => {
    const out: string[] = [];
    const stream = readableStream({ write: (t: string) => out.push(t) });
    // The closing newline leaves an empty last piece after the split, which the stream skips.
    stream.write(lines.map((l) => JSON.stringify(l)).join('\n') + '\n');
    return out.join('');
  };
  // Built from local time (month 11 is December) because the log clock prints local time, so
  // 09:05:07 holds in any time zone.
  const time = new Date(2026, 11, 24, 9, 5, 7).getTime();

  it('makes one line of each request pair, without the query', () => {
    const text = run([
      {
        level: 30,
        time,
        reqId: 'r1',
        req: { method: 'GET', url: '/h5/logistics/1?key=SECRET' },
        msg: 'incoming request',
      },
      {
        level: 30,
        time,
        reqId: 'r1',
        res: { statusCode: 200 },
        responseTime: 3.4,
        msg: 'request completed',
      },
    ]);
    // The first entry prints nothing and only stores `GET /h5/logistics/1` under `r1`; the second
    // looks it up and rounds 3.4 to 3 ms.
    expect(text).toBe('09:05:07  200  GET /h5/logistics/1  3 ms\n');
    expect(text).not.toContain('SECRET');
  });

  it('keeps warnings and errors and drops other chatter', () => {
    const text = run([
      { level: 30, time, msg: 'Server listening at http://127.0.0.1:8080' },
      { level: 40, time, msg: 'slow disk' },
      { level: 50, time, msg: 'request failed', err: { message: 'boom' } },
    ]);
    // Level 30 has no label and is dropped, while an `err` message follows `msg` after a colon.
    expect(text).toBe('09:05:07  warn  slow disk\n09:05:07  error  request failed: boom\n');
  });

  it('passes a line that is not JSON through as it is', () => {
    expect(readableStreamText('plain text\n')).toBe('plain text\n');
  });
});

/**
 * Takes the raw chunk, since `run` would turn it into JSON first.
 */
function readableStreamText(chunk: string): string {
  const out: string[] = [];
  readableStream({ write: (t: string) => out.push(t) }).write(chunk);
  return out.join('');
}

/*
 * Sends 32 registrations at once to a join page on a real port and records, while they run, how
 * many password hashes are running or waiting and how long a static file takes to arrive. With a
 * wrong code no hash may start; with the right one the gate's limits must hold and exactly one
 * account may result. Both cases share the app, its temporary client directory and the link, but
 * use different phone numbers so that their codes stay apart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { encodeForm, testApp, testSettings } from '../../test-support/app';
import { newestCode } from '../../test-support/sms';

const BURST = 32;
/** Loose on purpose: without the gate a burst held the client's files for seconds. */
const STATIC_BOUND_MS = 3000;

describe('the join page under a burst from one address', () => {
  let app: FastifyInstance;
  let base: string;
  let dir: string;
  let link: string;
  // The client files are written before the app is given their directory. Port 0 lets the system
  // pick a free port, so the base address is known only after listen. The link needs the store's
  // id and its owner's id from the same row, or the join page answers 404.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-burst-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velora</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'x'.repeat(256 * 1024));
    app = await testApp({
      // a cost that keeps a hash busy for a while, as the real one does
      settings: testSettings({ VELORA_CLIENT_DIR: dir, VELORA_SCRYPT_LOG_N: '15' }),
    });
    base = await app.listen({ host: '127.0.0.1', port: 0 });
    const owner = (await app.sql
      .prepare<[], { id: number; owner_id: number }>(
        'SELECT id, owner_id FROM stores ORDER BY id LIMIT 1',
      )
      .get())!;
    link = `${base}/h5/velora/joiningShop/${owner.id}.html?storeMasterId=${owner.owner_id}`;
  });
  // The app is closed first, so the directory is not removed while files are still served from it.
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A post as a browser makes it: the 303 followed with the cookie that carries the outcome. */
  const post = async (fields: Record<string, string>) => {
    // Left to itself, fetch would follow the 303 without the cookie, since it keeps none, and the
    // outcome would not be shown.
    const posted = await fetch(link, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeForm(fields),
      redirect: 'manual',
    });
    // Reads the answer to its end so that its connection is free for other requests.
    await posted.arrayBuffer();
    if (posted.status !== 303) return { status: posted.status, body: '' };
    const cookie = (posted.headers.get('set-cookie') ?? '').split(';')[0];
    const shown = await fetch(new URL(posted.headers.get('location') ?? link, link), {
      headers: { cookie },
    });
    return { status: shown.status, body: await shown.text() };
  };

  /** The gate's load, sampled while `work` runs, and the slowest of the client's files. */
  async function watch<T>(work: Promise<T>) {
    let most = { running: 0, waiting: 0 };
    // The two maxima are kept separately and may come from different moments. If the samples are 2
    // running with 0 waiting, then 1 running with 3 waiting, the result is 2 and 3, so their sum
    // can only overstate the load sampled at one moment.
    const sampler = setInterval(() => {
      const { running, waiting } = app.hashing.gate.load;
      most = { running: Math.max(most.running, running), waiting: Math.max(most.waiting, waiting) };
    }, 1);
    let slowest = 0;
    let settled = false;
    // The flag is set when the work fails too, so the loop below ends in either case. That loop
    // fetches at least one file, even if the work is done at once.
    const done = work.finally(() => (settled = true));
    do {
      const started = performance.now();
      const file = await fetch(`${base}/assets/app.js`);
      expect(file.status).toBe(200);
      await file.arrayBuffer();
      slowest = Math.max(slowest, performance.now() - started);
    } while (!settled);
    clearInterval(sampler);
    return { result: await done, most, slowest };
  }

  it('hashes nothing for requests without the right code', async () => {
    const phone = '13512370001';
    await post({ action: 'code', phone });
    // The guess has to differ from the code that was sent, so it switches to the second value if
    // the first happens to be the real code.
    const wrong = (await newestCode(app, phone)) === '000000' ? '111111' : '000000';
    const { result, most, slowest } = await watch(
      Promise.all(
        Array.from({ length: BURST }, () =>
          post({ action: 'register', phone, code: wrong, password: 'burst123' }),
        ),
      ),
    );
    expect(most).toEqual({ running: 0, waiting: 0 });
    expect(result.every((r) => r.status === 200 && /验证码错误/.test(r.body))).toBe(true);
    expect(slowest).toBeLessThan(STATIC_BOUND_MS);
  });

  it('hashes at most its share for one right code, registers once, and serves the files', async () => {
    const phone = '13512370002';
    await post({ action: 'code', phone });
    const code = (await newestCode(app, phone))!;
    const { result, most, slowest } = await watch(
      Promise.all(
        Array.from({ length: BURST }, () =>
          post({ action: 'register', phone, code, password: 'burst123' }),
        ),
      ),
    );
    // The whole burst comes from one address, so running and waiting together must stay within
    // that address's share, while running alone is bound by the parallel limit.
    const { parallel, perAddress } = app.settings.hashing;
    expect(most.running).toBeLessThanOrEqual(parallel);
    expect(most.running + most.waiting).toBeLessThanOrEqual(perAddress);
    // The other 31 can lose at different points, as too many requests, on a code no longer valid
    // or on a number already taken. Which one is a matter of timing, so any of these messages is
    // accepted.
    expect(result.filter((r) => r.body.includes('注册成功'))).toHaveLength(1);
    const known = /注册成功|请求过于频繁，请稍后再试|验证码已失效|该手机号已注册/;
    expect(result.every((r) => r.status === 200 && known.test(r.body))).toBe(true);
    expect(slowest).toBeLessThan(STATIC_BOUND_MS);
    const accounts = await app.sql
      .prepare('SELECT COUNT(*) FROM users WHERE phone = ?')
      .value([phone]);
    expect(accounts).toBe(1);
  });
});

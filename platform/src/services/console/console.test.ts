/*
 * Drives the console's HTTP interface through a complete app and checks answers, files and
 * database rows. The first group starts twice on one database file to follow the owner's one-time
 * password. The second shares one app, a hand-moved clock and a signed-in caller per role, so a
 * test that moves time far must sign everybody in again. The last group has an app of its own and
 * lets saves, sales and role changes overlap. Tests build on seeded rows and partly change them,
 * so new ones should read current values first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { buildApp } from '../../app';
import { Code } from '../../errors';
import {
  call,
  consoleCall,
  consoleOwner,
  consoleSignIn,
  manualClock,
  TEST_OWNER_NEW_PASSWORD,
  TEST_OWNER_PASSWORD,
  testSettings,
  type ConsoleCaller,
} from '../../test-support/app';
import { consoleAccess } from './access';
import { OWNER_FILE, roles, type Role } from './accounts';

const api = (route: string) => `/console/api${route}`;

/**
 * Makes an account ready for use. A new operator gets a generated password and must replace it
 * before other routes open, so this signs in with the first one and changes it. The same session
 * stays valid afterwards and is returned with the new password, "<name>-pass-9". Names must be new
 * within an app.
 */
async function staff(app: FastifyInstance, owner: ConsoleCaller, name: string, role: Role) {
  const made = await consoleCall(app, owner, 'POST', api('/operators'), { name, role });
  // The second argument of expect is shown on failure, so a broken setup reports the platform's
  // own message instead of two bare codes.
  expect(made.body.ResultCode, made.body.Message).toBe(Code.OK);
  const first = await consoleSignIn(app, name, made.body.Data.password);
  const next = `${name}-pass-9`;
  const changed = await consoleCall(app, first, 'POST', api('/session/password'), {
    current: made.body.Data.password,
    next,
  });
  expect(changed.body.ResultCode, changed.body.Message).toBe(Code.OK);
  return { caller: first, password: next };
}

describe('the first start', () => {
  // Filled by the test and removed after the group, because the database must be a real file here:
  // the second start has to find what the first one stored.
  let dir: string;
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('makes an owner whose one-time password lies beside the database, owner-only, until replaced', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-console-'));
    const settings = testSettings({
      VELORA_DB: path.join(dir, 'velora.db'),
      VELORA_CONSOLE_OWNER_PASSWORD: '',
      VELORA_ADMIN_TOKEN: 'admin-token-for-tests',
      VELORA_PAY_KEY: 'pay-key-for-tests-0000',
    });
    const app = await buildApp({ settings });
    const file = path.join(dir, OWNER_FILE);
    expect(app.consoleOwnerFile).toBe(file);
    // The mask drops the file-type bits from mode and leaves the permissions: read and write for
    // the owner, nothing for group and others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const password = fs.readFileSync(file, 'utf8').trim();
    expect(password.length).toBeGreaterThanOrEqual(12);
    // the hash, never the password, is stored
    const stored = app.sql.prepare("SELECT password_hash FROM operators WHERE name = 'owner'");
    // Only the prefix is compared, since a salted hash differs from run to run; it is enough to
    // show that the column does not hold the plain password.
    expect(await stored.value()).toMatch(/^scrypt\$/);

    const first = await consoleSignIn(app, 'owner', password);
    const session = await consoleCall(app, first, 'GET', api('/session'));
    expect(session.body.Data).toMatchObject({ role: 'owner', mustChange: true });
    // nothing else until a new password is set
    const blocked = await consoleCall(app, first, 'GET', api('/dashboard'));
    expect(blocked.body).toMatchObject({ ResultCode: Code.FORBIDDEN, Message: '请先设置新密码' });
    const weak = await consoleCall(app, first, 'POST', api('/session/password'), {
      current: password,
      next: 'short',
    });
    expect(weak.body).toMatchObject({ ResultCode: Code.BAD_FIELD, Data: { field: 'next' } });
    const changed = await consoleCall(app, first, 'POST', api('/session/password'), {
      current: password,
      next: 'my-own-pass-1',
    });
    expect(changed.body.ResultCode).toBe(Code.OK);
    // The file goes away with the password change, not at the next start, so the one-time password
    // no longer lies on disk once it has stopped working.
    expect(fs.existsSync(file)).toBe(false);
    expect((await consoleCall(app, first, 'GET', api('/dashboard'))).body.ResultCode).toBe(Code.OK);
    await app.close();

    // a restart makes no second owner and writes no new password
    const again = await buildApp({ settings });
    // Same settings and same database file: the owner is already there, so no file is announced.
    // The one-time password must fail now and the chosen one must work, which shows that the
    // change outlived the restart.
    expect(again.consoleOwnerFile).toBeNull();
    expect(await again.sql.prepare('SELECT COUNT(*) FROM operators').value()).toBe(1);
    await expect(consoleSignIn(again, 'owner', password)).rejects.toThrow();
    await consoleSignIn(again, 'owner', 'my-own-pass-1');
    await again.close();
    // two starts of a file database with the seed
  }, 30_000);
});

describe('the console', () => {
  // Shared by the whole group and filled in beforeAll. owner is the same caller as callers.owner,
  // and signInAll has to renew both.
  let app: FastifyInstance;
  let time: ReturnType<typeof manualClock>;
  let owner: ConsoleCaller;
  // Starts empty under a cast; beforeAll adds one caller per role before any test reads it.
  // passwords is filled in the same way, with the owner's known from the start.
  const callers = {} as Record<Role, ConsoleCaller>;
  const passwords = { owner: TEST_OWNER_NEW_PASSWORD } as Record<Role, string>;
  const names = {
    owner: 'owner',
    catalogue: 'catalogue1',
    fulfilment: 'fulfilment1',
    reviewer: 'reviewer1',
  };
  /** Signs everybody in anew, after a test has let the sessions lapse. */
  const signInAll = async () => {
    for (const role of roles)
      callers[role] = await consoleSignIn(app, names[role], passwords[role]);
    owner = callers.owner;
  };
  const consoleRoutes: string[] = [];

  beforeAll(async () => {
    time = manualClock(Date.now());
    app = await buildApp({
      settings: testSettings(),
      clock: time.clock,
      // Collects the routes while the app registers them, so the hook has to be handed to
      // buildApp; added afterwards it would miss them. HEAD is skipped because Fastify adds it to
      // GET routes by itself. Entries look like "POST /products/:id", the form of the keys in
      // consoleAccess.
      onRoute: (route: RouteOptions) => {
        if (route.url.startsWith('/console/api/') && route.method !== 'HEAD')
          consoleRoutes.push(`${String(route.method)} ${route.url.slice('/console/api'.length)}`);
      },
    });
    owner = await consoleOwner(app);
    callers.owner = owner;
    // Runs one role after another and stores each result straight into callers and passwords by
    // destructuring.
    for (const role of ['catalogue', 'fulfilment', 'reviewer'] as const)
      ({ caller: callers[role], password: passwords[role] } = await staff(
        app,
        owner,
        names[role],
        role,
      ));
  });
  afterAll(() => app.close());

  it('lists every console route in the access table, and nothing that is not one', () => {
    // Equality of the two sets works both ways: a route without an access entry fails, and so does
    // an entry whose route no longer exists.
    expect(new Set(consoleRoutes)).toEqual(new Set(Object.keys(consoleAccess)));
  });

  // The table of who may do what: every route against every role and against nobody.
  it('lets each role use exactly its routes; the platform refuses the rest', async () => {
    // Signing out is left out because it would end the very sessions the remaining routes are
    // tried with.
    const keys = Object.keys(consoleAccess).filter((key) => key !== 'POST /session/end');
    // Mismatches are gathered instead of asserted one by one, so a single run shows the whole list
    // of wrong combinations.
    const failures: string[] = [];
    for (const key of keys) {
      const [method, route] = key.split(' ') as ['GET' | 'POST', string];
      // An id that no record is expected to have lets an allowed call get past the access check
      // without changing real data. Allowed calls may well end in another error; only a denial of
      // access counts here.
      const url = api(route.replace(':id', '999999').replace(':side', 'front'));
      const access = consoleAccess[key];
      for (const who of [...roles, null] as const) {
        const answer = await consoleCall(app, who ? callers[who] : null, method, url, {});
        const allowed =
          access.roles === 'public' ||
          (who !== null && (access.roles === 'signed-in' || access.roles.includes(who)));
        // FORBIDDEN has other uses too, such as a stale version, so a denial for the role is
        // recognised by its message. Without a session the answer is TOKEN_MISSING instead.
        const deniedForRole = answer.body.Message?.endsWith('无权进行此操作');
        const deniedForLogin = answer.body.ResultCode === Code.TOKEN_MISSING;
        const refused = who === null && access.roles !== 'public' ? deniedForLogin : deniedForRole;
        // The two must be opposites. Both true means a permitted caller was turned away; both
        // false means a caller without the right got through.
        if (allowed === refused)
          failures.push(`${key} as ${who ?? 'nobody'}: ${answer.raw.slice(0, 80)}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it('refuses a state-changing request without the session token, and takes a read without it', async () => {
    const categories = app.sql.prepare('SELECT COUNT(*) FROM categories');
    const before = await categories.value();
    // The cookie alone is what a browser would add by itself, and the second case adds a token
    // that does not belong to the session. Both must fail, and the category count taken before
    // shows that nothing was written.
    for (const headers of [
      { cookie: owner.cookie },
      { cookie: owner.cookie, 'x-csrf-token': 'forged' },
    ]) {
      const response = await app.inject({
        method: 'POST',
        url: api('/categories'),
        headers,
        payload: { name: '新分类' },
      });
      expect(response.json()).toMatchObject({ ResultCode: Code.FORBIDDEN });
      expect(response.json().Message).toContain('安全令牌');
    }
    expect(await categories.value()).toBe(before);
    // Sent by inject because the point is to leave the token out; a read changes nothing, so the
    // cookie is enough.
    const read = await app.inject({
      method: 'GET',
      url: api('/categories'),
      headers: { cookie: owner.cookie },
    });
    expect(read.json().ResultCode).toBe(Code.OK);
  });

  it('takes a sign-in only as JSON, so that no cross-site form can sign anybody in', async () => {
    const response = await app.inject({
      method: 'POST',
      url: api('/session'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `name=owner&password=${TEST_OWNER_NEW_PASSWORD}`,
    });
    // The name and password are correct, so the content type is the one reason left for the
    // refusal. The missing cookie shows that no session was opened on the way.
    expect(response.json().ResultCode).toBe(Code.UNSUPPORTED);
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('sets an HttpOnly, SameSite=Strict cookie for /console, Secure over https', async () => {
    const plain = await app.inject({
      method: 'POST',
      url: api('/session'),
      payload: { name: 'owner', password: TEST_OWNER_NEW_PASSWORD },
    });
    const cookie = String(plain.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/console/);
    // This request goes over plain http, where a Secure cookie would not be sent back by the
    // browser, so the flag has to be absent.
    expect(cookie).not.toMatch(/Secure/);
    // Cuts the bare session value out of the header: "name=abc; Path=/console" gives "abc". It
    // must not appear in the body, where page scripts could read it in spite of HttpOnly.
    expect(plain.body).not.toContain(cookie.split(';')[0].split('=')[1]);
  });

  it('ends a session at sign-out, after idle time and when the password changes elsewhere', async () => {
    const a = await consoleSignIn(app, 'owner', TEST_OWNER_NEW_PASSWORD);
    expect((await consoleCall(app, a, 'POST', api('/session/end'))).body.ResultCode).toBe(Code.OK);
    expect((await consoleCall(app, a, 'GET', api('/dashboard'))).body.ResultCode).toBe(
      Code.TOKEN_MISSING,
    );

    const b = await consoleSignIn(app, 'owner', TEST_OWNER_NEW_PASSWORD);
    // After 29 idle minutes the session still works. The next wait of 31 minutes is counted from
    // that request and ends it, so the idle limit lies between the two.
    time.advance(29 * 60 * 1000);
    expect((await consoleCall(app, b, 'GET', api('/dashboard'))).body.ResultCode).toBe(Code.OK);
    time.advance(31 * 60 * 1000);
    expect((await consoleCall(app, b, 'GET', api('/dashboard'))).body.ResultCode).toBe(
      Code.TOKEN_MISSING,
    );
    // The clock is shared, so the hour that passed has also ended the sessions of the other
    // callers. Without this the owner's call just below and the later tests would meet
    // TOKEN_MISSING.
    await signInAll();

    // Two sessions of one account: "other" from staff and "here" from a second sign-in. A password
    // change made in one must end the other and spare the one that made it.
    const { caller: other, password } = await staff(app, owner, 'twice', 'catalogue');
    const here = await consoleSignIn(app, 'twice', password);
    const changed = await consoleCall(app, here, 'POST', api('/session/password'), {
      current: password,
      next: 'twice-pass-10',
    });
    expect(changed.body.ResultCode).toBe(Code.OK);
    expect((await consoleCall(app, other, 'GET', api('/categories'))).body.ResultCode).toBe(
      Code.TOKEN_MISSING,
    );
    expect((await consoleCall(app, here, 'GET', api('/categories'))).body.ResultCode).toBe(Code.OK);
  });

  it('ends the sessions of staff when the owner closes the account or gives it a new role', async () => {
    const { caller, password } = await staff(app, owner, 'leaver', 'fulfilment');
    const id = await app.sql.prepare("SELECT id FROM operators WHERE name = 'leaver'").value();
    // The role is changed while the session is open. Ending it makes the person sign in again, and
    // the new session then has the reviewer's rights, as the refused order list shows.
    await consoleCall(app, owner, 'POST', api(`/operators/${id}`), { role: 'reviewer' });
    expect((await consoleCall(app, caller, 'GET', api('/dashboard'))).body.ResultCode).toBe(
      Code.TOKEN_MISSING,
    );
    const again = await consoleSignIn(app, 'leaver', password);
    expect((await consoleCall(app, again, 'GET', api('/orders/page'))).body.ResultCode).toBe(
      Code.FORBIDDEN,
    );
    await consoleCall(app, owner, 'POST', api(`/operators/${id}`), { disabled: true });
    expect((await consoleCall(app, again, 'GET', api('/dashboard'))).body.ResultCode).toBe(
      Code.TOKEN_MISSING,
    );
    // A closed account gets the same message as a wrong password, so the answer does not tell that
    // the account exists.
    await expect(consoleSignIn(app, 'leaver', password)).rejects.toThrow('登录名或密码错误');
    // the last owner cannot be closed
    const last = await consoleCall(app, owner, 'POST', api('/operators/1'), { disabled: true });
    expect(last.body).toMatchObject({ ResultCode: Code.FORBIDDEN, Message: '至少要保留一位店主' });
  });

  it('holds a name after five wrong passwords, as the phone login does', async () => {
    await staff(app, owner, 'locked', 'reviewer');
    const attempt = (password: string) =>
      app.inject({ method: 'POST', url: api('/session'), payload: { name: 'locked', password } });
    // Five wrong passwords are still answered as wrong. The sixth attempt uses the right one and
    // is held all the same, so the limit applies to the name and not to the guess. 61 seconds
    // later it is free again.
    for (let i = 0; i < 5; i++)
      expect((await attempt('wrong-pass-1')).json().ResultCode).toBe(Code.WRONG_CREDENTIALS);
    expect((await attempt('locked-pass-9')).json().ResultCode).toBe(Code.RATE_LIMITED);
    time.advance(61 * 1000);
    expect((await attempt('locked-pass-9')).json().ResultCode).toBe(Code.OK);
  });

  it('counts wrong current passwords of a password change as the name’s failed sign-ins', async () => {
    const { password } = await staff(app, owner, 'guessed', 'reviewer');
    const held = await consoleSignIn(app, 'guessed', password);
    const change = (current: string) =>
      consoleCall(app, held, 'POST', api('/session/password'), {
        current,
        next: 'guessed-pass-10',
      });
    for (let i = 0; i < 4; i++)
      expect((await change('wrong-pass-1')).body.Message).toBe('当前密码错误');
    // Four failures are already counted, so one more reaches the limit of five. Of six
    // simultaneous tries exactly one may be answered as wrong and five must wait; counting only
    // after the check would let several through.
    const burst = await Promise.all(Array.from({ length: 6 }, () => change('wrong-pass-1')));
    const codes = burst.map((a) => a.body.ResultCode);
    expect(codes.filter((c) => c === Code.BAD_FIELD)).toHaveLength(1);
    expect(codes.filter((c) => c === Code.RATE_LIMITED)).toHaveLength(5);
    // the right password waits too, and so does the sign-in of that name
    expect((await change(password)).body.ResultCode).toBe(Code.RATE_LIMITED);
    // The hold belongs to the name and covers both doors: changing the password in an open session
    // and signing in anew.
    await expect(consoleSignIn(app, 'guessed', password)).rejects.toThrow('次数过多');
    time.advance(61 * 1000);
    expect((await change(password)).body.ResultCode).toBe(Code.OK);
    await consoleSignIn(app, 'guessed', 'guessed-pass-10');
  });

  it('holds a name against a parallel burst as against a sequence', async () => {
    const { password } = await staff(app, owner, 'burst', 'reviewer');
    // The parameter hides the outer password on purpose of use: the burst sends eleven wrong ones
    // and, last, the right one.
    const attempt = (password: string) =>
      app.inject({ method: 'POST', url: api('/session'), payload: { name: 'burst', password } });
    const answers = await Promise.all([
      ...Array.from({ length: 11 }, () => attempt('wrong-pass-1')),
      attempt(password),
    ]);
    const codes = answers.map((a) => a.json().ResultCode);
    expect(codes.filter((c) => c === Code.WRONG_CREDENTIALS).length).toBeLessThanOrEqual(5);
    expect(codes).not.toContain(Code.OK);
    // Promise.all keeps the order of the requests, so the last code belongs to the right password.
    // It was sent when the name's five tries were already used up, and must not slip through.
    expect(codes.at(-1)).toBe(Code.RATE_LIMITED);
  });

  it('ships as fulfilment, refuses a reviewer its refund, and writes both into the audit trail', async () => {
    // Takes the lowest id among seeded orders in state 1. Shipping moves it to state 2 and the
    // refund at the end to state 4, so this order is used up for later tests.
    const orderNo = (await app.sql
      .prepare('SELECT order_no FROM orders WHERE state = 1 ORDER BY id LIMIT 1')
      .value<string>())!;
    const shipped = await consoleCall(app, callers.fulfilment, 'POST', api('/orders/ship'), {
      orderNo,
      carrier: '顺丰速运',
      trackingNo: 'SF1234567890',
    });
    expect(shipped.body).toMatchObject({ ResultCode: Code.OK, Data: { state: 2 } });
    const refused = await consoleCall(app, callers.reviewer, 'POST', api('/orders/refund'), {
      orderNo,
      reason: '买家要求',
      confirm: orderNo,
    });
    expect(refused.body.ResultCode).toBe(Code.FORBIDDEN);
    // Read from the database and not from the answer: the refused refund must have left the order
    // as shipping left it.
    expect(
      await app.sql.prepare('SELECT state FROM orders WHERE order_no = ?').value([orderNo]),
    ).toBe(2);

    // the owner's refund asks for a reason and the order number typed again
    for (const [body, field] of [
      [{ orderNo, confirm: orderNo }, 'reason'],
      [{ orderNo, reason: '买家要求', confirm: 'V0' }, 'confirm'],
    ] as const) {
      // Each body lacks one thing, first the reason, then a matching confirmation, and the refusal
      // has to name that field.
      const answer = await consoleCall(app, owner, 'POST', api('/orders/refund'), body);
      expect(answer.body).toMatchObject({ ResultCode: Code.BAD_FIELD, Data: { field } });
    }
    const refunded = await consoleCall(app, owner, 'POST', api('/orders/refund'), {
      orderNo,
      reason: '买家要求',
      confirm: orderNo,
    });
    expect(refunded.body).toMatchObject({ ResultCode: Code.OK, Data: { state: 4 } });

    const trail = await consoleCall(app, owner, 'GET', api(`/audit?target=${orderNo}`));
    // Newest first. The reviewer's refused refund is recorded, while the owner's two incomplete
    // requests are not, so exactly three rows remain for this order.
    expect(
      trail.body.Data.rows.map((r: { operator: string; action: string }) => [r.operator, r.action]),
    ).toEqual([
      ['owner', '退款'],
      ['reviewer1', '退款（已拒绝）'],
      ['fulfilment1', '发货'],
    ]);
    expect(trail.body.Data.rows[2]).toMatchObject({ address: '127.0.0.1' });
    expect(JSON.parse(trail.body.Data.rows[0].detail)).toEqual({ reason: '买家要求' });

    const csv = await consoleCall(app, owner, 'GET', api(`/audit/export?target=${orderNo}`));
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    // Index 0 is the header line, so index 1 is the newest entry, the refund.
    expect(csv.raw.split('\r\n')[1]).toContain('退款');

    // append-only, whoever writes to the database
    await expect(app.sql.prepare('UPDATE audit_log SET action = ?').run(['x'])).rejects.toThrow(
      /append-only/,
    );
    // Both statements go straight to the database, past the routes, so the refusal has to come
    // from the database itself.
    await expect(app.sql.prepare('DELETE FROM audit_log').run()).rejects.toThrow(/append-only/);
  });

  it('creates a product whose two specifications make the SKU grid; the phone finds it; a stale save is refused', async () => {
    // A product may only use pictures the platform already knows, so one is borrowed from the seed
    // instead of uploading.
    const picture = (await app.sql
      .prepare('SELECT path FROM product_pictures ORDER BY product_id, position LIMIT 1')
      .value<string>())!;
    const specs = [
      { caption: '颜色', values: ['云白', '墨黑'] },
      { caption: '容量', values: ['128G', '256G', '512G'] },
    ];
    // Builds the full grid in the order of specs: 2 colours × 3 sizes = 6 SKUs with 5 in stock
    // each.
    const skus = [];
    for (const colour of specs[0].values)
      for (const size of specs[1].values)
        skus.push({
          values: [colour, size],
          retail: 1999.5,
          wholesale: 1800,
          rebate: 20,
          stock: 5,
        });
    const product = {
      name: '星曜测试手机',
      categoryId: 1,
      brandId: 1,
      summary: '测试用',
      description: '第一段\n第二段',
      listed: true,
      pictures: [picture],
      specs,
      skus,
    };
    // The first entry is moved to the end with a colour that specs does not list, so five good
    // SKUs come before it and the refusal must name index 5.
    const stray = await consoleCall(app, callers.catalogue, 'POST', api('/products'), {
      ...product,
      skus: [...skus.slice(1), { ...skus[0], values: ['紫', '128G'] }],
    });
    expect(stray.body).toMatchObject({ ResultCode: Code.BAD_FIELD, Data: { field: 'skus.5' } });
    // undefined disappears in JSON, so the third SKU arrives without a retail price. The path has
    // to lead to that one cell of the grid.
    const bare = await consoleCall(app, callers.catalogue, 'POST', api('/products'), {
      ...product,
      skus: skus.map((sku, i) => (i === 2 ? { ...sku, retail: undefined } : sku)),
    });
    expect(bare.body).toMatchObject({
      ResultCode: Code.BAD_FIELD,
      Data: { field: 'skus.2.retail' },
    });

    const made = await consoleCall(app, callers.catalogue, 'POST', api('/products'), product);
    expect(made.body.ResultCode, made.body.Message).toBe(Code.OK);
    const id = made.body.Data.id as number;
    expect(made.body.Data.skus).toHaveLength(6);
    // The product's stock is the sum of its SKUs, 6 × 5 = 30. The price went in as 1999.5 yuan,
    // was kept as 199950 cents and comes back unchanged.
    expect(made.body.Data).toMatchObject({ stock: 30, retail: 1999.5, version: 1 });

    const found = await app.inject({
      method: 'GET',
      url: api(`/products/page?q=${encodeURIComponent('星曜测试')}`),
      headers: { cookie: callers.catalogue.cookie },
    });
    expect(found.json().Data.rows.map((r: { id: number }) => r.id)).toEqual([id]);

    const first = { ...product, version: 1, name: '星曜测试手机 Pro' };
    const saved = await consoleCall(app, owner, 'POST', api(`/products/${id}`), first);
    expect(saved.body).toMatchObject({ ResultCode: Code.OK, Data: { version: 2 } });
    // Sends version 1 again after the owner's save has moved it to 2. The refusal carries the
    // current product, so the form can show what the other person saved.
    const stale = await consoleCall(app, callers.catalogue, 'POST', api(`/products/${id}`), {
      ...product,
      version: 1,
      name: '星曜测试手机 旧',
    });
    expect(stale.body).toMatchObject({
      ResultCode: Code.FORBIDDEN,
      Data: { field: 'version', current: { name: '星曜测试手机 Pro', version: 2 } },
    });
    expect(await app.sql.prepare('SELECT name FROM products WHERE id = ?').value([id])).toBe(
      '星曜测试手机 Pro',
    );

    // a combination left out is not sold; the seed's sparse grids save back unchanged
    const fewer = await consoleCall(app, owner, 'POST', api(`/products/${id}`), {
      ...first,
      version: 2,
      skus: skus.slice(0, 5),
    });
    expect(fewer.body.Data.skus).toHaveLength(5);
    // Reads each seeded product and sends the answer back as it is. Everything but the version
    // must come out equal, SKU ids included, which shows that saving does not recreate SKUs whose
    // combination stays.
    for (const seeded of [6, 7, 9]) {
      const read = await consoleCall(app, owner, 'GET', api(`/products/${seeded}`));
      const back = await consoleCall(
        app,
        owner,
        'POST',
        api(`/products/${seeded}`),
        read.body.Data,
      );
      expect(back.body.ResultCode, back.body.Message).toBe(Code.OK);
      const { version: _was, ...before } = read.body.Data;
      const { version: now, ...after } = back.body.Data;
      expect(after).toEqual(before);
      expect(now).toBe(read.body.Data.version + 1);
    }

    const phoneSearch = async () =>
      (
        await call(app, '/search/api/1.0/SearchServer/Search/SearchProduct', {
          categoryId: '',
          keyword: '星曜测试手机',
          orderBy: '',
          sortType: '',
          origin: '',
          pageIndex: 1,
          pageSize: 10,
        })
      ).body.Data.map((p: { Id: number }) => p.Id);
    expect(await phoneSearch()).toEqual([id]);

    // taking it off sale takes it off the phone's lists
    const off = await consoleCall(app, owner, 'POST', api(`/products/${id}`), {
      ...first,
      version: 3,
      listed: false,
    });
    expect(off.body.ResultCode).toBe(Code.OK);
    // The same search found the product a moment ago, so the write has to reach the phone's read
    // cache at once and not after some expiry.
    expect(await phoneSearch()).toEqual([]);
    const trail = await consoleCall(app, owner, 'GET', api(`/audit?target=${id}`));
    // Newest first: off sale, one SKU fewer, the stale save refused, the rename, the creation. The
    // seeded products saved in between are filed under their own ids and do not show here.
    expect(trail.body.Data.rows.map((r: { action: string }) => r.action)).toEqual([
      '修改商品',
      '修改商品',
      '修改商品（已拒绝）',
      '修改商品',
      '新建商品',
    ]);
  });

  it('writes an action into the audit trail when its answer leaves compressed', async () => {
    const read = await consoleCall(app, owner, 'GET', api('/products/6'));
    // Sent by inject because the request needs an accept-encoding header besides cookie and token.
    // The header check below makes sure the answer really was compressed; otherwise the test would
    // prove nothing about that path.
    const saved = await app.inject({
      method: 'POST',
      url: api('/products/6'),
      headers: { cookie: owner.cookie, 'x-csrf-token': owner.csrf, 'accept-encoding': 'gzip' },
      payload: read.body.Data,
    });
    expect(saved.headers['content-encoding']).toBe('gzip');
    const trail = await consoleCall(app, owner, 'GET', api('/audit?target=6'));
    expect(trail.body.Data.rows[0]).toMatchObject({ action: '修改商品', operator: 'owner' });
  });

  it('exports the filtered orders as CSV, each cell safe for a spreadsheet', async () => {
    const phone = '13800000003';
    const page = await consoleCall(app, owner, 'GET', api(`/orders/page?phone=${phone}&size=2`));
    expect(page.body.Data.rows).toHaveLength(2);
    expect(page.body.Data.total).toBeGreaterThanOrEqual(page.body.Data.rows.length);
    const csv = await consoleCall(app, owner, 'GET', api(`/orders/export?phone=${phone}`));
    const lines = csv.raw.trim().split('\r\n');
    // The page is cut to two rows, but the export holds all that match the filter: total rows plus
    // one header line.
    expect(lines).toHaveLength(page.body.Data.total + 1);
    // The file begins with a byte order mark, which tells spreadsheets that the text is UTF-8; it
    // is removed before the header is compared.
    expect(lines[0].replace(/^\uFEFF/, '')).toMatch(/^订单号,买家手机/);
    expect(lines.slice(1).every((line) => line.includes(phone))).toBe(true);
  });

  it('pages the review lists and the SMS outbox on the platform', async () => {
    // The three messages share one created_at, so time alone cannot put them in order; the
    // expected 三, 二, 一 is the reverse of their insertion. With size 2 the last one falls on the
    // second page.
    const add = app.sql.prepare(
      "INSERT INTO sms_outbox (phone, text, sender, created_at) VALUES ('13911112222', ?, 'x', 0)",
    );
    for (const text of ['一', '二', '三']) await add.run([text]);
    const first = await consoleCall(app, owner, 'GET', api('/sms/page?phone=13911112222&size=2'));
    expect(first.body.Data).toMatchObject({ total: 3 });
    expect(first.body.Data.rows.map((r: { text: string }) => r.text)).toEqual(['三', '二']);
    const second = await consoleCall(
      app,
      owner,
      'GET',
      api('/sms/page?phone=13911112222&size=2&page=2'),
    );
    expect(second.body.Data.rows.map((r: { text: string }) => r.text)).toEqual(['一']);
    for (const list of ['/partner-applications/page', '/bank-cards/page', '/certifications/page']) {
      const answer = await consoleCall(app, callers.reviewer, 'GET', api(`${list}?state=1`));
      expect(answer.body.ResultCode, list).toBe(Code.OK);
      // Holds as long as the matching rows fit on one page; it shows that the count and the list
      // use the same filter.
      expect(answer.body.Data.total, list).toBe(answer.body.Data.rows.length);
    }
  });

  it('finds a phone user, lifts a lock-out and ends its sessions', async () => {
    // Fills the throttle directly, without five real sign-ins. Five failures are the limit, so the
    // lookup must report the user as locked and unlocking must bring the wait down to 0.
    for (let i = 0; i < 5; i++) await app.loginThrottle.recordFailure('13800000003');
    const found = await consoleCall(app, owner, 'GET', api('/users?phone=13800000003'));
    expect(found.body.Data).toMatchObject({ phone: '13800000003', locked: true });
    await consoleCall(app, owner, 'POST', api('/users/unlock'), { phone: '13800000003' });
    expect(await app.loginThrottle.waitFor('13800000003')).toBe(0);
    const ended = await consoleCall(app, owner, 'POST', api('/users/end-sessions'), {
      phone: '13800000003',
    });
    expect(ended.body.ResultCode).toBe(Code.OK);
    expect(
      await app.sql
        .prepare(
          'SELECT COUNT(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.phone = ?',
        )
        .value(['13800000003']),
    ).toBe(0);
  });
});

// The counterpart of the first start above: with a password in the settings no file is written,
// and that password opens the first session.
it('uses the given first password when one is set', async () => {
  const app = await buildApp({ settings: testSettings() });
  expect(app.consoleOwnerFile).toBeNull();
  await consoleSignIn(app, 'owner', TEST_OWNER_PASSWORD);
  await app.close();
});

// Has an app of its own, so that saves and role changes made here do not meet versions or owners
// left by the group above.
describe('the console under concurrent use', () => {
  let app: FastifyInstance;
  let owner: ConsoleCaller;
  beforeAll(async () => {
    app = await buildApp({ settings: testSettings() });
    owner = await consoleOwner(app);
  });
  afterAll(() => app.close());

  const idOf = async (name: string) =>
    (await app.sql.prepare('SELECT id FROM operators WHERE name = ?').value<number>([name]))!;

  /** The product as the edit screen loaded it, and the body its save sends. */
  async function editForm(id: number) {
    const read = await consoleCall(app, owner, 'GET', api(`/products/${id}`));
    expect(read.body.ResultCode, read.body.Message).toBe(Code.OK);
    const product = read.body.Data as {
      stock: number;
      skus: { id: number; stock: number }[];
    } & Record<string, unknown>;
    return {
      product,
      // Builds a save as the form would send it. The typed difference goes to the first SKU, or to
      // the product itself when it has none, and each stock travels with the value that was
      // loaded. Being a closure, it still sends the old figures after the database has moved on.
      body: (typed: number) => ({
        ...product,
        stock: product.stock + (product.skus.length === 0 ? typed : 0),
        stockBase: product.stock,
        skus: product.skus.map((sku, i) => ({
          ...sku,
          stock: sku.stock + (i === 0 ? typed : 0),
          stockBase: sku.stock,
        })),
      }),
    };
  }

  const stockOf = async (table: 'products' | 'skus', id: number) =>
    (await app.sql.prepare(`SELECT stock FROM ${table} WHERE id = ?`).value<number>([id]))!;

  // With 10 loaded, 5 added and 2 sold meanwhile, the result must be 10 + 5 - 2 = 13. Writing the
  // typed 15 as it stands would bring the sold units back.
  it.each([
    ['unchanged', 0],
    ['raised by 5', 5],
    ['lowered by 3', -3],
  ])(
    'saves a stock typed %s as a change of what was loaded: units sold meanwhile stay sold',
    async (_what, typed) => {
      // One product with SKUs and one without, because their stock is written by different paths.
      // At least 10 in stock leaves room for the 3 taken off and the 2 sold, so the floor at zero
      // does not disturb the sum.
      const withSkus = (await app.sql
        .prepare('SELECT product_id FROM skus WHERE stock >= 10 ORDER BY product_id, id LIMIT 1')
        .value<number>())!;
      const plain = (await app.sql
        .prepare(
          `SELECT id FROM products p WHERE stock >= 10
              AND NOT EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id) ORDER BY id`,
        )
        .value<number>())!;
      for (const id of [withSkus, plain]) {
        const { product, body } = await editForm(id);
        const sku = product.skus[0]?.id;
        const [table, row]: ['products' | 'skus', number] =
          sku === undefined ? ['products', id] : ['skus', sku];
        const loaded = await stockOf(table, row);
        // two units sold while the form was open
        await app.sql.prepare(`UPDATE ${table} SET stock = stock - 2 WHERE id = ?`).run([row]);
        const saved = await consoleCall(app, owner, 'POST', api(`/products/${id}`), body(typed));
        expect(saved.body.ResultCode, saved.body.Message).toBe(Code.OK);
        // The stock is read from the table and not from the answer, and compared with the value
        // taken just before the sale.
        expect(await stockOf(table, row)).toBe(loaded + typed - 2);
        // the other SKUs keep theirs
        for (const other of product.skus.slice(1))
          expect(await stockOf('skus', other.id)).toBe(other.stock);
      }
    },
  );

  it('never takes a stock below zero, and sets it where no loaded stock is sent', async () => {
    const plain = (await app.sql
      .prepare(
        `SELECT id FROM products p WHERE NOT EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id)
          ORDER BY id DESC`,
      )
      .value<number>())!;
    const { product, body } = await editForm(plain);
    await app.sql.prepare('UPDATE products SET stock = 1 WHERE id = ?').run([plain]);
    // The form goes from 5 to 0, a change of -5, but only 1 is left in stock. 1 - 5 would be -4,
    // and the result must stop at 0.
    const down = await consoleCall(app, owner, 'POST', api(`/products/${plain}`), {
      ...body(0),
      stock: 0,
      stockBase: 5,
    });
    expect(down.body.ResultCode, down.body.Message).toBe(Code.OK);
    expect(await stockOf('products', plain)).toBe(0);
    const { stockBase: _base, ...whole } = body(0);
    // Without stockBase the 7 is taken as the new total, not as a difference. The version is one
    // higher than loaded because the save just before moved it.
    const set = await consoleCall(app, owner, 'POST', api(`/products/${plain}`), {
      ...whole,
      version: (product.version as number) + 1,
      stock: 7,
    });
    expect(set.body.ResultCode, set.body.Message).toBe(Code.OK);
    expect(await stockOf('products', plain)).toBe(7);
  });

  it('takes one of two saves from the same version, whichever comes first', async () => {
    const { body } = await editForm(6);
    const answers = await Promise.all(
      ['甲', '乙'].map((mark) =>
        consoleCall(app, owner, 'POST', api('/products/6'), { ...body(0), summary: mark }),
      ),
    );
    // Either request may win, so both lists are sorted and only the pair of results is compared:
    // one saved, one refused.
    expect(answers.map((a) => a.body.ResultCode).sort()).toEqual([Code.OK, Code.FORBIDDEN].sort());
  });

  // Each request alone would be allowed, since another owner remains. Together they would leave
  // none, so the count of owners has to be checked again at the moment of writing.
  it('keeps an owner when two owners take away each other’s role at once', async () => {
    const { caller: second } = await staff(app, owner, 'owner2', 'owner');
    const [first, other] = [await idOf('owner'), await idOf('owner2')];
    // each request hashes a new password between reading the owners and writing
    const answers = await Promise.all([
      consoleCall(app, owner, 'POST', api(`/operators/${other}`), {
        role: 'catalogue',
        resetPassword: true,
      }),
      consoleCall(app, second, 'POST', api(`/operators/${first}`), {
        role: 'catalogue',
        resetPassword: true,
      }),
    ]);
    expect(answers.filter((a) => a.body.ResultCode === Code.OK)).toHaveLength(1);
    // Counts enabled owners in the database, since one success among the answers does not by
    // itself prove that an owner is left.
    const owners = await app.sql
      .prepare("SELECT COUNT(*) FROM operators WHERE role = 'owner' AND disabled = 0")
      .value();
    expect(owners).toBe(1);
  });
});

/*
 * Runs the join page through inject: the form it shows, links it refuses, sending a code,
 * registering, the redirect with its outcome cookie, and escaping. The cases share one app, two
 * stores and a clock that moves only when told to. Accounts made by one case are still there for
 * the next, so a case that registers someone takes a phone number of its own. Several cases move
 * the clock on before they ask for another code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { encodeForm, login, manualClock, testApp } from '../../test-support/app';
import { newestCode } from '../../test-support/sms';
import { secondStore } from '../../test-support/order';

describe('store join page', () => {
  let app: FastifyInstance;
  let time: ReturnType<typeof manualClock>;
  let link: string;
  let store: { id: number; owner: number };
  let otherUrl: string;
  // The first link is built from the partner's login record, the second from a store added here.
  // Two stores are needed to show that an account or an outcome belongs to one link and not to the
  // other.
  beforeAll(async () => {
    time = manualClock();
    app = await testApp({ clock: time.clock });
    const partner = (await login(app, '13800000001', app.settings.passwords.partner)).body.Data;
    store = { id: partner.id, owner: partner.storeMasterId };
    link = `/h5/velora/joiningShop/${store.id}.html?storeMasterId=${store.owner}`;
    const other = await secondStore(app, ['13900006001', '13900006002']);
    otherUrl = `/h5/velora/joiningShop/${other.storeId}.html?storeMasterId=${other.partner.id}`;
  });
  afterAll(() => app.close());

  /** A post as a browser makes it: the 303 followed to the page that tells the outcome. */
  const post = async (fields: Record<string, string>, url = link) => {
    const posted = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm(fields),
    });
    // Refusals are redirected as well, so the status that callers see is that of the page shown
    // afterwards. The location must keep the query, because the page finds its store only with
    // storeMasterId.
    expect(posted.statusCode).toBe(303);
    expect(posted.headers.location).toBe(url);
    // Sends back only the name and value, as a browser does; Path, Max-Age and the other
    // attributes stay behind.
    const cookie = String(posted.headers['set-cookie']).split(';')[0];
    return app.inject({ url, headers: { cookie } });
  };
  // Gives undefined when the number has no account, which is how a case shows that nothing was
  // created.
  const userRow = async (phone: string) =>
    (await app.sql.prepare('SELECT identity, store_id FROM users WHERE phone = ?').get([phone])) as
      { identity: number; store_id: number } | undefined;

  it("shows the store's picture and name with the form, and runs no script", async () => {
    const page = await app.inject({ url: link });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('星河数码的店铺');
    expect(page.body).toContain('src="/upload/100000001/store/logo1.svg"');
    expect(page.body).toMatch(/name="phone"[\s\S]*name="code"[\s\S]*name="password"/);
    expect(page.body).not.toContain('<script');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    // The form target needs a directive of its own, because form-action does not fall back to
    // default-src.
    expect(policy).toContain("form-action 'self'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });

  // The second and third links name a page in the right form, so they fail on the owner alone: the
  // store id by itself opens nothing.
  it.each([
    ['an unknown store', '/h5/velora/joiningShop/9999.html?storeMasterId=1'],
    ['a master that is not the owner', `/h5/velora/joiningShop/1.html?storeMasterId=999`],
    ['no master', '/h5/velora/joiningShop/1.html'],
    ['a name that is no number', '/h5/velora/joiningShop/abc.html?storeMasterId=1'],
  ])('answers 404 for %s', async (_what, url) => {
    expect((await app.inject({ url })).statusCode).toBe(404);
  });

  it('registers a new number into this store, which can then log in', async () => {
    const phone = '13512345678';
    const sent = await post({ action: 'code', phone });
    expect(sent.body).toContain('验证码已发送');
    const code = (await newestCode(app, phone))!;
    expect(code).toMatch(/^\d{6}$/);

    const done = await post({ action: 'register', phone, code, password: 'join123' });
    expect(done.body).toContain('注册成功');
    expect(await userRow(phone)).toEqual({ identity: 0, store_id: store.id });
    // Logging in with the chosen password shows that the stored hash belongs to it, which the row
    // above does not tell.
    const record = (await login(app, phone, 'join123')).body;
    expect(record.ResultCode).toBe(Code.OK);
    expect(record.Data).toMatchObject({ IdentityId: 0, id: store.id, storeMasterId: store.owner });
  });

  it('joins the store of the link, not the first store', async () => {
    const phone = '13512340001';
    // Sending codes is subject to limits that work with the app's clock, so time is moved on after
    // the code sent by an earlier case.
    time.advance(61_000);
    await post({ action: 'code', phone }, otherUrl);
    await post(
      { action: 'register', phone, code: (await newestCode(app, phone))!, password: 'join123' },
      otherUrl,
    );
    // The expected id is read from the link itself. The last check makes sure that the two stores
    // differ; if they were the same, the case would prove nothing.
    const otherStore = Number(/joiningShop\/(\d+)/.exec(otherUrl)![1]);
    expect((await userRow(phone))?.store_id).toBe(otherStore);
    expect(otherStore).not.toBe(store.id);
  });

  it('tells a number with an account so only after its code, and leaves it in its store', async () => {
    const phone = '13800000003';
    const before = await userRow(phone);
    time.advance(61_000);
    // the code goes out as to any number: the answer alone tells nothing
    const asked = await post({ action: 'code', phone });
    expect(asked.body).toContain('验证码已发送');
    const code = (await newestCode(app, phone))!;
    const wrong = code === '000000' ? '111111' : '000000';
    // One wrong try must leave the code usable, since the right one is posted next.
    const guessed = await post({ action: 'register', phone, code: wrong, password: 'x12345' });
    expect(guessed.body).toContain('验证码错误');
    expect(guessed.body).not.toContain('已注册');
    // Posted to the other store's link on purpose: an account moved by mistake would then show a
    // different store_id in the row compared below.
    const moved = await post({ action: 'register', phone, code, password: 'x12345' }, otherUrl);
    expect(moved.body).toContain('该手机号已注册，请直接登录');
    expect(await userRow(phone)).toEqual(before);
    // The old password still works, so the one typed into the refused registration has not
    // replaced it.
    expect((await login(app, phone, app.settings.passwords.user)).body.ResultCode).toBe(Code.OK);
  });

  // The fields of a row are spread last and replace parts of an otherwise valid form, so only the
  // named fault is left. "999999x" is wrong whatever code was sent, because real codes are six
  // digits. The rows can share one phone number as long as none of them creates an account.
  it.each([
    ['a wrong code', { code: '999999x', password: 'join123' }, '验证码'],
    ['no code', { code: '', password: 'join123' }, '请输入验证码'],
    ['a short password', { password: '123' }, '请输入6-12位密码'],
    ['a bad phone', { phone: '12345' }, '请输入正确的手机号码'],
  ])('refuses %s and creates nothing', async (_what, fields, message) => {
    const phone = '13512349999';
    time.advance(61_000);
    await post({ action: 'code', phone });
    const code = (await newestCode(app, phone))!;
    const answer = await post({ action: 'register', phone, code, ...fields });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain(message);
    expect(await userRow(phone)).toBeUndefined();
  });

  it('redirects after the post: reloading or going back shows the page, never posts again', async () => {
    const phone = '13512348888';
    time.advance(61_000);
    // Calls inject directly because the post helper follows the redirect and would hide the 303
    // and its cookie.
    const posted = await app.inject({
      method: 'POST',
      url: link,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm({ action: 'code', phone }),
    });
    expect(posted.statusCode).toBe(303);
    expect(posted.body).toBe('');
    const setCookie = String(posted.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);
    // the number travels in the cookie, not in the address
    expect(String(posted.headers.location)).not.toContain(phone);
    const cookie = setCookie.split(';')[0];
    const shown = await app.inject({ url: link, headers: { cookie } });
    expect(shown.body).toContain('验证码已发送');
    expect(shown.body).toContain(`value="${phone}"`);
    // Max-Age=0 tells the browser to delete the cookie in the same answer that shows the outcome.
    expect(String(shown.headers['set-cookie'])).toMatch(/Max-Age=0/);
    // the browser has dropped the cookie: a reload is the plain page
    const reloaded = await app.inject({ url: link });
    expect(reloaded.body).not.toContain('验证码已发送');
  });

  // The forged row swaps the payload but keeps the old signature, so the signature must fail. The
  // other two leave the cookie as it was and must be turned down for the store or the age alone.
  it.each([
    ['a forged outcome', (c: string) => c.replace(/=([^.]*)\./, '=eyJ0ZXh0IjoiaGkifQ.')],
    ['another store’s outcome', (c: string) => c],
    ['a stale outcome', (c: string) => c],
  ])('shows nothing of %s', async (what, change) => {
    const posted = await app.inject({
      method: 'POST',
      url: link,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm({ action: 'register', phone: '12345' }),
    });
    const cookie = change(String(posted.headers['set-cookie']).split(';')[0]);
    // Three minutes is past the two that an outcome lives. The cookie is still sent here, so it is
    // the server's own age check that has to refuse it.
    if (what === 'a stale outcome') time.advance(3 * 60 * 1000);
    const url = what === 'another store’s outcome' ? otherUrl : link;
    const shown = await app.inject({ url, headers: { cookie } });
    expect(shown.statusCode).toBe(200);
    // This is the message that the cookie carries, so its absence shows that the outcome was
    // ignored.
    expect(shown.body).not.toContain('请输入正确的手机号码');
  });

  it('escapes what it shows again', async () => {
    // A refused phone text is still put back into the input, cut to 20 characters. Here that
    // leaves everything up to "onerror", which includes the quote and the tag checked below.
    const answer = await post({ action: 'register', phone: '"><img src=x onerror=alert(1)>' });
    expect(answer.body).not.toContain('<img src=x');
    expect(answer.body).toContain('&#34;&#62;&#60;img');
  });
});

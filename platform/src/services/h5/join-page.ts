/*
 * Shows a store's join page and handles its form, which either sends a code by SMS or registers an
 * account in that store. A post for a known store answers with a 303 and puts its outcome in a
 * signed cookie; the next GET checks the cookie, shows the outcome once and clears it, so the
 * server stores no outcome in between. Both routes first require that the store id in the page
 * name and the owner id in the query belong together. A Refusal thrown on the way becomes the text
 * of the outcome, while other errors are passed on.
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../../errors';
import { smsCodes, SmsType } from '../sms/codes';
import { givenPassword, givenPhone } from '../store/accounts';
import { escapeHtml } from './product-page';
import { pageStore, type JoinStoreRow } from './store';

/**
 * The policy below holds a hash of this exact text, including its first and last line break. The
 * pages must put it between the style tags unchanged; one extra space there and the browser
 * ignores the whole stylesheet.
 */
const style = `
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}
main{max-width:480px;margin:0 auto;padding:24px 16px 40px}
.store{display:flex;flex-direction:column;align-items:center;padding:22px 0 18px;background:#fff;border-radius:10px}
.store img{width:84px;height:84px;border-radius:50%;object-fit:cover;background:#eee}
h1{font-size:18px;margin:10px 0 0}
.lead{color:#888;font-size:13px;margin:4px 0 0}
form{margin-top:14px;padding:6px 16px 18px;background:#fff;border-radius:10px}
label{display:block;margin-top:12px;color:#666;font-size:13px}
input{box-sizing:border-box;width:100%;height:42px;margin-top:4px;padding:0 10px;border:1px solid #ddd;border-radius:6px;font-size:15px}
.code{display:flex;gap:8px}
.code input{flex:1}
button{height:42px;border:0;border-radius:6px;font-size:15px}
.send{flex:none;margin-top:4px;padding:0 12px;background:#fff;border:1px solid #e4393c;color:#e4393c}
.join{width:100%;margin-top:20px;background:#e4393c;color:#fff;font-size:16px}
.notice{margin:14px 0 0;padding:10px 12px;border-radius:6px;background:#fff3f3;color:#e4393c}
.notice.ok{background:#f0faf2;color:#2e7d32}
a{color:#e4393c}
`;

/** No script at all: the page is two plain form posts. Pictures from this server only. */
export const joinPagePolicy = [
  "default-src 'none'",
  "img-src 'self'",
  `style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The phone goes back into the input, the notice tells how the last post ended, and done replaces
 * the form with a link to the login.
 */
interface Form {
  phone: string;
  notice?: { text: string; ok: boolean };
  done?: boolean;
}

/**
 * The action is the request's own address with its query, so that a post finds the same store
 * again. It comes from the client and is therefore escaped like the store's name and the phone.
 */
export function renderJoinPage(store: JoinStoreRow, action: string, form: Form): string {
  const e = escapeHtml;
  const logo = store.logo.startsWith('/') ? store.logo : '';
  const notice = form.notice
    ? `<p class="notice${form.notice.ok ? ' ok' : ''}" role="status">${e(form.notice.text)}</p>`
    : '';
  const head = [
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1">',
    `<title>加入${e(store.name)}的店铺</title><style>${style}</style></head><body><main>`,
    '<section class="store">',
    logo ? `<img src="${e(logo)}" alt="店铺头像">` : '',
    `<h1>${e(store.name)}的店铺</h1>`,
    '<p class="lead">注册 Velora 账号，加入本店，享受店主为您挑选的好物</p>',
    '</section>',
  ];
  if (form.done) {
    return [
      ...head,
      notice,
      '<p><a href="/">打开 Velora 登录</a></p>',
      '</main></body></html>',
    ].join('');
  }
  // Both buttons submit the same form under the name "action", and only the pressed one sends its
  // value, which is how the post tells them apart. The phone is filled in again after a post; the
  // code and the password are not.
  return [
    ...head,
    notice,
    `<form method="post" action="${e(action)}" autocomplete="off">`,
    '<label for="phone">手机号码</label>',
    `<input id="phone" name="phone" type="tel" inputmode="tel" maxlength="12" placeholder="请输入手机号码" value="${e(form.phone)}">`,
    '<label for="code">验证码</label>',
    '<div class="code"><input id="code" name="code" inputmode="numeric" maxlength="6" placeholder="请输入验证码">',
    '<button class="send" name="action" value="code">获取验证码</button></div>',
    '<label for="password">登录密码</label>',
    '<input id="password" name="password" type="password" maxlength="12" placeholder="请设置6-12位登录密码">',
    '<button class="join" name="action" value="register">注册并加入</button>',
    '</form></main></body></html>',
  ].join('');
}

/**
 * 'no-store' keeps copies out of caches, since a page may show a phone number.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', joinPagePolicy)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(html);
}

/**
 * Built once when the module loads. It contains nothing from the request, so nothing in it needs
 * escaping.
 */
const missingPage = [
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">',
  '<meta name="viewport" content="width=device-width,initial-scale=1">',
  `<title>店铺不存在</title><style>${style}</style></head><body><main>`,
  '<p class="notice">店铺不存在或链接已失效</p></main></body></html>',
].join('');

/**
 * The fields are unknown because the client decides what is sent: one may be missing or may not be
 * a string.
 */
interface JoinBody {
  action?: unknown;
  phone?: unknown;
  code?: unknown;
  password?: unknown;
}

/**
 * Turns a value that is not a string into an empty one, so the checks after it treat a missing
 * field like one left blank.
 */
const field = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A post's outcome, carried over its redirect (post, 303, get) in a short-lived signed cookie:
 * the browser's back or reload then shows the page again without sending the form twice, and
 * the phone number stays out of the address.
 */
const FLASH = 'velora_join';
/**
 * The path covers the join pages of all stores, so the browser also sends one store's outcome to
 * another's page; the store id inside the outcome sorts that out. Clearing has to use the same
 * name and path, or the browser would keep the cookie.
 */
const FLASH_PATH = '/h5/velora/joiningShop/';
/**
 * Used twice: as the cookie's Max-Age, here 120 seconds, and as the age limit that read applies by
 * the app's clock, since a client can keep a cookie longer.
 */
const FLASH_MS = 2 * 60 * 1000;

interface Flash {
  store: number;
  phone: string;
  text: string;
  ok: boolean;
  done: boolean;
  at: number;
}

/**
 * The payload is signed but not encrypted, so whoever holds the cookie can read it but cannot
 * change it unnoticed. The prefix before the secret keeps these signatures apart from others made
 * with the same secret. Base64url contains no dot or semicolon, so the dot between payload and
 * signature is unambiguous.
 */
function flashCookies(secret: string) {
  const sign = (payload: string) =>
    createHmac('sha256', `join-flash:${secret}`).update(payload).digest('base64url');
  return {
    write(flash: Flash, secure: boolean): string {
      const payload = Buffer.from(JSON.stringify(flash)).toString('base64url');
      return [
        `${FLASH}=${payload}.${sign(payload)}`,
        `Path=${FLASH_PATH}`,
        `Max-Age=${FLASH_MS / 1000}`,
        'HttpOnly',
        'SameSite=Lax',
        ...(secure ? ['Secure'] : []),
      ].join('; ');
    },
    clear: () => `${FLASH}=; Path=${FLASH_PATH}; Max-Age=0; HttpOnly; SameSite=Lax`,
    // Gives null for a cookie that is absent, malformed, wrongly signed, for another store or too
    // old; the caller then shows the plain form. With the header "a=1; velora_join=p.m" the
    // payload is "p" and the signature "m".
    read(request: FastifyRequest, store: number, now: number): Flash | null {
      const header = request.headers.cookie ?? '';
      const raw = header
        .split(';')
        .map((part) => part.trim())
        .find((part) => part.startsWith(`${FLASH}=`))
        ?.slice(FLASH.length + 1);
      const [payload, mac] = (raw ?? '').split('.');
      if (!payload || !mac) return null;
      // timingSafeEqual throws when the lengths differ, so they are compared first. The payload is
      // parsed only once its signature fits.
      const want = Buffer.from(sign(payload));
      const got = Buffer.from(mac);
      if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
      try {
        const flash = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Flash;
        // An age from 0 to 119,999 ms passes and 120,000 is too old; a time in the future is
        // refused too. Written as a negated range, the check also refuses an age that is not a
        // number.
        if (flash.store !== store || !(now - flash.at >= 0 && now - flash.at < FLASH_MS))
          return null;
        return flash;
      } catch {
        return null;
      }
    },
  };
}

/**
 * The store's join page at the link of its QR code: the store's picture and name, and a
 * registration whose new account belongs to that store. A number that has an account is
 * told so once its code is given, and stays where it is.
 */
export async function joinPageService(app: FastifyInstance): Promise<void> {
  const codes = smsCodes(app.sql, app.clock, app.settings.smsLimits);
  const pages = pageStore(app.sql);

  /** The store of "<id>.html?storeMasterId=<owner>", or null when the two do not belong together. */
  async function storeOf(page: string, master: unknown): Promise<JoinStoreRow | null> {
    // "12.html" gives "12"; "012.html" and "12" give nothing and never reach the database.
    const id = /^([1-9]\d{0,9})\.html$/.exec(page)?.[1];
    if (!id) return null;
    const found = await pages.findStore(Number(id));
    // The query value is text and the owner id is turned into text for the comparison. A missing
    // storeMasterId becomes an empty string, which matches no id.
    return found && String(master ?? '') === String(found.owner_id) ? found : null;
  }

  type Route = { Params: { page: string }; Querystring: { storeMasterId?: string } };

  const flashes = flashCookies(app.settings.secret);

  app.get<Route>('/h5/velora/joiningShop/:page', async (request, reply) => {
    const store = await storeOf(request.params.page, request.query.storeMasterId);
    if (!store) return sendPage(reply, 404, missingPage);
    const flash = flashes.read(request, store.id, app.clock());
    // Without a usable outcome the cookie is left alone; it is cleared only when it is shown.
    if (!flash) return sendPage(reply, 200, renderJoinPage(store, request.url, { phone: '' }));
    // shown once: a reload afterwards is the plain page
    reply.header('set-cookie', flashes.clear());
    return sendPage(
      reply,
      200,
      renderJoinPage(store, request.url, {
        phone: flash.phone,
        notice: { text: flash.text, ok: flash.ok },
        done: flash.done,
      }),
    );
  });

  app.post<Route & { Body: JoinBody }>('/h5/velora/joiningShop/:page', async (request, reply) => {
    const store = await storeOf(request.params.page, request.query.storeMasterId);
    if (!store) return sendPage(reply, 404, missingPage);
    const body = request.body ?? {};
    const phoneText = field(body.phone).trim();
    // The phone is cut to 20 characters because it is still unchecked text of any length, and it
    // has to fit into a cookie.
    const flash = (text: string, ok: boolean, done: boolean): Flash => ({
      store: store.id,
      phone: phoneText.slice(0, 20),
      text,
      ok,
      done,
      at: app.clock(),
    });
    // post, redirect, get: the page that shows the outcome is a plain address
    const answer = (text: string, ok = false, done = false) =>
      reply
        .code(303)
        .header('set-cookie', flashes.write(flash(text, ok, done), request.protocol === 'https'))
        .header('location', request.url)
        .header('cache-control', 'no-store')
        .send();
    // The checks go from cheap to costly: phone, code present, password, code correct, account,
    // and only then the hash. The first one that fails decides the message.
    try {
      const phone = givenPhone(phoneText);
      if (field(body.action) === 'code') {
        // sent to a number with an account as well: only its holder learns, after the code,
        // that it has one
        await codes.send(phone, SmsType.REGISTER, true, request.ip);
        return answer('验证码已发送', true);
      }
      const code = field(body.code).trim();
      if (!code) return answer('请输入验证码');
      const password = givenPassword(field(body.password), field(body.password), 12);
      // the code before any hashing: nobody without one can make this server work
      await codes.verify(phone, SmsType.REGISTER, code, false);
      if (await pages.hasAccount(phone)) return answer('该手机号已注册，请直接登录');
      // The hash takes time, and several posts with the same code may have passed the first check
      // by then. That is why the code is verified again afterwards, this time with true as the
      // last argument.
      const hash = await app.hashing.hash(request.ip, password);
      await codes.verify(phone, SmsType.REGISTER, code, true);
      // Only the hash goes on to the database, and the store comes from the checked link, not from
      // a form field.
      const member = { guid: randomUUID(), phone, hash, store: store.id, now: app.clock() };
      // two registrations of one number at once: the second finds it taken
      if (!(await pages.addMember(member))) return answer('该手机号已注册，请直接登录');
      return answer(
        `注册成功！您已加入${store.name}的店铺，请用手机号和密码登录 Velora`,
        true,
        true,
      );
    } catch (error) {
      // A Refusal's message is meant for the visitor and is shown on the page. Other errors are
      // thrown again, so a fault does not pass for a normal outcome.
      if (error instanceof Refusal) return answer(error.message);
      throw error;
    }
  });
}

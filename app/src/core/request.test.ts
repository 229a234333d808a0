import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseForm } from '../../../platform/src/form';
import type { TextStorage } from '../device/types';
import { alreadyTold, createRequest, FORM_CONTENT_TYPE, type Notices } from './request';
import { operation } from './operation';
import { createSettings } from './settings';
import { createDb } from './store';
import type { Db, TransportFailure } from './types';

const settings = createSettings({}, 'http://h');
const URL_HOME = `${settings.API_baseurl}/StoreServer/Index/GainIndex`;
const URL_PAY = `${settings.API_baseurl}/OrderServer/Order/CommitOrder`;
const TOKEN = 'tok-5f1c9a77e2';
const SECRET = settings.API_secret;
const PASSWORD = 'pw-Secret-88';

function memoryDb(): Db {
  const map = new Map<string, string>();
  const storage: TextStorage = {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      map.set(k, v);
      return true;
    },
    removeItem: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  };
  return createDb(storage, { error() {} });
}

/** The runtime services, with the one app-wide waiting indicator and every line logged. */
function fakeVl() {
  const lines: string[] = [];
  const toasts: string[] = [];
  const state = { waiting: false, shown: 0 };
  return {
    lines,
    toasts,
    state,
    vl: {
      showWaiting: vi.fn(() => {
        state.waiting = true;
        state.shown++;
      }),
      hideWaiting: vi.fn(() => {
        state.waiting = false;
      }),
      showToast: vi.fn((t: string) => void toasts.push(t)),
      log: vi.fn((...parts: unknown[]) => void lines.push(parts.map(String).join(' '))),
      error: vi.fn((t: string) => void lines.push(t)),
      ShowNetworkError: vi.fn(),
    },
  };
}

interface Pending {
  url: string;
  init: RequestInit;
  fields: Record<string, unknown>;
  answer(body: unknown, status?: number): void;
  fail(): void;
}

/** A platform whose answers the test gives, one request at a time. */
function fakeServer(opts: { ignoreAbort?: boolean } = {}) {
  const pending: Pending[] = [];
  const fetch = vi.fn(
    (url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        if (!opts.ignoreAbort)
          init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
        pending.push({
          url: String(url),
          init: init!,
          fields: parseForm(String(init?.body)),
          answer: (body, status = 200) => {
            const text = typeof body === 'string' ? body : JSON.stringify(body);
            resolve({
              ok: status >= 200 && status < 300,
              status,
              text: async () => text,
            } as Response);
          },
          fail: () => reject(new TypeError('Failed to fetch')),
        });
      }),
  );
  return { fetch, pending };
}

function setup(opts: { firstUse?: boolean; loggedIn?: boolean; ignoreAbort?: boolean } = {}) {
  const onSessionEnded = vi.fn();
  const db = memoryDb();
  if (opts.firstUse !== false) db.add('isUsege', true);
  if (opts.loggedIn !== false) db.add('USER_INFO', { token: TOKEN, IdentityId: 1 });
  const { vl, lines, toasts, state } = fakeVl();
  const server = fakeServer(opts);
  let clock = new Date(2016, 2, 5, 9, 7, 8, 100);
  const api = createRequest({
    vl,
    db,
    getSettings: () => settings,
    fetch: server.fetch as typeof fetch,
    now: () => clock,
    onSessionEnded,
  });
  const handlers = { onSuccess: vi.fn(), onError: vi.fn() };
  return {
    db,
    vl,
    lines,
    toasts,
    state,
    server,
    api,
    handlers,
    onSessionEnded,
    setClock: (d: Date) => (clock = d),
  };
}

/** Lets the request layer see an answer that the fake server has given. */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('signed fields', () => {
  it.each([
    [new Date(2016, 2, 5, 9, 7, 8), '20160305090708'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '20251231235959'],
    [new Date(2000, 0, 1, 0, 0, 0), '20000101000000'],
  ])('writes the local time %s as %s', (date, expected) => {
    const { api, setClock } = setup();
    setClock(date);
    expect(api.getTimestamp()).toBe(expected);
  });

  it.each([
    ['100000001', '20160305090708', '9F3B2C7D1E4A6B80', 'EBF44D4EDE0F81350E42CD16F3E25DDD'],
    ['123456789', '20251231235959', 'ABCDEF0123456789', 'DA7C9D5BA7D3FDC89E67F17E7FB40404'],
  ])('digests appkey %s at %s as upper-case MD5', (appkey, ts, secret, digest) => {
    // vectors from md5sum over "appkey" + key + "timestamp" + timestamp + secret
    expect(setup().api.getMd5(appkey, ts, secret)).toBe(digest);
  });

  it('posts exactly the four signed fields for a call without parameters, token empty when logged out', async () => {
    const { api, server } = setup({ loggedIn: false });
    void api.ajaxPost(URL_HOME, api.getAPIObject());
    const [req] = server.pending;
    expect(req.url).toBe(URL_HOME);
    expect(req.init.method).toBe('POST');
    expect(new Headers(req.init.headers).get('Content-Type')).toBe(FORM_CONTENT_TYPE);
    expect(Object.keys(req.fields)).toEqual(['appkey', 'timestamp', 'digest', 'token']);
    expect(req.fields).toEqual({
      appkey: '100000001',
      timestamp: '20160305090708',
      digest: api.getMd5('100000001', '20160305090708', SECRET),
      token: '',
    });
  });

  it('signs two calls within one second alike', () => {
    const { api, setClock } = setup();
    const first = api.getAPIObject();
    setClock(new Date(2016, 2, 5, 9, 7, 8, 990));
    const second = api.getAPIObject({ page: 2 });
    expect([second.timestamp, second.digest]).toEqual([first.timestamp, first.digest]);
    setClock(new Date(2016, 2, 5, 9, 7, 9));
    expect(api.getAPIObject().digest).not.toBe(first.digest);
  });

  it('merges the parameters: same names replace in place, new ones follow in order', () => {
    const { api, vl } = setup();
    const fields = api.getAPIObject({ pageIndex: 1, token: 'caller-token', keyword: '手机' });
    expect(Object.keys(fields)).toEqual([
      'appkey',
      'timestamp',
      'digest',
      'token',
      'pageIndex',
      'keyword',
    ]);
    expect([fields.token, api.getAPIObject().token]).toEqual(['caller-token', TOKEN]);
    expect(vl.log).not.toHaveBeenCalled();
    expect(vl.error).not.toHaveBeenCalled();
  });
});

describe('ajaxPost', () => {
  it.each([
    ['a number', 1000],
    ['a text', '1000'],
  ])('hands Data to the success handler when ResultCode 1000 arrives as %s', async (_, code) => {
    const { api, server, handlers, toasts } = setup();
    const done = api.ajaxPost(
      URL_HOME,
      api.getAPIObject(),
      '加载',
      handlers.onSuccess,
      handlers.onError,
    );
    server.pending[0].answer({ ResultCode: code, Message: '', Data: { list: [1] } });
    await done;
    expect(handlers.onSuccess.mock.calls).toEqual([[{ list: [1] }]]);
    expect([handlers.onError.mock.calls, toasts]).toEqual([[], []]);
  });

  it.each([
    ['the Message', true, '保存完毕', ['保存完毕']],
    ['the title with 成功 when Message is empty', true, '', ['保存成功']],
    ['nothing without the flag', false, '保存完毕', []],
  ])('shows as success notice %s', async (_, flag, message, expected) => {
    const { api, server, toasts } = setup();
    const done = api.ajaxPost(URL_HOME, api.getAPIObject(), '保存', null, null, flag);
    server.pending[0].answer({ ResultCode: 1000, Message: message, Data: null });
    await done;
    expect(toasts).toEqual(expected);
  });

  it.each([
    ['with the error-notice flag', true, ['密码错误']],
    ['without it', false, []],
  ])(
    'hands a failed answer whole to the error handler, its Message shown only %s',
    async (_, flag, shown) => {
      const { api, server, handlers, toasts, vl, lines } = setup();
      const envelope = { ResultCode: 1012, Message: '密码错误', Data: null };
      const done = api.ajaxPost(
        URL_HOME,
        api.getAPIObject(),
        '登录',
        handlers.onSuccess,
        handlers.onError,
        false,
        flag,
      );
      server.pending[0].answer(envelope);
      await done;
      expect(handlers.onError.mock.calls).toEqual([[envelope]]);
      expect(handlers.onSuccess).not.toHaveBeenCalled();
      expect(toasts).toEqual(shown);
      expect(vl.error).toHaveBeenCalledWith('密码错误');
      expect(lines.some((l) => l.includes(URL_HOME) && l.includes('1012'))).toBe(true);
      expect(vl.ShowNetworkError).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['a bare list', [{ id: 1 }, { id: 2 }]],
    ['a record without ResultCode', { total: 3 }],
  ])('hands %s whole to the success handler and names the title with 成功', async (_, bare) => {
    const { api, server, handlers, toasts } = setup();
    const done = api.ajaxPost(
      URL_HOME,
      api.getAPIObject(),
      '查询',
      handlers.onSuccess,
      handlers.onError,
      false,
    );
    server.pending[0].answer(bare);
    await done;
    expect(handlers.onSuccess.mock.calls).toEqual([[bare]]);
    expect(toasts).toEqual(['查询成功']);
  });

  it.each([
    ['after the guide, asked for', true, true, 1],
    ['after the guide, not asked for', true, false, 0],
    ['before the first-use flag is set', false, true, 0],
  ])('shows the waiting indicator %s', async (_, firstUse, flag, shown) => {
    const { api, server, state } = setup({ firstUse });
    const done = api.ajaxPost(
      URL_HOME,
      api.getAPIObject(),
      '',
      null,
      null,
      false,
      false,
      false,
      flag,
    );
    expect([state.shown, state.waiting]).toEqual([shown, shown === 1]);
    server.pending[0].answer({ ResultCode: 1000, Data: 1 });
    await done;
    expect(state.waiting).toBe(false);
  });

  describe('with the cache', () => {
    const cacheKey = `${URL_HOME}#${TOKEN}`;

    it('hands the stored Data over before the request goes out, without the waiting indicator, then the fresh Data', async () => {
      const { api, server, db, state, handlers, lines } = setup();
      db.add(cacheKey, { list: ['cached'] });
      const sentBefore: number[] = [];
      handlers.onSuccess.mockImplementation(
        () => void sentBefore.push(server.fetch.mock.calls.length),
      );
      const done = api.ajaxPost(
        URL_HOME,
        api.getAPIObject({ page: 1 }),
        '',
        handlers.onSuccess,
        null,
        false,
        false,
        true,
        true,
      );
      expect(handlers.onSuccess.mock.calls).toEqual([[{ list: ['cached'] }]]);
      expect(sentBefore).toEqual([0]);
      expect(state.shown).toBe(0);
      expect(lines).toContain(`命中缓存。。。${URL_HOME}`);

      server.pending[0].answer({ ResultCode: 1000, Data: { list: ['fresh'] } });
      await done;
      expect(handlers.onSuccess.mock.calls.slice(1)).toEqual([[{ list: ['fresh'] }]]);
      expect(db.get(cacheKey)).toEqual({ list: ['fresh'] });
    });

    it.each([
      ['a failed answer', (p: Pending) => p.answer({ ResultCode: 1001, Message: 'x' })],
      ['an HTTP error', (p: Pending) => p.answer('oops', 500)],
      ['a lost connection', (p: Pending) => p.fail()],
    ])('keeps the stored entry after %s', async (_, respond) => {
      const { api, server, db } = setup();
      db.add(cacheKey, 'old');
      const done = api.ajaxPost(URL_HOME, api.getAPIObject(), '', null, null, false, false, true);
      respond(server.pending[0]);
      await done;
      expect(db.get(cacheKey)).toBe('old');
    });

    it('stores nothing for a call that does not ask for the cache', async () => {
      const { api, server, db } = setup();
      const before = db.keys();
      const done = api.ajaxPost(URL_HOME, api.getAPIObject(), '');
      server.pending[0].answer({ ResultCode: 1000, Data: { a: 1 } });
      await done;
      expect(db.keys()).toEqual(before);
    });

    it('neither reads nor keeps the entry of another token', async () => {
      const { api, server, db, handlers } = setup();
      db.add(`${URL_HOME}#another-token`, 'theirs');
      const done = api.ajaxPost(
        URL_HOME,
        api.getAPIObject(),
        '',
        handlers.onSuccess,
        null,
        false,
        false,
        true,
      );
      expect(handlers.onSuccess).not.toHaveBeenCalled();
      server.pending[0].answer({ ResultCode: 1000, Data: 'mine' });
      await done;
      expect(handlers.onSuccess.mock.calls).toEqual([['mine']]);
      // the other token is dead: its entry would only fill the store
      expect([db.get(cacheKey), db.get(`${URL_HOME}#another-token`)]).toEqual(['mine', null]);
    });

    it('goes on when the handler throws on the stored Data', async () => {
      const { api, server, db, handlers, vl } = setup();
      db.add(cacheKey, 'old');
      handlers.onSuccess.mockImplementationOnce(() => {
        throw new Error('screen bug');
      });
      const done = api.ajaxPost(
        URL_HOME,
        api.getAPIObject(),
        '',
        handlers.onSuccess,
        null,
        false,
        false,
        true,
      );
      expect(server.pending).toHaveLength(1);
      server.pending[0].answer({ ResultCode: 1000, Data: 'new' });
      await expect(done).resolves.toBeUndefined();
      expect(handlers.onSuccess.mock.calls).toEqual([['old'], ['new']]);
      expect(vl.error).toHaveBeenCalledWith(expect.stringContaining('screen bug'));
    });
  });

  describe('on a transport failure', () => {
    it.each<[string, (p: Pending) => void, Partial<TransportFailure>]>([
      ['a lost connection', (p) => p.fail(), { kind: 'network' }],
      ['HTTP 500', (p) => p.answer({ ResultCode: 1000 }, 500), { kind: 'http', status: 500 }],
      ['HTTP 404', (p) => p.answer('<html>', 404), { kind: 'http', status: 404 }],
      ['an answer that is not JSON', (p) => p.answer('<html>'), { kind: 'parse' }],
      ['an empty answer', (p) => p.answer(''), { kind: 'parse' }],
    ])(
      'after %s shows the network notice once and hands the failure over',
      async (_, respond, failure) => {
        const { api, server, handlers, vl, toasts, state } = setup();
        const done = api.ajaxPost(
          URL_HOME,
          api.getAPIObject(),
          '',
          handlers.onSuccess,
          handlers.onError,
          false,
          true,
          false,
          true,
        );
        respond(server.pending[0]);
        await done;
        expect(vl.ShowNetworkError).toHaveBeenCalledTimes(1);
        expect(handlers.onError.mock.calls).toEqual([
          [expect.objectContaining({ transport: true, ...failure })],
        ]);
        expect(handlers.onSuccess).not.toHaveBeenCalled();
        expect(toasts).toEqual([]);
        expect(state.waiting).toBe(false);
      },
    );

    it.each([
      ['honours the abort signal', false],
      ['ignores it', true],
    ])('fails after 20 s without an answer, also when the fetch %s', async (_, ignoreAbort) => {
      vi.useFakeTimers();
      const { api, handlers, vl, state } = setup({ ignoreAbort });
      const done = api.ajaxPost(
        URL_HOME,
        api.getAPIObject(),
        '',
        null,
        handlers.onError,
        false,
        false,
        false,
        true,
      );
      await vi.advanceTimersByTimeAsync(19_999);
      expect([handlers.onError.mock.calls.length, state.waiting]).toEqual([0, true]);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(handlers.onError.mock.calls).toEqual([
        [expect.objectContaining({ transport: true, kind: 'timeout' })],
      ]);
      expect(vl.ShowNetworkError).toHaveBeenCalledTimes(1);
      expect(state.waiting).toBe(false);
    });

    it('hides the waiting indicator for a second call still in flight', async () => {
      const { api, server, state, handlers } = setup();
      const first = api.ajaxPost(
        URL_HOME,
        api.getAPIObject(),
        '',
        null,
        null,
        false,
        false,
        false,
        true,
      );
      const second = api.ajaxPost(
        URL_PAY,
        api.getAPIObject(),
        '',
        handlers.onSuccess,
        null,
        false,
        false,
        false,
        true,
      );
      expect([state.shown, state.waiting]).toEqual([2, true]);
      server.pending[0].fail();
      await first;
      expect(state.waiting).toBe(false);
      server.pending[1].answer({ ResultCode: 1000, Data: 2 });
      await second;
      expect(handlers.onSuccess.mock.calls).toEqual([[2]]);
    });
  });
});

describe('ajaxPayPost', () => {
  it('shows the waiting indicator even before the first-use flag, and touches no cache', async () => {
    const { api, server, state, db } = setup({ firstUse: false });
    db.add(`${URL_PAY}#${TOKEN}`, 'stale');
    const onSuccess = vi.fn();
    const done = api.ajaxPayPost(URL_PAY, api.getAPIObject(), '提交订单', onSuccess);
    expect([state.shown, onSuccess.mock.calls.length]).toEqual([1, 0]);
    const envelope = { ResultCode: '1000', Message: '', Data: { orderNo: 'N1' } };
    server.pending[0].answer(envelope);
    await done;
    expect(state.waiting).toBe(false);
    expect(onSuccess.mock.calls).toEqual([[envelope]]);
    expect(db.get(`${URL_PAY}#${TOKEN}`)).toBe('stale');
  });

  it.each([
    [
      'a success with the flag',
      { ResultCode: 1000, Message: '' },
      true,
      ['提交订单成功'],
      'success',
    ],
    ['a success without it', { ResultCode: 1000, Message: 'ok' }, false, [], 'success'],
    [
      'a failed answer, always',
      { ResultCode: 1003, Message: '库存不足' },
      false,
      ['库存不足'],
      'error',
    ],
    ['a bare answer', ['N1'], false, ['提交订单成功'], 'success'],
  ])('notices %s and hands the whole answer over', async (_, answer, flag, shown, handler) => {
    const { api, server, toasts, handlers } = setup();
    const done = api.ajaxPayPost(
      URL_PAY,
      api.getAPIObject(),
      '提交订单',
      handlers.onSuccess,
      handlers.onError,
      flag,
    );
    server.pending[0].answer(answer);
    await done;
    expect(toasts).toEqual(shown);
    const [called, other] =
      handler === 'success'
        ? [handlers.onSuccess, handlers.onError]
        : [handlers.onError, handlers.onSuccess];
    expect(called.mock.calls).toEqual([[answer]]);
    expect(other).not.toHaveBeenCalled();
  });

  it.each<[string, (p: Pending) => void, string]>([
    ['the Message of an error page', (p) => p.answer({ Message: '服务暂停' }, 503), '服务暂停'],
    ['the summary of a lost connection', (p) => p.fail(), '网络连接失败，请检查网络'],
  ])('on a transport failure shows %s instead of the network notice', async (_, respond, shown) => {
    const { api, server, toasts, handlers, vl, state } = setup();
    const done = api.ajaxPayPost(URL_PAY, api.getAPIObject(), '支付', null, handlers.onError);
    respond(server.pending[0]);
    await done;
    expect(toasts).toEqual([shown]);
    expect(vl.ShowNetworkError).not.toHaveBeenCalled();
    expect(handlers.onError.mock.calls).toEqual([[expect.objectContaining({ transport: true })]]);
    expect(state.waiting).toBe(false);
  });
});

describe('call', () => {
  const HOME = operation<{ list?: number[] }>('/StoreServer/Index/GainIndex');

  it('signs the fields and sends them to the operation on its server', async () => {
    const { api, server, handlers } = setup();
    const done = api.call(HOME, { pageindex: 2 }, { title: '加载', ...handlers });
    void api.call(operation('/Search/Goods/Hot'), null, { server: 'search' });
    void api.call(operation('/Report/Sales/Day'), {}, { server: 'report' });
    expect(server.pending.map((p) => p.url)).toEqual([
      URL_HOME,
      `${settings.API_searchurl}/Search/Goods/Hot`,
      `${settings.API_reporturl}/Report/Sales/Day`,
    ]);
    expect(server.pending[0].fields).toEqual({
      ...api.getAPIObject(),
      pageindex: '2',
    });
    server.pending[0].answer({ ResultCode: 1000, Data: { list: [1] } });
    await done;
    expect(handlers.onSuccess.mock.calls).toEqual([[{ list: [1] }]]);
  });

  it.each<[Notices | undefined, string[]]>([
    [undefined, []],
    ['none', []],
    ['success', ['保存完毕']],
    ['error', ['密码错误']],
    ['both', ['保存完毕', '密码错误']],
  ])('with notices %s shows %j of a success and a refusal', async (notices, shown) => {
    const { api, server, toasts } = setup();
    const first = api.call(HOME, {}, { title: '保存', notices });
    const second = api.call(HOME, {}, { title: '保存', notices });
    server.pending[0].answer({ ResultCode: 1000, Message: '保存完毕' });
    server.pending[1].answer({ ResultCode: 1012, Message: '密码错误' });
    await Promise.all([first, second]);
    expect(toasts).toEqual(shown);
  });

  it('shows the waiting indicator and reads the cache only when asked', async () => {
    const { api, server, state, db, handlers } = setup();
    db.add(`${URL_HOME}#${TOKEN}`, { list: ['cached'] });
    void api.call(HOME, {}, { onSuccess: handlers.onSuccess });
    expect([state.shown, handlers.onSuccess.mock.calls.length]).toEqual([0, 0]);
    void api.call(HOME, {}, { waiting: true });
    expect(state.shown).toBe(1);
    void api.call(HOME, {}, { cache: true, onSuccess: handlers.onSuccess });
    expect(handlers.onSuccess.mock.calls).toEqual([[{ list: ['cached'] }]]);
    expect(server.pending).toHaveLength(3);
  });

  it('makes the pay call with its success notice asked for', async () => {
    const { api, server, toasts, handlers } = setup();
    const done = api.payCall(
      operation<{ orderNo?: string }>('/OrderServer/Order/CommitOrder'),
      { orderdata: '[]' },
      { title: '提交订单', successNotice: true, ...handlers },
    );
    expect(server.pending[0].url).toBe(URL_PAY);
    expect(server.pending[0].fields.orderdata).toBe('[]');
    server.pending[0].answer({ ResultCode: 1000, Message: '', Data: { orderNo: 'N1' } });
    await done;
    expect(toasts).toEqual(['提交订单成功']);
    expect(handlers.onSuccess.mock.calls).toEqual([
      [{ ResultCode: 1000, Message: '', Data: { orderNo: 'N1' } }],
    ]);
  });
});

describe('an ended session', () => {
  const URL_CARDS = `${settings.API_baseurl}/FinanceServer/Verify/GainBindBankList`;
  const ended = { ResultCode: 1007, Message: '登录已失效，请重新登录', Data: null };

  it.each([
    ['ended elsewhere', 1007],
    ['expired', '1008'],
  ])(
    'a session %s logs out once, with one notice and one login, for every call in flight',
    async (_, code) => {
      const { api, db, toasts, server, handlers, onSessionEnded } = setup();
      db.add(`${URL_HOME}#${TOKEN}`, { cached: 1 });
      const calls = [
        api.ajaxPost(URL_HOME, api.getAPIObject(), '首页', null, handlers.onError, false, true),
        api.ajaxPost(URL_CARDS, api.getAPIObject(), '银行卡', null, handlers.onError, false, true),
        api.ajaxPayPost(URL_PAY, api.getAPIObject(), '提交订单', null, handlers.onError),
      ];
      for (const p of server.pending) p.answer({ ...ended, ResultCode: code });
      await Promise.all(calls);
      expect(db.get('USER_INFO')).toBeNull();
      // the cached answers of the dead token go with it, as at logout
      expect(db.get(`${URL_HOME}#${TOKEN}`)).toBeNull();
      expect(toasts).toEqual(['登录已失效，请重新登录']);
      expect(onSessionEnded).toHaveBeenCalledTimes(1);
      // each screen still hears of its own failure, so nothing waits for ever, marked as
      // told already so that it adds no notice of its own
      expect(handlers.onError).toHaveBeenCalledTimes(3);
      for (const [failure] of handlers.onError.mock.calls) {
        expect(failure).toMatchObject({ ResultCode: code, sessionEnded: true });
        expect(alreadyTold(failure)).toBe(true);
      }
    },
  );

  it('leaves a newer login alone when a late answer refuses the old token', async () => {
    const { api, db, toasts, server, onSessionEnded } = setup();
    const call = api.ajaxPost(URL_HOME, api.getAPIObject(), '首页');
    db.add('USER_INFO', { token: 'tok-new-login', IdentityId: 0 });
    server.pending[0].answer(ended);
    await call;
    expect(db.get('USER_INFO')).toEqual({ token: 'tok-new-login', IdentityId: 0 });
    expect(toasts).toEqual([]);
    expect(onSessionEnded).not.toHaveBeenCalled();
  });

  it.each([
    ['a visitor refused for want of a token', { loggedIn: false }, ended],
    ['another refusal', {}, { ResultCode: 1010, Message: '参数格式错误' }],
  ])('%s is no ended session', async (_, opts, answer) => {
    const { api, db, server, onSessionEnded } = setup(opts);
    const before = db.get('USER_INFO');
    const call = api.ajaxPost(URL_HOME, api.getAPIObject(), '首页');
    server.pending[0].answer(answer);
    await call;
    expect(db.get('USER_INFO')).toEqual(before);
    expect(onSessionEnded).not.toHaveBeenCalled();
  });
});

describe('postForm', () => {
  it('resolves the parsed answer of a signed POST', async () => {
    const { api, server } = setup();
    const answer = api.postForm(URL_HOME, api.getAPIObject({ username: '13800138000' }));
    expect(server.pending[0].fields).toMatchObject({ token: TOKEN, username: '13800138000' });
    server.pending[0].answer({ ResultCode: 1005, Message: '请重新登录' });
    await expect(answer).resolves.toEqual({ ResultCode: 1005, Message: '请重新登录' });
  });

  it.each<[string, (p: Pending) => void, string]>([
    ['HTTP 500', (p) => p.answer('', 500), 'http'],
    ['a lost connection', (p) => p.fail(), 'network'],
  ])('rejects with a transport failure after %s', async (_, respond, kind) => {
    const { api, server, vl } = setup();
    const answer = api.postForm(URL_HOME, api.getAPIObject());
    respond(server.pending[0]);
    await expect(answer).rejects.toMatchObject({ transport: true, kind });
    expect(vl.ShowNetworkError).not.toHaveBeenCalled();
  });

  it('rejects after the time limit', async () => {
    vi.useFakeTimers();
    const { api } = setup();
    const answer = api.postForm(URL_HOME, api.getAPIObject());
    const outcome = expect(answer).rejects.toMatchObject({ transport: true, kind: 'timeout' });
    await vi.advanceTimersByTimeAsync(20_000);
    await outcome;
  });
});

describe('notices', () => {
  it.each(['showInfo', 'showSuccess', 'showError'] as const)('%s shows the long notice', (name) => {
    const { api, toasts } = setup();
    api[name]('已复制');
    expect(toasts).toEqual(['已复制']);
  });
});

describe('logging', () => {
  it('never logs the token, the password or the secret, even when an answer echoes them', async () => {
    const { api, server, db, lines } = setup();
    db.add(`${URL_HOME}#${TOKEN}`, { cached: true });
    const record = () => api.getAPIObject({ username: '13800138000', password: PASSWORD });
    const echo = {
      ResultCode: 1001,
      Message: '失败',
      Data: { token: TOKEN, password: PASSWORD, SECRET },
    };

    const calls = [
      api.ajaxPost(URL_HOME, record(), '', null, null, true, true, true, true),
      api.ajaxPost(URL_HOME, record(), '', null, null, false, true),
      api.ajaxPost(URL_HOME, record(), ''),
      api.ajaxPost(URL_HOME, record(), ''),
      api.ajaxPayPost(URL_PAY, record(), ''),
      api.ajaxPayPost(URL_PAY, record(), ''),
    ];
    const [ok, failed, bare, lost, payFailed, payLost] = server.pending;
    ok.answer({ ResultCode: 1000, Data: { token: TOKEN } });
    failed.answer(echo);
    bare.answer([TOKEN, PASSWORD]);
    lost.fail();
    payFailed.answer(echo);
    payLost.answer({ Message: `bad ${TOKEN}` }, 500);
    await Promise.all(calls);
    await settle();

    expect(lines).toContain(`send Url=${URL_HOME}`);
    expect(lines).toContain(`命中缓存。。。${URL_HOME}`);
    expect(lines.some((l) => l.includes('1001'))).toBe(true);
    for (const line of lines) {
      for (const hidden of [TOKEN, PASSWORD, SECRET]) expect(line).not.toContain(hidden);
    }
  });
});

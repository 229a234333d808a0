/*
 * Runs `createVl` over the fake device and checks what reaches the outside: toasts, dialogs,
 * console lines and the device log. The network grouping and the stack parsing are also tested
 * directly, with plain values. Two of the logging tests depend on real call stacks, so the names
 * of the functions declared inside them are part of what is expected.
 */
import { describe, it, expect, vi } from 'vitest';
import {
  createVl,
  networkGroup,
  networkFailureNotice,
  nearestOperation,
  PAGE_LOAD_FAILED,
} from './vl';
import { fakeDevice } from '../device/fake';
import { createRequest } from './request';
import type { NetworkState } from '../device/types';

/**
 * Builds a new runtime, device and store for each call. Without options the fake reports network
 * state 3 and system 2. No `currentAction` is passed, so an operation name can come only from the
 * logging call itself or from the stack.
 */
function makeVl(opts: { network?: NetworkState; system?: 1 | 2 } = {}) {
  const fake = fakeDevice(opts);
  const out = { log: vi.fn(), debug: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const store = new Map<string, unknown>();
  const db = {
    // `Map.set` returns the map, so `!!` makes every write report success.
    add: (k: string, v: unknown) => !!store.set(k, v),
    update: (k: string, v: unknown) => !!store.set(k, v),
    get: <T>(k: string) => (store.get(k) ?? null) as T | null,
    remove: (k: string) => void store.delete(k),
    keys: () => [...store.keys()],
  };
  const vl = createVl({
    device: fake.device,
    db,
    pageId: 'p',
    pageName: 'shopowner-index',
    title: () => '首页',
    console: out,
  });
  return { vl, fake, out, db };
}

describe('network state', () => {
  it.each([
    [0, 4, '数据请求超时。请连接网络！'],
    [1, 4, '数据请求超时。请连接网络！'],
    [2, 1, '数据请求超时。请重试！'],
    [3, 1, '数据请求超时。请重试！'],
    [4, 3, '数据请求超时。请检查2G网络是否稳定！'],
    [5, 2, '数据请求超时。请重试！'],
    [6, 2, '数据请求超时。请重试！'],
    [9, 4, '数据请求超时。请连接网络！'],
    [undefined, 4, '数据请求超时。请连接网络！'],
  ])('state %s is group %s', (state, group, notice) => {
    expect(networkGroup(state)).toBe(group);
    expect(networkFailureNotice(group)).toBe(notice);
  });

  it('shows and logs the notice of the current state, following changes', () => {
    const { vl, fake } = makeVl({ network: 4 });
    vl.ShowNetworkError();
    expect(fake.device.ui.toast).toHaveBeenLastCalledWith('数据请求超时。请检查2G网络是否稳定！');
    // The existing `vl` has to follow this change: it asks the device for the state on each call
    // and keeps no copy.
    fake.setNetwork(1);
    expect(vl.isConnected()).toBe(false);
    vl.ShowNetworkError();
    expect(fake.device.ui.toast).toHaveBeenLastCalledWith('数据请求超时。请连接网络！');
    // Only the start is matched, since the suffix depends on which frame above the anonymous test
    // callback has a usable name.
    expect(fake.device.log.write.mock.calls.at(-1)![0]).toMatch(
      /^ \[error\] 数据请求超时。请连接网络！/,
    );
  });
});

describe('confirm', () => {
  it.each([
    [2, ['确定', '取消']],
    [1, ['取消', '确定']],
  ] as const)(
    'system %s orders the buttons %j, and an empty text asks "确认？"',
    async (system, order) => {
      const { vl, fake } = makeVl({ system });
      const yes = vi.fn();
      const no = vi.fn();
      // The dialog answers with an index, not a label. '确定' is 0 on system 2 and 1 on system 1, so
      // mapping the answer through the wrong order would run the cancel handler.
      fake.device.ui.confirmButtons.mockResolvedValueOnce(order.indexOf('确定'));
      vl.confirm('', yes, no);
      // `confirm` returns no promise, so the handler's call has to be polled for.
      await vi.waitFor(() => expect(yes).toHaveBeenCalled());
      expect(fake.device.ui.confirmButtons).toHaveBeenCalledWith('确认？', '提示', [...order]);
      // With -1 `buttons[-1]` is undefined, which is not '确定', so the cancel handler runs.
      fake.device.ui.confirmButtons.mockResolvedValueOnce(-1);
      vl.confirm('删除？', yes, no);
      await vi.waitFor(() => expect(no).toHaveBeenCalled());
      expect(yes).toHaveBeenCalledTimes(1);
    },
  );
});

describe('opening a page', () => {
  it.each([
    ['code that cannot be loaded', 'load-failed', [PAGE_LOAD_FAILED]],
    ['a start that fails', 'start-failed', [PAGE_LOAD_FAILED]],
    ['a page not built yet (logged only)', 'not-found', []],
  ])('%s', async (_, code, toasts) => {
    const { vl, fake } = makeVl();
    // The rejection holds for one call only; the fake's page manager has no loaders, so the second
    // opening below needs an answer of its own.
    const open = vi
      .spyOn(fake.device.pages, 'open')
      .mockRejectedValueOnce(Object.assign(new Error('x'), { code }));
    expect(await vl.openWindow('home_digital_detail', { goodsId: 1 })).toBe(false);
    expect(fake.device.ui.toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    // the screen stays usable: the next tap opens the page
    open.mockResolvedValueOnce({} as never);
    expect(await vl.openWindow('home_digital_detail', { goodsId: 1 })).toBe(true);
  });
});

describe('logging', () => {
  it('names the nearest operation up the call chain', () => {
    const { vl, fake, out } = makeVl();
    // The name must be a real function name, because it is read from the stack: the frames of the
    // log helpers are filtered out first, which leaves `getIndex` as the nearest one.
    function getIndex() {
      vl.error('加载失败');
    }
    getIndex();
    const line = ' [error] 加载失败 at shopowner-index.html::getIndex().';
    expect(out.error).toHaveBeenCalledWith(line);
    expect(fake.device.log.write).toHaveBeenCalledWith(line);
    vl.warn('慢');
    expect(out.warn.mock.calls[0][0]).toMatch(/^ \[warn\] 慢/);
  });

  it.each([
    ['a refusal', { ResultCode: 1001, Message: '库存不足' }, '库存不足'],
    ['a transport failure', null, '数据请求超时。请重试！'],
  ])(
    'names the screen operation that sent a request, not the request helper: %s',
    async (_, answer, text) => {
      const { vl, out, db } = makeVl({ network: 3 });
      const fetch = vi.fn(async () => {
        if (!answer) throw new TypeError('Failed to fetch');
        return new Response(JSON.stringify(answer));
      });
      const api = createRequest({
        vl,
        db,
        fetch: fetch as unknown as typeof globalThis.fetch,
        getSettings: () => ({ API_appkey: 'k', API_secret: 's' }) as never,
      });
      // `loadCartList` is not async and has returned before the answer arrives, so its name must
      // be taken while the request is being sent. The promise is kept out here so that the test
      // can wait for the logging.
      let sent!: Promise<void>;
      function loadCartList() {
        sent = api.ajaxPost('http://p/x', {}, '购物车');
      }
      loadCartList();
      await sent;
      expect(out.error).toHaveBeenCalledWith(
        ` [error] ${text} at shopowner-index.html::loadCartList().`,
      );
    },
  );

  // Own frames are dropped before the five steps are counted, so `vlError` uses up none of them.
  // In the last row five anonymous frames fill the limit and `deep`, the sixth, is never looked
  // at.
  it.each([
    ['no stack', undefined, null],
    [
      'anonymous and constructor frames only',
      'Error\n    at <anonymous>:1:1\n    at new Promise (<anonymous>)',
      null,
    ],
    ['v8 frame', 'Error\n    at vlError (x.js:1:1)\n    at confirm_ (detail.js:9:9)', 'confirm_'],
    ['firefox frame', 'Error\nlogWithSuffix@x.js:1:1\ntoGoodsDetail@list.js:2:2', 'toGoodsDetail'],
    ['minified names', 'Error\n    at s (index.js:1:1)\n    at Ab (index.js:1:9)', null],
    [
      'beyond five steps',
      'Error\n' + '    at <anonymous>:1:1\n'.repeat(5) + '    at deep (x.js:1:1)',
      null,
    ],
  ])('%s', (_name, stack, op) => {
    expect(nearestOperation(stack)).toBe(op);
  });
});

/*
 * Runs the payment flow against a fake context and collects what it reports in `outcomes`. A
 * wallet payment needs `loadChannels` first, since `start` looks the channel up in the loaded map.
 * The status query is answered by hand through the recorded post.
 */
import { describe, it, expect, vi } from 'vitest';
import { createPayment, type PayOutcome } from './payment';
import { fakeContext } from './fake-context';

function setup() {
  const f = fakeContext({
    store: { USER_INFO: { token: 't', id: 1, storeName: 'S', storeMasterId: 9 } },
  });
  const outcomes: PayOutcome[] = [];
  const p = createPayment(f.ctx, (o) => outcomes.push(o));
  return { ...f, p, outcomes };
}

describe('payment channels', () => {
  it('are loaded once per screen, and a channel not ready is asked to install its service', async () => {
    const s = setup();
    await s.p.loadChannels();
    await s.p.loadChannels();
    expect(s.pay.channels).toHaveBeenCalledTimes(1);
    expect(s.pay.installService).toHaveBeenCalledWith('wxpay');
    expect(s.pay.installService).not.toHaveBeenCalledWith('alipay');
  });

  it('a failed channel list says "支付组件初始化失败", and a wallet payment then fails', async () => {
    const s = setup();
    // The rejection leaves the channel map null, so `start` reports `channel-failed` synchronously
    // and never reaches `pay.request`.
    s.pay.channels.mockRejectedValueOnce(new Error('no wallet'));
    await s.p.loadChannels();
    expect(s.vl.showToast).toHaveBeenCalledWith('支付组件初始化失败');
    s.p.start({ payment: 14, ExtendData: 'x' }, 'P1');
    expect(s.outcomes).toEqual(['channel-failed']);
    expect(s.pay.request).not.toHaveBeenCalled();
  });

  it.each([
    [14, 'alipay'],
    [16, 'wxpay'],
  ])('code %s pays through %s and then asks the status once', async (code, id) => {
    const s = setup();
    await s.p.loadChannels();
    s.p.start({ payment: code, ExtendData: 'order-string' }, 'P7');
    // The status query is sent from the promise of `pay.request`, after `start` has returned, so
    // the post has to be waited for.
    await vi.waitFor(() => expect(s.posts).toHaveLength(1));
    expect(s.pay.request).toHaveBeenCalledWith(id, 'order-string');
    expect(s.posts[0].record.payflowno).toBe('P7');
    // Status 1 is the one value that maps to `paid`; another would give `not-paid`.
    s.posts[0].onSuccess!({ Status: 1 });
    expect(s.outcomes).toEqual(['paid']);
  });

  it('a payment code none of 97, 14 and 16 starts nothing', async () => {
    const s = setup();
    await s.p.loadChannels();
    // False tells the caller that no way of paying matched; a known wallet code returns true even
    // when its channel is absent.
    expect(s.p.start({ payment: 3 }, 'P')).toBe(false);
    expect(s.vl.openWindow).not.toHaveBeenCalled();
    expect(s.pay.request).not.toHaveBeenCalled();
  });
});

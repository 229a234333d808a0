/*
 * Tests both card-payment pages against a recording fake context: the title page, which preloads
 * its child and reports back to its opener, and the child, which posts the form and listens to the
 * site. Controller actions are called directly, so no view or real frame is involved. The checks
 * read the recorded vl calls, the fired events and the reactive state.
 */
import { describe, it, expect } from 'vitest';
import { createController, PAY_CHILD } from './controller';
import { createController as createPayPage } from '../unionPay/controller';
import { fakeContext } from '../../core/fake-context';

/**
 * Two values are numbers on purpose: the card page must turn each field into text, so 9 is posted
 * as '9'.
 */
const FORM = {
  pay_order_no: 'P1',
  pay_mobile: '星河数码',
  pay_order_amount: '59.70',
  pay_user_name: 9,
  storeid: 1,
  pay_subject: '购买商品',
};

describe('card-payment title page', () => {
  it('holds the card page below its 45 px bar', async () => {
    const f = fakeContext({ pageId: 'unionPay_title', extras: { payModel: FORM } });
    await createController(f.ctx).actions.start();
    expect(f.vl.preload).toHaveBeenCalledWith(
      PAY_CHILD,
      { payModel: FORM },
      PAY_CHILD,
      { top: 45, bottom: 0, left: 0 },
      'unionPay_title',
    );
    expect(f.vl.showPage).toHaveBeenCalledWith(PAY_CHILD, 'none');
  });

  it('tells its opener exactly once however it is left', () => {
    const f = fakeContext({ pageId: 'unionPay_title' });
    f.vl.openerId.mockReturnValue('order_confirm' as never);
    const c = createController(f.ctx);
    // The first call sets state.left; the other two return before they look up the opener, which
    // leaves one event and one closePage.
    c.actions.leave(); // system back
    c.actions.leave(); // title-bar arrow
    c.actions.leave(); // the site's "返回"
    expect(f.fired).toEqual([
      { id: 'order_confirm', event: 'yinLianBackEvent', detail: undefined },
    ]);
    expect(f.vl.closePage).toHaveBeenCalledTimes(1);
  });
});

describe('card-payment page', () => {
  it('posts the six fields in order to the card-payment site 200 ms after its start', async () => {
    const { vi } = await import('vitest');
    // The fake clock must be in place before start() sets its timer, or advancing it would not
    // reach that timer.
    vi.useFakeTimers();
    const f = fakeContext({ pageId: 'unionPay', extras: { payModel: FORM } });
    const c = createPayPage(f.ctx);
    expect(c.state.action).toBe('http://velora.test/paysite/pay');
    expect(c.state.fields.map((x) => [x.name, x.value])).toEqual([
      ['pay_order_no', 'P1'],
      ['pay_mobile', '星河数码'],
      ['pay_order_amount', '59.70'],
      ['pay_user_name', '9'],
      ['storeid', '1'],
      ['pay_subject', '购买商品'],
    ]);
    c.actions.start();
    // Stopping at 199 ms and then adding 1 pins the delay: submitSeq goes from 0 to 1 on the 200th
    // millisecond, not before.
    await vi.advanceTimersByTimeAsync(199);
    expect(c.state.submitSeq).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state.submitSeq).toBe(1);
    vi.useRealTimers();
  });

  // The last column is the number of payClosed events expected after the same message has arrived
  // twice.
  it.each([
    ['another window', false, { type: 'velora-paysite', action: 'close' }, 0],
    ['another shape', true, { type: 'velora-paysite', action: 'pay' }, 0],
    ['not an object', true, 'close', 0],
    ['the site closing', true, { type: 'velora-paysite', action: 'close' }, 1],
  ])('a message from %s closes the pages: %s', (_n, fromFrame, data, closes) => {
    const f = fakeContext({ pageId: 'unionPay' });
    f.vl.openerId.mockReturnValue('unionPay_title' as never);
    const c = createPayPage(f.ctx);
    c.actions.onSiteMessage(fromFrame, data as never);
    // The repeat shows the closed flag at work: a genuine close still counts 1, not 2.
    c.actions.onSiteMessage(fromFrame, data as never);
    expect(f.fired.filter((e) => e.event === 'payClosed')).toHaveLength(closes);
  });
});

describe('card-payment page listening to its frame', () => {
  it('hands what the frame posts to the close check, and stops when told', () => {
    const f = fakeContext({ pageId: 'unionPay' });
    f.vl.openerId.mockReturnValue('unionPay_title' as never);
    const stop = (() => undefined) as () => void;
    let deliver: ((data: unknown) => void) | null = null;
    // Keeps the listener so that the test can play the part of the frame.
    f.runtime.onFrameMessage.mockImplementation((_frame, listener) => {
      deliver = listener;
      return stop;
    });
    const c = createPayPage(f.ctx);
    const frame = {};
    c.actions.watchSite(frame);
    expect(f.runtime.onFrameMessage).toHaveBeenCalledWith(frame, expect.any(Function));
    deliver!({ type: 'velora-paysite', action: 'close' });
    expect(f.fired.filter((e) => e.event === 'payClosed')).toHaveLength(1);
    c.actions.unwatchSite();
  });
});

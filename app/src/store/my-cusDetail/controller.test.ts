/*
 * Opens the customer page with a fixed row, id 42, and checks the request, the texts shown and
 * what reaches the dialler and the message screen. An answer is handed in by hand, so the state
 * before loading can be seen too.
 */
import { describe, expect, it } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';

function open(answer?: Record<string, unknown>) {
  const f = fakeContext({ pageId: 'my-cusDetail', extras: { cus: { id: 42, consignee: '王' } } });
  const c = createController(f.ctx);
  c.actions.start(f.ctx.extras);
  if (answer) f.posts[0].onSuccess!(answer);
  return { ...f, ...c, request: f.posts[0] };
}

describe('customer detail', () => {
  it('asks for the customer of the row, with the waiting indicator', () => {
    const t = open();
    expect(t.request.url).toBe('http://velora.test/api/1.0/StoreServer/Store/GainCustomer');
    expect(t.request.record.customerid).toBe(42);
    expect(t.request.options).toEqual({ notices: 'none', cache: false, waiting: true });
    // Before the answer the remark keeps its label, but the total is empty instead of showing its
    // units without figures.
    expect(t.actions.view()).toEqual({ consignee: '', phone: '', remark: '备注 ：', total: '' });
  });

  it('shows the details and the totals', () => {
    const t = open({
      consignee: '王小明',
      phoneNumber: '13800000003',
      buyerRemark: '放门口',
      totalBuyAmount: 3,
      totalBuyMoney: 128.5,
    });
    expect(t.actions.view()).toEqual({
      consignee: '王小明',
      phone: '13800000003',
      remark: '备注 ：放门口',
      total: '3笔\u3000共128.5元',
    });
  });

  // The second number has a plus, a space and hyphens, so it proves that nothing is stripped or
  // reformatted.
  it.each(['13800000003', '+86 138-0000-0003'])('dials and messages %s as received', (phone) => {
    const t = open({ phoneNumber: phone });
    t.actions.call();
    t.actions.message();
    expect(t.phone.call).toHaveBeenCalledWith(phone);
    expect(t.phone.message).toHaveBeenCalledWith(phone);
  });

  // An empty answer leaves no number, and the phone is not touched.
  it('offers no call without a number', () => {
    const t = open({});
    t.actions.call();
    expect(t.phone.call).not.toHaveBeenCalled();
  });
});

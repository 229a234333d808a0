/*
 * Checks the customer list: its single request for 100 rows, the cap on longer answers, the two
 * lines of a row and the data handed to the detail page. The page is opened with a stored token,
 * which must turn up in the request.
 */
import { describe, expect, it } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';

function open() {
  const f = fakeContext({ pageId: 'my-cusManagement', store: { USER_INFO: { token: 't' } } });
  const c = createController(f.ctx);
  c.actions.start();
  return { ...f, ...c, request: f.posts[0] };
}

describe('customers', () => {
  it('asks for the first 100 with the waiting indicator, no notices, no cache', () => {
    const t = open();
    expect(t.request.url).toBe('http://velora.test/api/1.0/StoreServer/Store/GainCustomerList');
    expect(t.request.record).toMatchObject({ pageindex: 1, pagesize: 100, token: 't' });
    expect(t.request.options).toEqual({ notices: 'none', cache: false, waiting: true });
  });

  // Of 150 customers with ids 0 to 149 the first hundred stay, so the last one shown has id 99.
  it('shows at most 100 rows of a longer answer, in order', () => {
    const t = open();
    const many = Array.from({ length: 150 }, (_, i) => ({ id: i, consignee: `客户${i}` }));
    t.request.onSuccess!(many);
    expect(t.state.customers).toHaveLength(100);
    expect(t.state.customers[99].id).toBe(99);
  });

  it('writes the name, three ideographic spaces and the phone; a missing address is empty', () => {
    const t = open();
    const c = { id: 1, consignee: '王小明', phoneNumber: '13800000003' };
    expect(t.actions.firstLine(c)).toBe('王小明\u3000\u3000\u300013800000003');
    expect(t.actions.address(c)).toBe('');
  });

  // The expectation compares by value, so it also holds for a copy of the row.
  it('opens the detail with the row as `cus`', () => {
    const t = open();
    const c = { id: 5, consignee: '李', phoneNumber: '1', deliveryAddress: 'x' };
    t.actions.openCustomer(c);
    expect(t.vl.openWindow).toHaveBeenCalledWith('my-cusDetail', { cus: c });
  });

  // A null answer must end as an empty list, because the view works on an array.
  it('keeps the empty list when the answer is no list', () => {
    const t = open();
    t.request.onSuccess!(null);
    expect(t.state.customers).toEqual([]);
  });
});

/*
 * Covers the ledger page in two parts: how a raw entry turns into the texts of a row, and how the
 * list loads page by page. The paging case plays the server by calling the success callbacks of
 * the recorded posts, so each step happens exactly when the test says.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController, toEntryRow } from './controller';
import { fakeContext } from '../../core/fake-context';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const DETAIL = 'http://velora.test/api/1.0/FinanceServer/Withdraw/GainBalanceDetail';
/**
 * Amounts are strings, as in the ledger entries; the defaults describe an entry with neither order
 * nor withdrawal, and extra overrides them.
 */
const entry = (kind: string, kindName: string, amount: string, extra: object = {}) => ({
  kind,
  kindName,
  amount,
  heldChange: '0.00',
  balance: '100.00',
  order_no: '',
  withdrawalId: 0,
  addTime: '2025-01-15 12:00:00',
  ...extra,
});

describe('balanceDetail', () => {
  // The last row has amount 0.00, so no change is shown; its note takes heldChange "-30.00"
  // without the minus, and this wins over the withdrawal number.
  it.each([
    [
      entry('rebate_settled', '返利结算', '56.00', { order_no: 'V1' }),
      { name: '返利结算', change: '+56.00', note: '订单:V1', balance: '余额 ¥100.00' },
    ],
    [
      entry('rebate_reversed', '退款冲回', '-56.00', { order_no: 'V1', balance: '-6.00' }),
      { change: '-56.00', note: '订单:V1', balance: '余额 ¥-6.00' },
    ],
    [
      entry('withdrawal_held', '提现冻结', '-30.00', { withdrawalId: 4 }),
      { change: '-30.00', note: '提现申请 4' },
    ],
    [
      entry('withdrawal_paid', '提现到账', '0.00', { withdrawalId: 4, heldChange: '-30.00' }),
      { change: '', note: '已转出 ¥30.00' },
    ],
  ])('%j reads as %j', (e, row) => {
    expect(toEntryRow(e, 0)).toMatchObject(row);
  });

  it('loads the first page with the waiting indicator, then pages by pull-up', () => {
    const f = fakeContext({ pageId: 'balanceDetail' });
    const c = createController(f.ctx);
    c.actions.loadMore(); // nothing before the first answer
    c.actions.start();
    expect(f.posts).toHaveLength(1);
    expect(f.posts[0]).toMatchObject({ url: DETAIL, record: { pageindex: 1, pagesize: 20 } });
    expect(f.posts[0].options?.waiting).toBe(true);
    f.posts[0].onSuccess?.(
      Array.from({ length: 20 }, () => entry('rebate_settled', '返利结算', '1.00')),
    );
    // The 20 entries fill the page size, so the list stays open and asks for page 2; the empty
    // answer then finishes it.
    c.actions.loadMore();
    expect(f.posts[1].record.pageindex).toBe(2);
    f.posts[1].onSuccess?.([]);
    expect(c.state).toMatchObject({ finished: true });
    expect(c.state.rows).toHaveLength(20);
  });
});

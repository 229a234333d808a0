/*
 * Checks the ranking: the request to the report server, the rows built from the records and the
 * handling of an answer without a list.
 */
import { describe, expect, it } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';
import defaultLogo from '../../assets/portrait.svg';

function open() {
  const f = fakeContext({ pageId: 'my_distribution_member_rank' });
  const c = createController(f.ctx);
  c.actions.start();
  return { ...f, ...c, request: f.posts[0] };
}

describe('ranking', () => {
  // The paging values are texts here, '1' and '100', unlike the numbers in the customer list.
  it('asks with texts and no waiting indicator', () => {
    const t = open();
    expect(t.request.url).toBe(
      'http://velora.test/report/api/2.0/StoreSaleServer/SaleStat/GainStoreSaleOrder',
    );
    expect(t.request.record).toMatchObject({ v: '100', pageindex: '1', pagesize: '100' });
    expect(t.request.options).toEqual({ notices: 'none', cache: false, waiting: false });
  });

  // The second row has the higher figures and still stays second, so the controller must not sort.
  // An empty logo becomes the default one.
  it('keeps the order received even where the figures rise', () => {
    const t = open();
    t.request.onSuccess!([
      { storemastername: '甲', ordernum: 1, order_totalamount: 10, headerlogo: '' },
      { storemastername: '乙', ordernum: 5, order_totalamount: 99.5, headerlogo: 'http://x/b.png' },
    ]);
    expect(t.state.rows).toEqual([
      { logo: defaultLogo, name: '甲', ordernum: '1', amount: '\u00a510' },
      { logo: 'http://x/b.png', name: '乙', ordernum: '5', amount: '\u00a599.5' },
    ]);
  });

  // `undefined` reaches the success handler here, and the rows must still be an array.
  it('stays empty for a failed answer', () => {
    const t = open();
    t.request.onSuccess!(undefined);
    expect(t.state.rows).toEqual([]);
  });
});

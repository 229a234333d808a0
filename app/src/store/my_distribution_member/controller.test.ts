/*
 * Checks the member list: the request to the report server, the card built from a record, and the
 * order of the cards. `memberCard` is tested directly, the loading through a fake context.
 */
import { describe, expect, it } from 'vitest';
import { createController, memberCard } from './controller';
import { fakeContext } from '../../core/fake-context';
import defaultLogo from '../../assets/portrait.svg';

describe('members', () => {
  // The address starts with `/report/api/2.0`, which comes from the `server` option and not from
  // the path.
  it('asks the report base once with the waiting indicator', () => {
    const f = fakeContext({ pageId: 'my_distribution_member' });
    createController(f.ctx).actions.start();
    expect(f.posts[0].url).toBe(
      'http://velora.test/report/api/2.0/StoreSaleServer/SaleStat/GetMySaller',
    );
    expect(f.posts[0].options).toEqual({ notices: 'none', cache: false, waiting: true });
  });

  // Five characters are cut to four plus three dots; exactly four stay whole.
  it.each([
    ['欧阳晓月明', '欧阳晓月...'],
    ['欧阳晓月', '欧阳晓月'],
    [undefined, ''],
  ])('shows the name %s as %s', (mastername, name) => {
    expect(memberCard({ mastername }).name).toBe(name);
  });

  it('puts the default logo in for a missing or empty picture', () => {
    expect(memberCard({ headerlogo: '' }).logo).toBe(defaultLogo);
    expect(memberCard({}).logo).toBe(defaultLogo);
    expect(memberCard({ headerlogo: 'http://x/a.png' }).logo).toBe('http://x/a.png');
  });

  // The lower sale comes first and must stay first, so a sort by amount would fail here. The
  // figures become texts, and a count of 0 shows as '0', not as empty.
  it('keeps the order received', () => {
    const f = fakeContext({ pageId: 'my_distribution_member' });
    const c = createController(f.ctx);
    c.actions.start();
    f.posts[0].onSuccess!([
      { mastername: '乙', saleamount: 1, sellercount: 0, ordernum: 1, mobilecode: '2' },
      { mastername: '甲', saleamount: 9, sellercount: 2, ordernum: 5, mobilecode: '1' },
    ]);
    expect(c.state.members.map((m) => [m.name, m.saleamount, m.sellercount])).toEqual([
      ['乙', '1', '0'],
      ['甲', '9', '2'],
    ]);
  });
});

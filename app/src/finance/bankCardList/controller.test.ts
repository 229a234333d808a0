/*
 * Follows the bound cards from the recorded request to the tiles the page paints, and checks that
 * a failed request leaves the list empty. The answers are fed in by hand through the callbacks of
 * the first post.
 */
import { describe, it, expect } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';

describe('bankCardList', () => {
  it('paints each card in its bank colour with its logo, the name and type, the masked number', () => {
    const f = fakeContext({ pageId: 'bankCardList' });
    const c = createController(f.ctx);
    c.actions.start();
    expect(f.posts[0].options).toEqual({ notices: 'none', cache: false, waiting: true });
    // The second and third banks differ by one trailing blank, which decides whether the bank is
    // found. The third number has a blank among its last four characters, and the mask keeps it as
    // "23 4".
    f.posts[0].onSuccess?.([
      { bankName: '中国银行', bankType: '借记卡', bankCardcode: '6222021234567890123' },
      { bankName: '中国建设银行 ', bankType: '借记卡', bankCardcode: '6227001234' },
      { bankName: '中国建设银行', bankType: '借记卡', bankCardcode: '622700123 4' },
    ]);
    expect(
      c.state.tiles.map(({ title, masked, color, logo }) => [title, masked, color, logo]),
    ).toEqual([
      ['中国银行借记卡', '**** **** **** 0123', '#d9363e', 'icon-icon_zhongguo'],
      ['中国建设银行 借记卡', '**** **** **** 1234', '#1f5fbf', 'icon-icon_jianshe'],
      // without the trailing blank: no colour, no logo
      ['中国建设银行借记卡', '**** **** **** 23 4', '', ''],
    ]);
  });

  it('a failed list shows no tile', () => {
    const f = fakeContext({ pageId: 'bankCardList' });
    const c = createController(f.ctx);
    c.actions.start();
    f.posts[0].onError?.({ ResultCode: 1004 });
    expect(c.state.tiles).toEqual([]);
  });
});

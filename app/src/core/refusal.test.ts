import { describe, expect, it, vi } from 'vitest';
import { refusalText, tellRefusal, type RefusalOptions } from './refusal';

const network = { transport: true, kind: 'network', summary: '网络连接失败，请检查网络' };
const ended = { ResultCode: 1007, Message: '登录已失效', sessionEnded: true };

describe('a refusal', () => {
  it.each<[string, unknown, RefusalOptions, string]>([
    [
      'the message',
      { ResultCode: 1001, Message: '收货地址最多保存50个' },
      {},
      '收货地址最多保存50个',
    ],
    [
      'the message before the fallback',
      { ResultCode: 1001, Message: '库存不足' },
      { fallback: '保存失败' },
      '库存不足',
    ],
    ['the fallback without a message', { ResultCode: 1001 }, { fallback: '保存失败' }, '保存失败'],
    [
      'the fallback for a blank message',
      { ResultCode: 1001, Message: ' ' },
      { fallback: '保存失败' },
      '保存失败',
    ],
    ['nothing without either', { ResultCode: 1001, Message: '' }, {}, ''],
    ['nothing for no answer at all', undefined, {}, ''],
    ['nothing after the network notice', network, { fallback: '保存失败' }, ''],
    ['nothing after the ended session notice', ended, { fallback: '保存失败' }, ''],
    [
      'the fallback after the network notice when asked',
      network,
      { fallback: '保存失败', whenTold: 'fallback' },
      '保存失败',
    ],
    [
      'the fallback, not the message, after the ended session',
      ended,
      { fallback: '保存失败', whenTold: 'fallback' },
      '保存失败',
    ],
  ])('shows %s', (_, failure, options, shown) => {
    expect(refusalText(failure, options)).toBe(shown);
  });

  it('is told once when there is something to tell, never as an empty notice', () => {
    const show = vi.fn();
    tellRefusal(show, { ResultCode: 1012, Message: '密码错误' });
    tellRefusal(show, network);
    tellRefusal(show, { ResultCode: 1012 });
    expect(show.mock.calls).toEqual([['密码错误']]);
  });
});

/*
 * Drives the registersuccess controller through a fake context and checks its derived texts and
 * what "返回" does for each of the three typeflags. Kinds 1 and 2 are expected to fire `turnToLogin`
 * at the login page with the ids of the pages to close, while kind 3 fires nothing and closes
 * pages itself after a delay. Fake timers make that delay exact, so the tests advance the clock by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CREDS = { username: '13912345678', password: 'abc123' };

/**
 * Starts the controller with the given kind; `openers` lists the pages behind this one, nearest
 * first.
 */
function screen(
  typeflag: number,
  openers: Array<string | null> = ['registerputong', 'login'],
  bound?: boolean,
) {
  const f = fakeContext({ pageId: 'registersuccess', open: ['registersuccess', 'registerhehuo'] });
  // Levels count from 1: with the default list `openerId(1)` gives 'registerputong', `openerId(2)`
  // gives 'login', and a level past the end gives null.
  f.vl.openerId.mockImplementation(((levels = 1) => openers[levels - 1] ?? null) as () => null);
  const c = createController(f.ctx);
  c.actions.start({ typeflag, obj: CREDS, bound });
  return { ...f, ...c };
}

describe('registersuccess', () => {
  it.each([
    [1, '注册', true, false],
    [2, '合伙人注册', true, true],
    [3, '成为合伙人', false, true],
  ])('typeflag %s: title %s, registered %s, applied %s', (kind, title, registered, applied) => {
    const s = screen(kind);
    expect(s.state).toMatchObject({ title, registered, applied, servicePhone: '400-820-8820' });
    expect(s.state.heading).toBe('恭喜注册成功！');
  });

  it('a bound account speaks of binding, and "返回" still logs it in', () => {
    const s = screen(1, undefined, true);
    expect(s.state).toMatchObject({ title: '第三方绑定', heading: '恭喜绑定成功！' });
    s.actions.back();
    expect(s.fired[0]).toMatchObject({ id: 'login', event: 'turnToLogin' });
  });

  it('ordinary: "返回" tells login to log in and close this screen and its opener', () => {
    const s = screen(1);
    s.actions.back();
    expect(s.fired).toEqual([
      {
        id: 'login',
        event: 'turnToLogin',
        detail: { obj: CREDS, id1: 'registersuccess', id2: 'registerputong' },
      },
    ]);
  });

  it('partner: the screen before the opener closes too', () => {
    const s = screen(2, ['registerhehuo', 'registerputong']);
    s.actions.back();
    expect(s.fired[0].detail).toEqual({
      obj: CREDS,
      id1: 'registersuccess',
      id2: 'registerhehuo',
      id3: 'registerputong',
    });
  });

  it('application: reloads the profile, closes this screen and the form after 1000 ms', async () => {
    const s = screen(3, ['registerhehuo']);
    s.actions.back();
    // Kind 3 returns before the login event, because the user already has a session.
    expect(s.fired).toEqual([]);
    expect(s.vl.reloadPage).toHaveBeenCalledWith('home_gerenzhongxin_hehuoren');
    // Stopping at 999 ms and then adding 1 ms pins the delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.vl.closePage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.vl.closePage.mock.calls).toEqual([['registersuccess'], ['registerhehuo']]);
  });
});

/*
 * Exercises the guard around page loaders with mock loaders and a reachability check that the
 * tests steer, then the two helpers that probe an address and recognise the machine itself. The
 * calls not made matter as much as the results: the mocks show whether the loader or the check ran
 * at all. No request leaves the process, since answers gets its fetch as an argument.
 */
import { describe, expect, it, vi } from 'vitest';
import { answers, isLoopback, OfflineError, onlyOnline } from './offline-loaders';

describe('onlyOnline', () => {
  it('does not fetch page code offline, and fetches it once back online', async () => {
    // The check closes over this variable, so flipping it later changes what the same guarded
    // loader sees.
    let online = false;
    const load = vi.fn(async () => 'factory');
    const { login } = onlyOnline({ login: load }, () => online);
    await expect(login()).rejects.toBeInstanceOf(OfflineError);
    expect(load).not.toHaveBeenCalled();
    online = true;
    await expect(login()).resolves.toBe('factory');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands out code loaded before, also offline', async () => {
    let online = true;
    const load = vi.fn(async () => 'factory');
    const { login } = onlyOnline({ login: load }, () => online);
    // Marks the page as loaded; from here the guard skips the check, so going offline no longer
    // matters.
    await login();
    online = false;
    await expect(login()).resolves.toBe('factory');
  });

  it("loads the start's own pages once without asking, and asks from then on", async () => {
    const reachable = vi.fn(() => false);
    const load = vi.fn(async () => {
      throw new Error('network');
    });
    const { index, login } = onlyOnline({ index: load, login: load }, reachable, ['index']);
    await expect(index()).rejects.toThrow('network');
    expect(reachable).not.toHaveBeenCalled();
    // The free pass was spent by the first call even though that call failed, so this one asks and
    // is refused. With the login call below that makes two checks.
    await expect(index()).rejects.toBeInstanceOf(OfflineError);
    await expect(login()).rejects.toBeInstanceOf(OfflineError);
    expect(reachable).toHaveBeenCalledTimes(2);
  });

  it('waits for an asynchronous check', async () => {
    const load = vi.fn(async () => 'factory');
    // A pending promise is truthy, so a guard that did not await it would let the fetch through.
    const { login } = onlyOnline({ login: load }, async () => false);
    await expect(login()).rejects.toBeInstanceOf(OfflineError);
    expect(load).not.toHaveBeenCalled();
  });

  it('passes a failure of the fetch on and tries again at the next call', async () => {
    // Rejects once, then resolves: a failed load must not mark the page as loaded or block the
    // retry.
    const load = vi.fn().mockRejectedValueOnce(new Error('502')).mockResolvedValue('factory');
    const { login } = onlyOnline({ login: load as () => Promise<string> }, () => true);
    await expect(login()).rejects.toThrow('502');
    await expect(login()).resolves.toBe('factory');
  });
});

describe('isLoopback', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['app.localhost', true],
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['[::1]', true],
    ['::1', true],
    ['192.168.1.23', false],
    ['vm.local', false],
    ['localhost.example.com', false],
    ['127.example.com', false],
  ])('%s: %s', (name, loopback) => {
    expect(isLoopback(name)).toBe(loopback);
  });
});

describe('answers', () => {
  it.each([
    [200, true],
    [404, true],
    [502, false],
  ])('an answer %s counts as %s', async (status, up) => {
    const fetcher = vi.fn(async () => new Response(null, { status }));
    // 500 is the dividing line: a 404 still proves that the platform answered, a 502 does not
    // count as up.
    expect(await answers('http://velora.test/', fetcher as typeof fetch)).toBe(up);
    expect(fetcher).toHaveBeenCalledWith('http://velora.test/', {
      method: 'HEAD',
      cache: 'no-store',
    });
  });

  it('a failed connection counts as down', async () => {
    const fetcher = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await answers('http://velora.test/', fetcher as typeof fetch)).toBe(false);
  });
});

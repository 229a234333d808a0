/*
 * Checks `renewLogin` against a fake context whose ordinary store holds the user record and cached
 * answers and whose protected store holds the credentials. The cases follow the function's order:
 * it skips without a user or credentials, posts once, then stores, clears or keeps the record
 * depending on the answer. Further cases look at which cached answers survive a renewal and at
 * what reaches the log.
 */
import { describe, it, expect, vi } from 'vitest';
import { renewLogin } from './session';
import { fakeContext } from '../core/fake-context';

/**
 * Neither a phone number nor an id is set here, so the cache test with this record uses a key that
 * ends in the token itself.
 */
const OLD = { token: 'old', IdentityId: 0 };
const FRESH = { token: 'fresh', IdentityId: 0, id: 7 };

/**
 * `store` fills the ordinary database, `secure` the protected one; keeping them apart lets a test
 * leave out either the user or the credentials.
 */
function session(store: Record<string, unknown>, secure: Record<string, unknown>) {
  const f = fakeContext({ store });
  for (const [k, v] of Object.entries(secure)) f.secureData.set(k, v);
  return f;
}

const creds = { username: '13800000003', password: 'user123' };

describe('renewing the login at start-up', () => {
  it('a start with nobody logged in never opens the protected store', async () => {
    const f = session({}, { DB_JIZHU_USERINFO: creds });
    // Spying on the read itself shows that the login check comes first; the result 'skipped' alone
    // would also fit a read that found nothing.
    const get = vi.spyOn(f.ctx.secure, 'get');
    await expect(renewLogin(f.ctx)).resolves.toBe('skipped');
    expect(get).not.toHaveBeenCalled();
  });

  it.each([
    ['no remembered credentials', { USER_INFO: OLD }, {}],
    ['nobody logged in', {}, { DB_JIZHU_USERINFO: creds }],
  ])('%s: nothing is sent', async (_n, store, secure) => {
    const f = session(store, secure);
    await expect(renewLogin(f.ctx)).resolves.toBe('skipped');
    expect(f.api.postForm).not.toHaveBeenCalled();
  });

  // The code "1005" arrives as text here and the others as numbers, which works because the code
  // is compared as a string. The 1002 answer takes the storing path instead: without Data a null
  // record is stored, and the login check that follows reports 'logged-out'.
  it.each([
    ['a fresh record', { ResultCode: 1000, Data: FRESH }, FRESH, 'renewed'],
    ['"1005" logs out', { ResultCode: '1005', Message: '密码错误' }, null, 'logged-out'],
    [
      'another refusal without Data logs out',
      { ResultCode: 1002, Message: 'x' },
      null,
      'logged-out',
    ],
  ])('%s', async (_n, answer, stored, result) => {
    const f = session({ USER_INFO: OLD }, { DB_JIZHU_USERINFO: creds });
    f.api.postForm.mockResolvedValueOnce(answer);
    await expect(renewLogin(f.ctx)).resolves.toBe(result);
    expect(f.db.get('USER_INFO')).toEqual(stored);
    expect(f.api.postForm.mock.calls[0][0]).toBe(
      'http://velora.test/api/1.0/StoreServer/Login/UserLogin',
    );
    expect(f.api.postForm.mock.calls[0][1]).toMatchObject(creds);
    // Renewal happens silently: neither a new record nor a logout is announced to pages.
    expect(f.vl.fire).not.toHaveBeenCalled();
  });

  it.each([
    ['a renewal', { ResultCode: 1000, Data: FRESH }],
    ['"1005"', { ResultCode: '1005', Message: '密码错误' }],
  ])('%s drops the answers cached under the old token', async (_n, answer) => {
    // The part after '#' is the old record's token, so this entry belongs to a session that ends
    // with either answer.
    const cached = 'http://velora.test/api/1.0/ProductServer/Product/GetCategory#old';
    const f = session({ USER_INFO: OLD, [cached]: ['cat'] }, { DB_JIZHU_USERINFO: creds });
    f.api.postForm.mockResolvedValueOnce(answer);
    await renewLogin(f.ctx);
    expect(f.db.get(cached)).toBeNull();
  });

  it.each([
    [
      'the same account with a new token keeps',
      { phoneNumber: '13800000003', IdentityId: 0, id: 1 },
      ['cat'],
    ],
    ['another account drops', { phoneNumber: '13800000001', IdentityId: 1, id: 1 }, null],
    [
      'the account as another identity drops',
      { phoneNumber: '13800000003', IdentityId: 1, id: 1 },
      null,
    ],
  ])('a renewal of %s the answers cached for the account', async (_n, fresh, left) => {
    const user = { token: 'old', phoneNumber: '13800000003', IdentityId: 0, id: 1 };
    // The key's suffix is phone number, IdentityId and id from the record, here 13800000003/0/1. A
    // fresh record with IdentityId 1 would give 13800000003/1/1, so the old entry must go, whereas
    // a changed token alone leaves the suffix as it was.
    const cached = 'http://velora.test/api/1.0/ProductServer/Product/GetCategory#@13800000003/0/1';
    const f = session({ USER_INFO: user, [cached]: ['cat'] }, { DB_JIZHU_USERINFO: creds });
    f.api.postForm.mockResolvedValueOnce({ ResultCode: 1000, Data: { ...fresh, token: 'new' } });
    await renewLogin(f.ctx);
    expect(f.db.get(cached)).toEqual(left);
  });

  it('an unreachable platform leaves the record and logs no credentials', async () => {
    const f = session({ USER_INFO: OLD }, { DB_JIZHU_USERINFO: creds });
    // The rejection has `kind` 'timeout', the sole detail of the failure that `renewLogin` logs.
    f.api.postForm.mockRejectedValueOnce({ transport: true, kind: 'timeout' });
    await expect(renewLogin(f.ctx)).resolves.toBe('unreachable');
    expect(f.db.get('USER_INFO')).toEqual(OLD);
    // Searches the whole log output for the password, so a credential nested in a logged object
    // would be found as well.
    expect(JSON.stringify(f.vl.log.mock.calls)).not.toContain('user123');
  });

  it('falls back to the credentials of the last login another screen started', async () => {
    const other = { username: '13900000009', password: 'p' };
    // DB_JIZHU_USERINFO is left empty, which makes the first read come back without credentials
    // and the second one decide.
    const f = session({ USER_INFO: OLD }, { DB_OTHERLOGIN: other });
    f.api.postForm.mockResolvedValueOnce({ ResultCode: 1000, Data: FRESH });
    await renewLogin(f.ctx);
    expect(f.api.postForm.mock.calls[0][1]).toMatchObject(other);
  });
});

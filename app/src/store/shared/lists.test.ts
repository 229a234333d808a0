/*
 * Runs the same failure, retry and empty-answer checks against three list controllers, which share
 * a start action and a `load` state but keep their records under different keys. Requests wait in
 * the fake context's `posts` until a test calls their callbacks by hand.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../core/fake-context';
import { listNote } from '../../core/list-note';
import { createController as customers } from '../my-cusManagement/controller';
import { createController as members } from '../my_distribution_member/controller';
import { createController as ranking } from '../my_distribution_member_rank/controller';

// Each row gives the page id, the controller's factory, the state key of its list and one record
// to answer with.
describe.each([
  ['my-cusManagement', customers, 'customers', { id: 1, consignee: '王' }],
  ['my_distribution_member', members, 'members', { mastername: '张伟' }],
  ['my_distribution_member_rank', ranking, 'rows', { storemastername: '张伟' }],
] as const)('%s', (pageId, create, key, record) => {
  const open = () => {
    const f = fakeContext({ pageId, store: { USER_INFO: { token: 't', IdentityId: 1 } } });
    const c = create(f.ctx);
    c.actions.start();
    // Looked up on each call, so an array the controller has replaced since is not read by
    // mistake.
    const rows = () => (c.state as unknown as Record<string, unknown[]>)[key];
    return { ...f, ...c, rows };
  };

  it('offline: a failure, not an empty list, and a retry that loads', () => {
    const s = open();
    expect(s.state.load).toBe('loading');
    s.posts[0].onError!({ transport: true, kind: 'network' });
    expect(listNote(s.state.load, s.rows().length)).toBe('failed');
    // Retrying is calling start again, which must post a second request and return to loading.
    s.actions.start();
    expect(s.posts).toHaveLength(2);
    expect(s.state.load).toBe('loading');
    s.posts[1].onSuccess!([record]);
    expect(listNote(s.state.load, s.rows().length)).toBeNull();
  });

  it('an empty answer is empty', () => {
    const s = open();
    s.posts[0].onSuccess!([]);
    expect(listNote(s.state.load, s.rows().length)).toBe('empty');
  });
});

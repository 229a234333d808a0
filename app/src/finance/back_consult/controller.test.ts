/*
 * Checks that the consultation page shows the configured service number, hands that same number to
 * the phone on call, and sends no request to the server.
 */
import { describe, it, expect } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';

describe('back_consult', () => {
  it("shows the deployment's service number and dials it through the runtime", () => {
    const f = fakeContext({ pageId: 'back_consult' });
    const c = createController(f.ctx);
    expect(c.state.phone).toBe(f.ctx.settings.SERVICE_PHONE);
    c.actions.call();
    expect(f.phone.call).toHaveBeenCalledWith(f.ctx.settings.SERVICE_PHONE);
    expect(f.posts).toHaveLength(0);
  });
});

// The card is under review: a notice, nothing to do but go back.

import type { PageContext } from '../../core/page';

export function createController(ctx: PageContext) {
  return { state: {}, actions: { goBack: () => ctx.vl.back() } };
}

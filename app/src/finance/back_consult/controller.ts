// Whom to ask about orders, rebates, points, shipping and after-sales: the service line.

import type { PageContext } from '../../core/page';

export function createController(ctx: PageContext) {
  const { vl, settings } = ctx;
  const state = { phone: settings.SERVICE_PHONE };
  const actions = {
    call() {
      vl.dial(settings.SERVICE_PHONE);
    },
    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}

// Whom to ask about orders, rebates, points, shipping and after-sales: the service line.

import type { PageContext } from '../../core/page';

export function createController(ctx: PageContext) {
  const { vl, settings, phone } = ctx;
  const state = { phone: settings.SERVICE_PHONE };
  const actions = {
    call() {
      phone.call(settings.SERVICE_PHONE);
    },
    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}

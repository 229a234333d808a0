// The card-payment title page: it holds the card-payment site below its title bar, and tells
// its opener exactly once, however it is left, that the payment attempt is over.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';

export const PAY_CHILD = 'unionPay';

export function createController(ctx: PageContext) {
  const { vl, extras, pageId } = ctx;
  const state = reactive({ left: false });
  const actions = {
    async start() {
      const made = await vl.preload(
        PAY_CHILD,
        { payModel: extras.payModel },
        PAY_CHILD,
        { top: 45, bottom: 0, left: 0 },
        pageId,
      );
      if (made) await vl.showPage(PAY_CHILD, 'none');
    },
    leave() {
      if (state.left) return;
      state.left = true;
      const opener = vl.openerId(1);
      if (opener) vl.fire(opener, 'yinLianBackEvent');
      void vl.closePage();
    },
  };
  return { state, actions };
}

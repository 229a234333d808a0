// The logistics view: the platform's logistics page of an order, below a title bar.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { Extras } from '../../device/types';
// only a web address is shown: the child page must never run another scheme
import { isWebAddress } from '../../device/pages';
import { platformAddress } from '../../core/address';

export const CONTENT_ID = 'logistics-detail';
export const BAR_HEIGHT = 45;

export const NO_ADDRESS = '暂无物流信息';
export const BAD_ADDRESS = '物流地址无效，无法显示';
export const NOT_SHOWN = '物流信息加载失败，请返回重试';

export function createController(ctx: PageContext) {
  const { vl } = ctx;
  const state = reactive({
    /** what the content area says when no logistics page can be shown */
    message: '',
  });
  let waiting = false;

  function stopWaiting(): void {
    if (!waiting) return;
    waiting = false;
    vl.hideWaiting();
  }

  function refuse(message: string): void {
    state.message = message;
    vl.showShortToast(message);
  }

  const actions = {
    async start(extras: Extras) {
      // a path below the platform (an answer to a name it does not know) becomes a full address
      const url = platformAddress(ctx.settings, extras?.logistics_url);
      if (!url || !isWebAddress(url)) {
        // the indicator of the page's own opening may still be up
        vl.hideWaiting();
        refuse(url ? BAD_ADDRESS : NO_ADDRESS);
        return;
      }
      waiting = true;
      vl.showWaiting();
      const content = await vl.embedPage(CONTENT_ID, url, {
        top: BAR_HEIGHT,
        bottom: 0,
        left: 0,
      });
      if (!content) {
        stopWaiting();
        refuse(NOT_SHOWN);
        return;
      }
      void content.loaded.then(stopWaiting);
    },

    /** leaving closes the child page with this one; the app-wide indicator must not outlive it */
    goBack() {
      stopWaiting();
      vl.back();
    },
  };
  return { state, actions };
}

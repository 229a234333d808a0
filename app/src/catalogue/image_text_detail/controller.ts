// The image-and-text detail: the platform's description page of a product, below a title bar.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { Extras } from '../../device/types';
import { decodeName } from '../../core/text';
import { isWebAddress } from '../../device/pages';
import { platformAddress } from '../../core/address';

export const CONTENT_ID = 'product-detail';
export const BAR_HEIGHT = 44;
/** a page that never reports its load must not leave the app under the waiting indicator */
export const WAIT_LIMIT_MS = 10_000;

export const NO_ADDRESS = '暂无图文详情';
export const BAD_ADDRESS = '图文详情地址无效，无法显示';
export const NOT_SHOWN = '图文详情加载失败，请返回重试';

export function createController(ctx: PageContext) {
  const { vl, timers } = ctx;
  const state = reactive({
    title: '',
    /** what the content area says when no description page can be shown */
    message: '',
  });
  let waiting = false;
  let waitTimer: ReturnType<typeof setTimeout> | undefined;

  function stopWaiting(): void {
    if (waitTimer !== undefined) timers.clearTimeout(waitTimer);
    waitTimer = undefined;
    if (!waiting) return;
    waiting = false;
    vl.hideWaiting();
  }

  const actions = {
    async start(extras: Extras) {
      actions.initData(extras.productName);
      // a path below the platform (an answer to a name it does not know) becomes a full address
      const url = platformAddress(ctx.settings, extras.commentUrl);
      if (!url || !isWebAddress(url)) {
        state.message = url ? BAD_ADDRESS : NO_ADDRESS;
        // the indicator of the page's own opening may still be up
        vl.hideWaiting();
        return;
      }
      waiting = true;
      vl.showWaiting();
      waitTimer = timers.setTimeout(stopWaiting, WAIT_LIMIT_MS);
      const content = await vl.embedPage(CONTENT_ID, url, { top: BAR_HEIGHT, bottom: 0 });
      if (!content) {
        state.message = NOT_SHOWN;
        stopWaiting();
        return;
      }
      void content.loaded.then(stopWaiting);
    },

    initData(productName: unknown) {
      state.title = decodeName(productName);
    },

    goBack() {
      stopWaiting();
      vl.back();
    },
  };
  return { state, actions };
}

// The guide: two slides shown on first use; "立即体验" leaves it for good.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { slideUrls } from './slides';

export function createController(ctx: PageContext) {
  const { vl, db, runtime } = ctx;
  const vp = runtime.viewport();
  const state = reactive({
    slides: slideUrls(vp.width * vp.ratio, vp.height * vp.ratio),
  });
  const actions = {
    start() {
      if (vl.AppSystem === 1) runtime.setFullscreen(true);
      runtime.closeSplash();
    },
    enter() {
      runtime.setFullscreen(false);
      db.add('isUsege', true);
      void vl.closePage();
    },
    /** the back key does nothing here */
    ignoreBack() {},
  };
  return { state, actions };
}

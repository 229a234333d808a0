// The result of a registration (1), a partner registration (2) or a partner application of an
// existing user (3); "返回" logs the new account in or returns to the profile.

import { computed, reactive, toRaw } from 'vue';
import type { PageContext } from '../../core/page';
import type { Credentials } from '../session';

/**
 * Keyed by typeflag; entry 1 also serves as the fallback title.
 */
const titles: Record<number, string> = { 1: '注册', 2: '合伙人注册', 3: '成为合伙人' };

export const PROFILE_PAGE = 'home_gerenzhongxin_hehuoren';

export function createController(ctx: PageContext) {
  const { vl, settings, timers, pageId } = ctx;
  const state = reactive({
    typeflag: 1,
    obj: null as Credentials | null,
    /** an existing account was bound, not a new one registered */
    bound: false,
    servicePhone: settings.SERVICE_PHONE,
    title: computed((): string =>
      state.bound ? '第三方绑定' : (titles[state.typeflag] ?? titles[1]),
    ),
    heading: computed((): string => (state.bound ? '恭喜绑定成功！' : '恭喜注册成功！')),
    registered: computed((): boolean => state.typeflag === 1 || state.typeflag === 2),
    applied: computed((): boolean => state.typeflag === 2 || state.typeflag === 3),
  });

  const actions = {
    start(extras: { typeflag?: unknown; obj?: Credentials; bound?: unknown } = {}) {
      const kind = Number(extras?.typeflag);
      // `Number` lets the text '2' count as 2, while a missing typeflag becomes NaN and falls back
      // to 1, the ordinary registration.
      state.typeflag = kind === 2 || kind === 3 ? kind : 1;
      // Binding counts only for kind 1 and a strict `true`; a partner registration started with
      // `bound: true` keeps its own title.
      state.bound = state.typeflag === 1 && extras?.bound === true;
      state.obj = extras?.obj ?? null;
    },

    back() {
      if (state.typeflag === 3) {
        void vl.reloadPage(PROFILE_PAGE);
        // Looked up at the tap, before this page is closed, so the timer does not depend on the
        // page still being open.
        const opener = vl.openerId(1);
        timers.setTimeout(() => {
          void vl.closePage(pageId);
          if (opener) void vl.closePage(opener);
        }, 1000);
        return;
      }
      // The event carries a plain copy of the credentials rather than the reactive proxy, so the
      // receiver holds no link to this screen's state.
      const detail: Record<string, unknown> = {
        obj: state.obj ? { ...toRaw(state.obj) } : null,
        id1: pageId,
        id2: vl.openerId(1) ?? undefined,
      };
      // A partner registration has one more form behind it: with openers 'registerhehuo' and
      // 'registerputong', id2 is the first and id3 the second.
      if (state.typeflag === 2) detail.id3 = vl.openerId(2) ?? undefined;
      vl.fire('login', 'turnToLogin', detail);
    },

    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}

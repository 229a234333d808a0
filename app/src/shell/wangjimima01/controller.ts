// Forgotten password, second step: the new password, set with the proven SMS code.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { Envelope, TransportFailure } from '../../core/types';
import { accountPaths, charCount, leaveForm } from '../account';
import { tellRefusal } from '../../core/refusal';

/**
 * `start` must run before `confirm`, since the number and code sent with the new password come
 * from there and not from the form.
 */
export function createController(ctx: PageContext) {
  const { vl, api, timers, pageId } = ctx;
  const state = reactive({
    newPassword: '',
    checkpassword: '',
    RndCode: '',
    phoneNumber: '',
    sending: false,
  });

  // Returns the first notice that applies, or null when the form may be sent. Length is tested
  // before equality: 'abcde' twice stops at the length notice, while 'abcdef' with 'abcdeg' passes
  // it and stops at the mismatch.
  function problem(): string | null {
    if (!state.newPassword) return '请输入新密码';
    if (!state.checkpassword) return '请再次输入密码';
    const length = charCount(state.newPassword);
    if (length < 6 || length > 17) return '请输入6-17位密码';
    if (state.checkpassword !== state.newPassword) return '两次输入的密码不一致';
    return null;
  }

  const actions = {
    start(extras: { obj?: { phonenumber?: unknown; signcode?: unknown } } = {}) {
      // `?? ''` comes before `String`, so a missing value becomes empty text and not the word
      // 'undefined'.
      state.RndCode = String(extras?.obj?.signcode ?? '');
      state.phoneNumber = String(extras?.obj?.phonenumber ?? '');
    },

    confirm() {
      const found = problem();
      if (found) {
        vl.showToast(found);
        return;
      }
      // Blocks a second tap while the request is out; both callbacks clear the flag, so a refused
      // form can be sent again.
      if (state.sending) return;
      state.sending = true;
      api.call(
        accountPaths.resetPassword,
        {
          checkpassword: state.checkpassword,
          RndCode: state.RndCode,
          newPassword: state.newPassword,
          phoneNumber: state.phoneNumber,
        },
        {
          title: '忘记密码的修改密码',
          onSuccess: () => {
            state.sending = false;
            vl.showToast('密码修改成功！');
            // Login is opened at once and the reset pages are hidden a second later, which leaves
            // them in place while the login page comes up.
            void vl.openWindow('login');
            // kept, not closed: opened again, both show what they showed
            timers.setTimeout(() => {
              void vl.hidePage(pageId);
              void vl.hidePage('wangjimima');
            }, 1000);
          },
          onError: (failure: Envelope | TransportFailure) => {
            state.sending = false;
            tellRefusal((notice) => vl.showToast(notice), failure);
          },
        },
      );
    },

    goBack() {
      // Looks at the two passwords only; the number and code were handed over, not typed here.
      return leaveForm(vl, state.newPassword !== '' || state.checkpassword !== '');
    },
  };
  return { state, actions };
}

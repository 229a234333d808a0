// Forgotten password, first step: the phone number proven by an SMS code.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { Envelope, TransportFailure } from '../../core/types';
import { createCodeButton } from '../../core/code-button';
import { isPhoneNumber } from '../../core/phone';
import { accountPaths, leaveForm } from '../account';
import { tellRefusal } from '../../core/refusal';

/**
 * Page name of the second step, used for the open check, the close and the opening, which must all
 * mean the same page.
 */
export const RESET_STEP = 'wangjimima01';

/**
 * Builds the state and actions around one code button; `code.state` is placed inside the reactive
 * state, so the button's changes show through `state.code`.
 */
export function createController(ctx: PageContext) {
  const { vl, api, timers } = ctx;
  const code = createCodeButton(timers);
  const state = reactive({
    phonenumber: '',
    signcode: '',
    /** the red hints show once a field was touched */
    touched: { phonenumber: false, signcode: false },
    code: code.state,
  });

  const actions = {
    touch(field: 'phonenumber' | 'signcode') {
      state.touched[field] = true;
    },

    getCode() {
      // A tap during a running request or countdown ends here, before any notice about the number.
      if (state.code.disabled) return;
      if (!state.phonenumber) {
        vl.showToast('请输入手机号码');
        return;
      }
      if (!isPhoneNumber(state.phonenumber)) {
        vl.showToast('请输入正确的手机号码');
        return;
      }
      // Claims the button before the request goes out; from here `countDown` on success or `fail`
      // on refusal must follow, or it would stay disabled.
      if (!code.begin()) return;
      api.call(
        accountPaths.sendCode,
        { smstype: 2, phonenumber: state.phonenumber },
        {
          title: '获取忘记密码验证码',
          notices: 'error',
          waiting: true,
          onSuccess: () => code.countDown(),
          onError: () => code.fail(),
        },
      );
    },

    next() {
      // Only presence is checked, unlike in `getCode`: '123' with a code is sent and left to the
      // server to judge.
      if (!state.phonenumber) {
        vl.showToast('请输入手机号码!');
        return;
      }
      if (!state.signcode) {
        vl.showToast('请输入验证码!');
        return;
      }
      // Taken once, so the second step receives the very pair that was verified, even if the
      // fields are edited while the request runs.
      const obj = { phonenumber: state.phonenumber, signcode: state.signcode };
      api.call(
        accountPaths.verifyCode,
        { ...obj },
        {
          title: '校验忘记密码短信验证码',
          waiting: true,
          // The close is awaited because both calls use the same page name; opening first could
          // meet the old page.
          onSuccess: async () => {
            // a step kept hidden from an earlier reset would show its old code
            if (vl.isOpen(RESET_STEP)) await vl.closePage(RESET_STEP);
            void vl.openWindow(RESET_STEP, { obj });
          },
          onError: (failure: Envelope | TransportFailure) => {
            tellRefusal((notice) => vl.showToast(notice), failure);
          },
        },
      );
    },

    goBack() {
      // Passes on whether anything was typed in either field; `touched` plays no part.
      return leaveForm(vl, state.phonenumber !== '' || state.signcode !== '');
    },
  };
  return { state, actions };
}

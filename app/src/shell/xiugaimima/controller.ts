// Password change of the logged-in user; the remembered credentials follow the new password,
// so that the next start still logs in.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { Envelope, TransportFailure } from '../../core/types';
import type { Credentials } from '../session';
import { accountPaths, charCount, leaveForm } from '../account';
import { tellRefusal } from '../../core/refusal';

export function createController(ctx: PageContext) {
  const { vl, api, secure, settings, timers } = ctx;
  // `checkPwd` and `checkpwd` differ by one letter's case: `problem` compares the first, while the
  // second is merely sent along under its own name.
  const state = reactive({ oldPwd: '', newPwd: '', checkPwd: '', checkpwd: '', sending: false });

  // Gives the first notice that applies, or null. The length rule comes before the repeat is asked
  // for, so 'abcde' is refused as too short even with the second field still empty.
  function problem(): string | null {
    if (!state.oldPwd) return '请输入旧密码!';
    if (!state.newPwd) return '请输入新密码!';
    const length = charCount(state.newPwd);
    if (length < 6 || length > 12) return '请输入6-12位密码';
    if (!state.checkPwd) return '请再次输入新密码!';
    if (state.checkPwd !== state.newPwd) return '两次输入的密码不一致!';
    return null;
  }

  const actions = {
    confirm() {
      const found = problem();
      if (found) {
        vl.showToast(found);
        return;
      }
      if (state.sending) return;
      state.sending = true;
      // Kept apart from the state because `onSuccess` needs the password that was sent, even if
      // the field has been edited since.
      const newPwd = state.newPwd;
      api.call(
        accountPaths.changePassword,
        {
          oldPwd: state.oldPwd,
          newPwd,
          checkpwd: state.checkpwd,
          checkPwd: state.checkPwd,
        },
        {
          title: '修改密码',
          waiting: true,
          onSuccess: async () => {
            // Reading first keeps the username and other fields, and shows whether there is
            // anything to update; without a remembered login nothing is written.
            const remembered = await secure.get<Credentials>(settings.DB_USERLOGININFO);
            if (remembered)
              await secure.set(settings.DB_USERLOGININFO, { ...remembered, password: newPwd });
            // Released after the store is updated, so another change cannot start between the
            // server's answer and the saved password.
            state.sending = false;
            vl.showToast('修改成功!');
            // The delay leaves the success notice on screen for a second before going back.
            timers.setTimeout(() => vl.back(), 1000);
          },
          onError: (failure: Envelope | TransportFailure) => {
            state.sending = false;
            tellRefusal((notice) => vl.showToast(notice), failure);
          },
        },
      );
    },

    goBack() {
      // Tells `leaveForm` whether one of the three typed passwords would be lost.
      return leaveForm(vl, state.oldPwd !== '' || state.newPwd !== '' || state.checkPwd !== '');
    },
  };
  return { state, actions };
}

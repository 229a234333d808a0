// The login screen: phone number and password, the user record, remembered credentials.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { Envelope, TransportFailure, UserRecord } from '../../core/types';
import { storeUserRecord } from '../../core/cache';
import { LOGIN_LISTENERS } from '../index/tabs';
import { LOGIN_PATH, type Credentials } from '../session';
import { leaveForm } from '../account';

export interface TurnToLogin {
  obj?: Credentials;
  id1?: string;
  id2?: string;
  id3?: string;
}

export const STORE_FAILED = '登录信息无法保存，请清理手机存储空间后重试';

export function createController(ctx: PageContext) {
  const { vl, db, api, secure, settings, timers } = ctx;
  const state = reactive({ username: '', password: '' });

  async function succeed(data: UserRecord, creds: Credentials | null): Promise<void> {
    // the answers cached for another account are dropped (and make room)
    if (!storeUserRecord(db, data)) {
      vl.showToast(STORE_FAILED);
      return;
    }
    vl.showToast('登陆成功！');
    if (creds) await secure.set(settings.DB_OTHERLOGIN, creds);
    else
      await secure.set(settings.DB_USERLOGININFO, {
        username: state.username,
        password: state.password,
      });
    for (const id of LOGIN_LISTENERS) vl.fire(id, 'userLoginChangedEvent', { type: 1 });
    timers.setTimeout(() => vl.back(), 200);
  }

  function fail(answer: Envelope | TransportFailure, creds: Credentials | null): void {
    if ('transport' in answer) return; // the request layer has shown the network notice
    if (answer.Message) vl.showToast(String(answer.Message));
    if (String(answer.ResultCode) === '1012') {
      // the number just typed (or sent) is the one to bind
      const phone = creds ? creds.username : state.username;
      const optype: Record<string, unknown> = { type: 2 };
      if (typeof phone === 'string' && phone) optype.phonenumber = phone;
      if (creds?.oauthOpenId !== undefined) optype.oauthOpenId = creds.oauthOpenId;
      if (creds?.oauthType !== undefined) optype.oauthName = creds.oauthType;
      void vl.openWindow('registerputong', { optype });
    }
  }

  const actions = {
    async start() {
      const remembered = await secure.get<Credentials>(settings.DB_USERLOGININFO);
      // the protected store answers late on a slow phone: what the user typed (or the
      // browser filled in) meanwhile wins; the password field starts empty with the page
      if (remembered?.username && state.username === '')
        state.username = String(remembered.username);
    },

    /** mode 1: the form's button; mode 2: started by another screen with credentials */
    login(creds: Credentials | null = null, mode: 1 | 2 = 1) {
      let username: unknown = state.username;
      let password: unknown = state.password;
      if (mode === 1) {
        if (!state.username) {
          vl.showToast('请输入手机号码');
          return;
        }
        if (!state.password) {
          vl.showToast('密码不能为空');
          return;
        }
        creds = null;
      } else {
        username = creds?.username;
        password = creds?.password;
      }
      api.call(
        LOGIN_PATH,
        { username, password },
        {
          title: '用户登录',
          waiting: true,
          onSuccess: (data: UserRecord) => void succeed(data, mode === 2 ? creds : null),
          onError: (answer: Envelope | TransportFailure) => fail(answer, mode === 2 ? creds : null),
        },
      );
    },

    onTurnToLogin(detail: TurnToLogin) {
      const creds = detail?.obj ?? null;
      if (creds && !creds.password) {
        // a bound account kept its own password, which this form still holds when it was
        // the login that led to the binding; otherwise the user types it here
        const phone = String(creds.username ?? '');
        if (phone && phone === state.username && state.password) actions.login(null, 1);
        else {
          state.username = phone || state.username;
          state.password = '';
        }
      } else actions.login(creds, 2);
      for (const id of [detail?.id1, detail?.id2, detail?.id3]) {
        if (id) void vl.closePage(id);
      }
    },

    register() {
      void vl.openWindow('registerputong', { optype: { type: 0 } });
    },
    registerPartner() {
      void vl.openWindow('registerputong', { optype: { type: 1 } });
    },
    forgot() {
      void vl.openWindow('wangjimima');
    },
    /** the remembered number fills itself in: only a typed password is worth asking for */
    goBack() {
      return leaveForm(vl, state.password !== '');
    },
  };
  return { state, actions };
}

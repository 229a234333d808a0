// Registration with phone number, SMS code and password: ordinary user, first step of a
// partner, or binding after a login answered "1012".

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { Envelope, RequestRecord, TransportFailure } from '../../core/types';
import { createCodeButton } from '../../core/code-button';
import { isPhoneNumber } from '../../core/phone';
import { accountPaths, charCount, companyOf, leaveForm, resultCode } from '../account';
import { SHARE_STORE_KEY } from '../../core/settings';

export interface RegisterForm {
  smstype: number;
  phonenumber: string;
  smscode: string;
  password: string;
  checkpassword: string;
  flag: string;
  type: string | number;
  oauthOpenId?: unknown;
  oauthName?: unknown;
  [field: string]: unknown;
}

const titles: Record<string, string> = { '0': '注册', '1': '合伙人注册', '2': '第三方绑定' };
const buttons: Record<string, string> = { '0': '注册', '1': '下一步', '2': '绑定' };

export function createController(ctx: PageContext) {
  const { vl, api, secure, settings, timers } = ctx;
  const code = createCodeButton(timers);
  const state = reactive({
    form: {
      smstype: 1,
      phonenumber: '',
      smscode: '',
      password: '',
      checkpassword: '',
      flag: '1',
      type: '0',
    } as RegisterForm,
    /** binding only: 1 once the platform said the number needs a password of its own */
    showPasswords: 0,
    /** the company form as the partner application left it, for the next "下一步" */
    company: {} as Record<string, string>,
    /** the code is being checked before the application form opens */
    checking: false,
    code: code.state,
    mode: computed((): '0' | '1' | '2' => modeOf(state.form.type)),
    title: computed((): string => titles[modeOf(state.form.type)]),
    button: computed((): string => buttons[modeOf(state.form.type)]),
    passwordsShown: computed(
      (): boolean => !(modeOf(state.form.type) === '2' && state.showPasswords === 0),
    ),
  });

  function modeOf(type: unknown): '0' | '1' | '2' {
    const t = String(type);
    return t === '1' || t === '2' ? t : '0';
  }

  function phoneProblem(): string | null {
    if (!state.form.phonenumber) return '请输入手机号码';
    if (!isPhoneNumber(state.form.phonenumber)) return '请输入正确的手机号码';
    return null;
  }

  function formProblem(): string | null {
    const f = state.form;
    const needPassword = state.passwordsShown;
    const phone = phoneProblem();
    if (phone) return phone;
    if (!f.smscode) return '请输验证码';
    if (!f.password && needPassword) return '请输入登录密码';
    if (f.password && (charCount(f.password) < 6 || charCount(f.password) > 12))
      return '请输入6-12位密码';
    if (!f.checkpassword && needPassword) return '请再次确认密码';
    if (f.checkpassword !== f.password) return '两次密码输入不一致';
    return null;
  }

  function register(): void {
    const form = state.form;
    const fields: RequestRecord = { ...form };
    // hidden password fields: the account keeps its own password, the platform only binds
    if (!form.password) {
      fields.password = settings.BIND_PLACEHOLDER;
      fields.checkpassword = settings.BIND_PLACEHOLDER;
    }
    // came by a store's shared link: the new account belongs to that store
    const linkStore = ctx.db.get<unknown>(SHARE_STORE_KEY);
    if (typeof linkStore === 'string' && /^[1-9]\d*$/.test(linkStore)) fields.storeId = linkStore;
    api.call(accountPaths.registerUser, fields, {
      title: '普通用户注册',
      notices: 'error',
      waiting: true,
      onSuccess: async () => {
        const creds = { username: form.phonenumber, password: form.password };
        // a bound account keeps its own password: nothing new to remember, and an empty
        // password would fail the next start's automatic login
        const bound = !form.password;
        ctx.db.remove(SHARE_STORE_KEY);
        if (!bound) await secure.set(settings.DB_USERLOGININFO, creds);
        void vl.openWindow('registersuccess', { typeflag: 1, obj: creds, bound });
      },
      // the request layer has shown the refusal: "1013" only leads on to the login
      onError: (failure: Envelope | TransportFailure) => {
        if (resultCode(failure) === '1013') void vl.openWindow('login');
      },
    });
  }

  /** what the form held when it opened: leaving it unchanged asks nothing */
  let opened = '';
  const typedFields = () =>
    JSON.stringify([
      state.form.phonenumber,
      state.form.smscode,
      state.form.password,
      state.form.checkpassword,
    ]);

  /** The partner's code is checked (not used up) before the company form is typed. */
  function checkCodeThenApply(): void {
    if (state.checking) return;
    state.checking = true;
    api.call(
      accountPaths.verifyCode,
      {
        phonenumber: state.form.phonenumber,
        signcode: state.form.smscode,
        smstype: state.form.smstype,
      },
      {
        title: '合伙人注册',
        notices: 'error',
        waiting: true,
        onSuccess: () => {
          state.checking = false;
          void vl.openWindow('registerhehuo', { obj: { ...state.company, ...state.form } });
        },
        onError: () => {
          state.checking = false;
        },
      },
    );
  }

  const actions = {
    start(extras: { optype?: Partial<RegisterForm> } = {}) {
      const optype = extras?.optype;
      if (optype && typeof optype === 'object') Object.assign(state.form, optype);
      opened = typedFields();
    },

    /** the application form, left to mend the code, hands back what was typed in it */
    keepCompany(detail: { company?: unknown } = {}) {
      state.company = companyOf(detail?.company);
    },

    getCode() {
      if (state.code.disabled) return;
      const problem = phoneProblem();
      if (problem) {
        vl.showToast(problem);
        return;
      }
      if (state.mode === '2') {
        api.call(
          accountPaths.registerUser,
          { phonenumber: state.form.phonenumber },
          {
            title: '普通用户注册',
            onSuccess: () => {
              state.showPasswords = 0;
            },
            onError: (failure: Envelope | TransportFailure) => {
              state.showPasswords = resultCode(failure) === '1006' ? 1 : 0;
            },
          },
        );
      }
      if (!code.begin()) return;
      api.call(
        accountPaths.sendCode,
        { ...state.form },
        {
          title: '普通用户注册',
          notices: 'error',
          waiting: true,
          onSuccess: () => code.countDown(),
          // the refusal (a resend wait, a number taken) is the request layer's notice
          onError: () => code.fail(),
        },
      );
    },

    submit() {
      const problem = formProblem();
      if (problem) {
        vl.showToast(problem);
        return;
      }
      if (state.mode === '1') {
        checkCodeThenApply();
        return;
      }
      register();
    },

    goBack() {
      return leaveForm(vl, typedFields() !== opened);
    },
  };
  return { state, actions };
}

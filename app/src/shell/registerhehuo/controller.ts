// The partner application: a new partner after registerputong (flag 1) or the upgrade of a
// logged-in ordinary user (flag 2), refilled from a refused application.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { Envelope, TransportFailure, UserRecord } from '../../core/types';
import { getUserInfo } from '../../core/user';
import { isPhoneNumber } from '../../core/phone';
import { accountPaths, companyFields, companyOf, leaveForm, type CompanyKey } from '../account';
import { tellRefusal } from '../../core/refusal';

export { companyFields };

/** Where each field refills from in the user record's `userOrgConfig`. */
const refill: Record<CompanyKey, string> = {
  companyname: 'orgname',
  corporationlegalperson: 'man',
  organizationcode: 'numcode',
  annualsales: 'salesvolume',
  companyaddress: 'address',
  contactperson: 'company_contacts',
  contactphone: 'phone',
};

/**
 * The index signature lets extra fields from the opener, such as `flag`, `smscode` or `password`,
 * live in the form and be posted along with the company data.
 */
export type ApplicationForm = Record<CompanyKey, string> & {
  phonenumber: string;
  [field: string]: unknown;
};

export function createController(ctx: PageContext) {
  const { vl, api, db, secure, settings } = ctx;
  // `flag` is not among the initial fields. The title still follows it, because a reactive object
  // also tracks a key that is added later.
  const state = reactive({
    form: {
      companyname: '',
      corporationlegalperson: '',
      organizationcode: '',
      annualsales: '',
      companyaddress: '',
      contactperson: '',
      contactphone: '',
      phonenumber: '',
    } as ApplicationForm,
    title: computed((): string => (String(state.form.flag) === '1' ? '合伙人注册' : '成为合伙人')),
    sending: false,
  });

  // Company fields as JSON once `start` has filled them; `goBack` compares against this to detect
  // edits.
  let opened = '';

  const actions = {
    // Order matters: the user record fills the form first, the opener's object overrides it, and
    // the snapshot comes last. Taken earlier, the snapshot would make refilled text look like an
    // edit.
    start(extras: { obj?: Record<string, unknown> } = {}) {
      const user = getUserInfo(db) as UserRecord & {
        flage?: unknown;
        userOrgConfig?: Record<string, unknown>;
      };
      const org = user.userOrgConfig;
      // Compared as text, so both 2 and '2' count.
      if (org && typeof org === 'object' && String(user.flage) === '2') {
        for (const [key, from] of Object.entries(refill)) {
          const value = org[from];
          // Missing values keep the empty string already in the form, and a number such as 9133
          // becomes '9133'.
          if (value !== undefined && value !== null) state.form[key as CompanyKey] = String(value);
        }
      }
      const obj = extras?.obj;
      if (obj && typeof obj === 'object') Object.assign(state.form, obj);
      opened = JSON.stringify(companyOf(state.form));
    },

    submit() {
      const form = state.form;
      // An empty contact phone is allowed; only a typed one has to be valid.
      if (form.contactphone && !isPhoneNumber(form.contactphone)) {
        vl.showToast('请输入正确的联系电话');
        return;
      }
      const newPartner = String(form.flag) === '1';
      // Tells the result window which case it shows: 2 for a new partner, 3 for an upgrade.
      const kind = newPartner ? 2 : 3;
      state.sending = true;
      api.call(
        newPartner ? accountPaths.registerMaster : accountPaths.upgradeMaster,
        { ...form },
        {
          title: '合伙人注册',
          waiting: true,
          onSuccess: async () => {
            state.sending = false;
            const creds = { username: form.phonenumber, password: form.password };
            if (newPartner) {
              // Awaited so that the credentials are stored before the result window receives them.
              await secure.set(settings.DB_USERLOGININFO, creds);
            } else {
              // The record is read again and spread, so the other fields stay as they are now.
              // With `flage` at 1, a later `start` no longer refills from it.
              db.add(settings.DB_USERINFO_KEY, { ...getUserInfo(db), flage: 1 });
            }
            void vl.openWindow('registersuccess', { typeflag: kind, obj: creds });
          },
          onError: (failure: Envelope | TransportFailure) => {
            // Released here too, or a refused application would stay in the sending state.
            state.sending = false;
            tellRefusal((notice) => vl.showToast(notice), failure);
          },
        },
      );
    },

    /**
     * A new partner going back to mend the number or the code hands the company form to the
     * registration, which opens it again filled; an upgrade asks before typed text is lost.
     */
    goBack() {
      const company = companyOf(state.form);
      const opener = vl.openerId(1);
      // Without an opener there is nobody to take the form, so a new partner then gets the same
      // question as an upgrade.
      if (String(state.form.flag) === '1' && opener) {
        vl.fire(opener, 'partnerFormKept', { company });
        vl.back();
        return;
      }
      return leaveForm(vl, JSON.stringify(company) !== opened);
    },
  };
  return { state, actions };
}

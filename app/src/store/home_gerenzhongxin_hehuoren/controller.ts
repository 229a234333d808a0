// "个人中心": account level, phone, a partner's company, and the optional personal data.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { operation } from '../../core/operation';
import type { UserRecord } from '../../core/types';
import { getUserInfo } from '../../core/user';
import { dateText, isEmail, isIdCardNumber } from '../rules';
import { text } from '../../core/text';
import { saveForm } from '../shared/save';

/**
 * `gender` is taken out of the user record's type and declared again, because it can be a number
 * or its text here.
 */
export interface Profile extends Omit<UserRecord, 'gender'> {
  nickname: string;
  email: string;
  passPort: string;
  birthday: string;
  /** 1 male, 2 female, 0 not given; a number or its text */
  gender: number | string;
}

/**
 * Gender '1' stands until the record or the answer brings its own `gender`, even if that is 0.
 */
const DEFAULTS = { nickname: '', email: '', passPort: '', birthday: '', gender: '1' };

/** Defaults, then the user record, then the answer: later layers win field by field. */
export function buildProfile(record: UserRecord, answer: unknown): Profile {
  // An answer that is no object, such as null or a text, becomes an empty layer, so the record and
  // the defaults still show.
  const data = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  // The spread copies a key whatever it holds: a null in the answer also replaces the record's
  // value.
  return { ...DEFAULTS, ...record, ...data } as Profile;
}

export const PROFILE_PATH = operation<unknown>('/StoreServer/StoreMasterInfo/GainMyProfile');

/**
 * Label and key within `userOrgConfig`; the order here is the order of the lines on the screen.
 */
export const COMPANY_ROWS: Array<[string, string]> = [
  ['公司名称：', 'orgname'],
  ['公司法人：', 'man'],
  ['组织机构代码：', 'numcode'],
  ['联系人：', 'company_contacts'],
  ['联系电话：', 'phone'],
  ['公司所在地：', 'address'],
  ['年销售额：', 'salesvolume'],
];

/**
 * Keyed by the text of `levelNo`, so 2 and '2' both find the silver medal.
 */
export const MEDALS: Record<string, string> = { '1': '铜牌', '2': '银牌', '3': '金牌' };

export function createController(ctx: PageContext) {
  const { vl, db, api, timers } = ctx;
  const state = reactive({
    profile: buildProfile({}, null) as Profile,
    loaded: false,
    pickingDate: false,
    saving: false,
  });

  /** today as year-month-day in the phone's own time */
  const today = () => {
    // Read anew at each call, so a page left open past midnight compares with the new day.
    const d = new Date(timers.now());
    return dateText(d.getFullYear(), d.getMonth() + 1, d.getDate());
  };

  const actions = {
    start() {
      api.call(PROFILE_PATH, null, {
        title: '个人中心',
        // The user record is read when the answer arrives, not at the start, and the profile
        // object is replaced as a whole. `loaded` is set nowhere else, so until then `view` shows
        // no buttons.
        onSuccess: (data: unknown) => {
          state.profile = buildProfile(getUserInfo(db), data);
          state.loaded = true;
        },
      });
    },

    /** what the screen shows, by the kind of user */
    view() {
      const p = state.profile;
      // Before the answer this is null, and a missing `IdentityId` gives NaN afterwards; both
      // match none of the kinds below, so no button, medal or company appears.
      const identity = state.loaded ? Number(p.IdentityId) : null;
      const flage = Number(p.flage);
      // The empty fallback lets a partner without company data still get the labelled lines.
      const org = (p.userOrgConfig ?? {}) as Record<string, unknown>;
      return {
        level: identity === 0 ? '账户等级：普通用户' : `账户等级：${text(p.levelName)}`,
        medal: identity === 2 ? (MEDALS[text(p.levelNo)] ?? null) : null,
        review:
          identity === 0
            ? flage === 2
              ? '审核未通过请重新提交'
              : flage === 1
                ? '审核中'
                : ''
            : '',
        /** a refused application: the operator's reason (may be empty); otherwise null */
        refusal: identity === 0 && flage === 2 ? text(p.auditReason) : null,
        phone: `手机号码：${text(p.phoneNumber)}`,
        company:
          identity === 1 ? COMPANY_ROWS.map(([label, key]) => `${label}${text(org[key])}`) : [],
        showSave: identity === 0 || identity === 1 || identity === 2,
        showPartner: identity === 0,
        partnerDisabled: flage === 1,
      };
    },

    openDatePicker() {
      state.pickingDate = true;
    },

    /** the picker's choice as year, month and day */
    confirmDate(year: number, month: number, day: number) {
      // The picker closes before the check, so a refused date closes it as well.
      state.pickingDate = false;
      const picked = dateText(year, month, day);
      // The texts are zero-padded year-month-day, so comparing them as texts orders them as dates.
      // On 24 December 2026 "2026-12-23" passes, while "2026-12-24" is already refused.
      if (picked >= today()) {
        vl.showToast('请选择当前以前的时间');
        return;
      }
      state.profile.birthday = picked;
    },

    /** the years the picker offers: 1900 to this year */
    dateRange() {
      const now = new Date(timers.now());
      return { min: new Date(1900, 0, 1), max: now };
    },

    setGender(gender: 1 | 2) {
      // Compared as numbers, so choosing 1 while the text '1' is held leaves the value untouched.
      if (Number(state.profile.gender) !== gender) state.profile.gender = gender;
    },

    save() {
      // A second tap during a save does nothing. The controller does not change `saving` itself;
      // it hands `state` to `saveForm`.
      if (state.saving) return;
      const p = state.profile;
      const passPort = text(p.passPort);
      const email = text(p.email);
      // Both fields are optional, so an empty one skips its check. The card comes first, and one
      // wrong field ends the attempt with a single notice and no request.
      if (passPort && !isIdCardNumber(passPort)) {
        vl.showToast('请输入正确身份证号码！');
        return;
      }
      if (email && !isEmail(email)) {
        vl.showToast('请输入正确的邮箱地址！');
        return;
      }
      // The fields go out as texts, taken from the profile at this moment; the last argument runs
      // after a successful save.
      saveForm(
        ctx,
        state,
        {
          path: '/StoreServer/StoreMasterInfo/ModifyProfile',
          fields: {
            nickname: text(p.nickname),
            birthday: text(p.birthday),
            gender: text(p.gender),
            passPort,
            email,
          },
          title: '个人中心',
        },
        () => {
          vl.showToast('修改成功！');
          // The return is delayed by 200 ms after the notice, through the context's timers so that
          // tests can step over it.
          timers.setTimeout(() => vl.back(), 200);
        },
      );
    },

    becomePartner() {
      // Repeats the condition behind `partnerDisabled`, so a call that gets past the button still
      // opens nothing during a review.
      if (Number(state.profile.flage) === 1) return;
      void vl.openWindow('registerhehuo', {
        obj: { flag: 2, phonenumber: state.profile.phoneNumber },
      });
    },

    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}

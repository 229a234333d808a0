// "店铺信息": the store's picture, name, WeChat id and contact phone; a partner edits them.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { UserRecord } from '../../core/types';
import { getUserInfo } from '../../core/user';
import { isPhoneNumber } from '../rules';
import defaultPortrait from '../../assets/portrait.svg';
import { text } from '../../core/text';
import { saveForm } from '../shared/save';
import { operation } from '../../core/operation';

/**
 * The part of the user record this screen works on: save sends all five fields and, once accepted,
 * lays them over the stored record.
 */
export interface StoreForm {
  storeLogo: string;
  storeName: string;
  weixinNum: string;
  otherContacts: string;
  /**
   * Carried in whatever type the record has; start puts 0 when it is null or undefined.
   */
  isShowPhoneNo: unknown;
}

/**
 * The answer may be null or come without weixinNum, so check both before using it.
 */
export const STORE_PATH = operation<{ weixinNum?: unknown } | null>('/StoreServer/Store/GainStore');

/**
 * start has to run before the other actions have any use: it copies the stored record into the
 * form and sets `editable`, without which pickLogo and save do nothing.
 */
export function createController(ctx: PageContext) {
  const { vl, db, api, settings } = ctx;
  const state = reactive({
    record: {} as UserRecord,
    form: { storeLogo: '', storeName: '', weixinNum: '', otherContacts: '', isShowPhoneNo: 0 },
    editable: false,
    saving: false,
    defaultPortrait,
  });

  const actions = {
    start() {
      const record = getUserInfo(db);
      // A copy of the record as it was on opening; save's callback compares its ids with the
      // record stored by then.
      state.record = { ...record };
      state.form = {
        storeLogo: text(record.storeLogo),
        storeName: text(record.storeName),
        weixinNum: text(record.weixinNum),
        otherContacts: text(record.otherContacts),
        isShowPhoneNo: record.isShowPhoneNo ?? 0,
      };
      // Strict comparison: an IdentityId of '1' as a string would leave the form read-only.
      state.editable = record.IdentityId === 1;
      api.call(STORE_PATH, null, {
        title: '店铺信息',
        onSuccess: (data) => {
          // Only an empty answer or a missing field keeps the stored id; a null weixinNum still
          // replaces it.
          if (data && data.weixinNum !== undefined) state.form.weixinNum = text(data.weixinNum);
        },
      });
    },

    pickLogo() {
      if (!state.editable) return;
      return ctx.picture.choose('1', (path, tag) => actions.setStoreLogo(path, tag));
    },

    /** the picker's result: the stored picture's path on the picture server */
    setStoreLogo(path: string, _tag?: string) {
      state.form.storeLogo = settings.API_pictureurl + path;
    },

    save() {
      if (!state.editable || state.saving) return;
      // Copied before sending, so what is later written to the record is what was sent, even if
      // the form changes while the save is out.
      const form = { ...state.form };
      // The contact is optional: an empty one skips the check.
      if (form.otherContacts && !isPhoneNumber(form.otherContacts)) {
        vl.showToast('请输入正确的手机号码');
        return;
      }
      saveForm(
        ctx,
        state,
        {
          path: '/StoreServer/Store/EditStore',
          fields: {
            storeName: form.storeName,
            weixinNum: form.weixinNum,
            otherContacts: form.otherContacts,
            isShowPhoneNo: form.isShowPhoneNo,
            storeLogo: form.storeLogo,
          },
          title: '店铺信息',
        },
        () => {
          // the saved fields over the record as it is stored now: after a login in between
          // (an ended session) the start's copy would bring back a dead token
          const now = getUserInfo(db);
          // Both ids must match those read at start, so a different store that has logged in since
          // does not get this form's values.
          const same =
            now.id === state.record.id && now.storeMasterId === state.record.storeMasterId;
          // The form is spread last so its five fields win, while the token and the rest come from
          // `now`. Storing comes before the reloads, so a page that reads the record again finds
          // the new values.
          if (same) db.add(settings.DB_USERINFO_KEY, { ...now, ...form });
          vl.showToast('修改成功！');
          void vl.reloadPage('index-list');
          void vl.reloadPage('my_store');
          vl.back();
        },
      );
    },

    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}

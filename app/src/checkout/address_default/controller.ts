// The edit form of one address: save, set as default, delete; each change is told down the
// address chain, and clears the order's choice when it was this address.

import { reactive, toRaw } from 'vue';
import type { PageContext } from '../../core/page';
import type { Extras } from '../../device/types';
import {
  CANCEL_BOOK_PATH,
  confirmDelete,
  checkAddress,
  EDIT_BOOK_PATH,
  ENTRANCE_KEY,
  SELECT_KEY,
  sameAddress,
  tellDown,
  type AddressRecord,
} from '../address-shared/address';
import { tellRefusal } from '../../core/refusal';
import { extraRecord } from '../../core/extras';

/** a saved form stays this long, for its notice to be seen on it */
export const CLOSE_AFTER_SAVE_MS = 300;

const SAVE = '修改收货地址';
const SET_DEFAULT = '设置默认收货地址';
const DELETE = '删除收货地址';

export function createController(ctx: PageContext) {
  const { vl, db, api, timers } = ctx;
  const state = reactive({ form: {} as AddressRecord });

  /** what the screens beneath must know after this address changed */
  function tellChain(): void {
    if (sameAddress(db.get<AddressRecord>(SELECT_KEY), state.form)) {
      db.add(SELECT_KEY, null);
      tellDown(vl, 3, 'addressDefault');
    }
    if (db.get(ENTRANCE_KEY) === 'order') tellDown(vl, 2, 'initApp');
    tellDown(vl, 1, 'initApp');
  }

  function save(name: string): void {
    const notice = checkAddress(state.form, 'edit');
    if (notice) {
      vl.showShortToast(notice);
      return;
    }
    api.call(
      EDIT_BOOK_PATH,
      { ...toRaw(state.form) },
      {
        title: name,
        waiting: true,
        onSuccess: () => {
          vl.showShortToast(`${name}成功`);
          tellChain();
          timers.setTimeout(() => void vl.closePage(), CLOSE_AFTER_SAVE_MS);
        },
        // a failed save always says so, after the network notice too
        onError: (failure) =>
          tellRefusal((notice) => vl.showShortToast(notice), failure, {
            fallback: `${name}失败`,
            whenTold: 'fallback',
          }),
      },
    );
  }

  const actions = {
    start(extras: Extras = ctx.extras) {
      const given = extraRecord<AddressRecord>(extras, 'address');
      state.form = {
        ...given,
        provice: given.provice ?? '',
        city: given.city ?? '',
        deliveryArea: given.deliveryArea ?? '',
        isdefult: given.isdefult ?? '',
      };
    },

    pickRegion(texts: string[]) {
      [state.form.provice = '', state.form.city = '', state.form.deliveryArea = ''] = texts;
    },

    save() {
      save(SAVE);
    },

    setDefault() {
      state.form.isdefult = 1;
      save(SET_DEFAULT);
    },

    async remove() {
      if (!(await confirmDelete(vl))) return;
      await api.call(
        CANCEL_BOOK_PATH,
        { ...toRaw(state.form) },
        {
          title: DELETE,
          waiting: true,
          onSuccess: () => {
            vl.showShortToast(`${DELETE}成功`);
            tellChain();
            void vl.closePage();
          },
          onError: () => vl.showShortToast(`${DELETE}失败`),
        },
      );
    },

    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}

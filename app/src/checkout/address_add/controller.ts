// The new-address form: entered by the manager, or by the order confirmation when the user
// has no address at all (then the new record becomes the order's address).

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { Extras } from '../../device/types';
import {
  checkAddress,
  EDIT_BOOK_PATH,
  ENTRANCE_KEY,
  SELECT_KEY,
  tellDown,
  type AddressRecord,
} from '../address-shared/address';
import { tellRefusal } from '../../core/refusal';

/**
 * start has to run before save: isdefult and flag are undefined until it copies them from the
 * extras, and both go out with the record and decide what happens after a success.
 */
export function createController(ctx: PageContext) {
  const { vl, db, api } = ctx;
  const state = reactive({
    form: {
      receiveUserName: '',
      receiveUserTel: '',
      deliveryZip: '',
      provice: '',
      city: '',
      deliveryArea: '',
      deliveryAddress: '',
    },
    isdefult: undefined as unknown,
    flag: undefined as unknown,
  });

  const actions = {
    start(extras: Extras = ctx.extras) {
      state.isdefult = extras.isdefault;
      state.flag = extras.flag;
    },

    pickRegion(texts: string[]) {
      // The defaults apply where an entry is undefined, so a shorter list such as ['北京市'] empties
      // the city and the district instead of keeping the earlier pick.
      [state.form.provice = '', state.form.city = '', state.form.deliveryArea = ''] = texts;
    },

    save() {
      const f = state.form;
      const notice = checkAddress(f, 'add');
      if (notice) {
        vl.showShortToast(notice);
        return;
      }
      // the server's order of the fields
      const record: AddressRecord = {
        provice: f.provice,
        city: f.city,
        deliveryArea: f.deliveryArea,
        isdefult: state.isdefult as AddressRecord['isdefult'],
        flag: state.flag as AddressRecord['flag'],
        receiveUserName: f.receiveUserName,
        receiveUserTel: f.receiveUserTel,
        deliveryZip: f.deliveryZip,
        deliveryAddress: f.deliveryAddress,
      };
      api.call(EDIT_BOOK_PATH, record, {
        title: '新增收货地址',
        onSuccess: () => {
          vl.showShortToast('新增收货地址成功');
          // The farther page is told before the nearer one. Coming from the manager in the order
          // flow, level 2 is address_select and level 1 is address_manage.
          if (db.get(ENTRANCE_KEY) === 'order') tellDown(vl, 2, 'initApp');
          tellDown(vl, 1, 'initApp');
          if (state.flag === 'order') {
            // Stored before addressDefault is fired, so a page that reads the key on that event
            // finds the new record. It has no consignee_id, so sameAddress matches it with
            // nothing.
            db.add(SELECT_KEY, record);
            tellDown(vl, 1, 'addressDefault');
          }
          void vl.closePage();
        },
        // a failed save always says so, after the network notice too
        onError: (failure) =>
          tellRefusal((notice) => vl.showShortToast(notice), failure, {
            fallback: '新增收货地址失败',
            whenTold: 'fallback',
          }),
      });
    },

    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}

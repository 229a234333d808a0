// The address manager: the user's address book, opening the forms, and swipe-to-delete.

import { reactive, toRaw } from 'vue';
import type { PageContext } from '../../core/page';
import {
  asList,
  CANCEL_BOOK_PATH,
  confirmDelete,
  ENTRANCE_KEY,
  GAIN_BOOK_PATH,
  SELECT_KEY,
  sameAddress,
  tellDown,
  type AddressRecord,
} from '../address-shared/address';

export function createController(ctx: PageContext) {
  const { vl, db, api } = ctx;
  const state = reactive({
    list: [] as AddressRecord[],
    loaded: false,
  });

  // Takes one entry out of the list. Identity comes first, on raw objects because a reactive proxy
  // is never equal to its target; after a reload the objects are new, so the same address is
  // looked up instead. The check on at matters: splice(-1, 1) would remove the last entry.
  function forget(record: AddressRecord): void {
    const i = state.list.findIndex((r) => toRaw(r) === toRaw(record));
    const at = i >= 0 ? i : state.list.findIndex((r) => sameAddress(r, record));
    if (at >= 0) state.list.splice(at, 1);
  }

  const actions = {
    /** the start, and the "initApp" of a form above */
    start() {
      api.call(GAIN_BOOK_PATH, null, {
        title: '获取收货地址',
        waiting: true,
        // There is no onError here, so a failed load leaves both the list and loaded as they were.
        onSuccess: (data: unknown) => {
          state.list = asList(data);
          state.loaded = true;
        },
      });
    },

    edit(record: AddressRecord) {
      void vl.openWindow('address_default', { address: toRaw(record) });
    },

    // A list not yet loaded counts as empty and gives 1; one loaded entry gives 0.
    add() {
      // the first address becomes the default
      const isdefault = state.loaded && state.list.length > 0 ? 0 : 1;
      void vl.openWindow('address_add', { isdefault, flag: 'manage' });
    },

    async remove(record: AddressRecord) {
      if (!(await confirmDelete(vl))) return;
      await api.call(
        CANCEL_BOOK_PATH,
        { consignee_id: record.consignee_id },
        {
          title: '删除收货地址',
          waiting: true,
          onSuccess: () => {
            vl.showShortToast('删除收货地址成功');
            // The choice is cleared before anyone is told, because the screens beneath read the
            // stored choice again when these events reach them.
            if (sameAddress(db.get<AddressRecord>(SELECT_KEY), record)) {
              db.add(SELECT_KEY, null);
              tellDown(vl, 2, 'addressDefault');
            }
            if (db.get(ENTRANCE_KEY) === 'order') tellDown(vl, 1, 'initApp');
            forget(record);
          },
          onError: () => vl.showShortToast('删除收货地址失败'),
        },
      );
    },

    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}

// The address selection of the order flow: marks the order's address, hands the tapped one
// to the order confirmation, and on leaving always tells it to read the choice again.

import { reactive, toRaw } from 'vue';
import type { PageContext } from '../../core/page';
import {
  asList,
  defaultOf,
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
    /** the record stored when the screen started; its entry carries the mark */
    marked: null as AddressRecord | null,
  });

  const actions = {
    /** the start, and the "initApp" of a screen above */
    start() {
      const stored = db.get<AddressRecord>(SELECT_KEY);
      state.marked = stored;
      api.call(GAIN_BOOK_PATH, null, {
        title: '获取收货地址',
        onSuccess: (data: unknown) => {
          state.list = asList(data);
          // the mark stays on what was read at start: with nothing stored, none is marked
          if (stored === null) {
            const fallback = defaultOf(state.list);
            if (fallback) db.add(SELECT_KEY, toRaw(fallback));
          }
        },
      });
    },

    isMarked(record: AddressRecord): boolean {
      return sameAddress(state.marked, record);
    },

    choose(record: AddressRecord) {
      db.add(SELECT_KEY, toRaw(record));
      state.marked = record;
      tellDown(vl, 1, 'addressDefault');
      actions.back();
    },

    manage() {
      void vl.openWindow('address_manage');
    },

    /** the title-bar arrow and the system back */
    back() {
      tellDown(vl, 1, 'addressDefault');
      vl.back();
    },
  };
  return { state, actions };
}

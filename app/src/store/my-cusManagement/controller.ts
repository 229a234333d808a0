// "客户管理": the store's customers, first 100, in the order the server lists them.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { text } from '../../core/text';
import { operation } from '../../core/operation';
import type { LoadState } from '../../core/list-note';

export interface Customer {
  id?: unknown;
  consignee?: unknown;
  phoneNumber?: unknown;
  deliveryAddress?: unknown;
}

export const CUSTOMERS_PATH = operation<Customer[] | null>('/StoreServer/Store/GainCustomerList');

export function createController(ctx: PageContext) {
  const { vl, api } = ctx;
  // `load` moves from 'loading' to 'loaded' or 'failed', which tells an empty list apart from one
  // that has not arrived.
  const state = reactive({ customers: [] as Customer[], load: 'loading' as LoadState });

  const actions = {
    start() {
      state.load = 'loading';
      api.call(
        CUSTOMERS_PATH,
        { pageindex: 1, pagesize: 100 },
        {
          title: '客户管理',
          waiting: true,
          onSuccess: (data) => {
            // The cap holds even if the server sends more than the `pagesize` asked for. An answer
            // that is no array counts as loaded with no customers, not as a failure.
            state.customers = Array.isArray(data) ? data.slice(0, 100) : [];
            state.load = 'loaded';
          },
          // Just the load state changes; customers from an earlier success stay in the state.
          onError: () => {
            state.load = 'failed';
          },
        },
      );
    },

    /** first line: name, three ideographic spaces, phone */
    firstLine(c: Customer) {
      return `${text(c.consignee)}\u3000\u3000\u3000${text(c.phoneNumber)}`;
    },

    address(c: Customer) {
      return text(c.deliveryAddress);
    },

    openCustomer(c: Customer) {
      // The spread hands over a plain top-level copy, not the reactive row of this page's state.
      void vl.openWindow('my-cusDetail', { cus: { ...c } });
    },

    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}

// "客户详情": one customer's details, with the dialler and a new message to the number.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { Extras } from '../../device/types';
import { text } from '../../core/text';
import { operation } from '../../core/operation';
import { extraRecord } from '../../core/extras';

/**
 * The values are `unknown` because they come straight from the server; `view` turns them into
 * texts.
 */
export interface CustomerDetail {
  consignee?: unknown;
  phoneNumber?: unknown;
  buyerRemark?: unknown;
  totalBuyAmount?: unknown;
  totalBuyMoney?: unknown;
}

export const CUSTOMER_PATH = operation<CustomerDetail | null>('/StoreServer/Store/GainCustomer');

export function createController(ctx: PageContext) {
  const { vl, api } = ctx;
  const state = reactive({ detail: {} as CustomerDetail, loaded: false });

  const actions = {
    start(extras: Extras) {
      // The customer list passes the tapped row under the key `cus`. Of that row just the id is
      // used; the details shown come from the answer.
      const cus = extraRecord<{ id: unknown }>(extras, 'cus');
      api.call(
        CUSTOMER_PATH,
        { customerid: cus.id },
        {
          title: '客户详情',
          waiting: true,
          onSuccess: (data) => {
            // A null answer becomes an empty detail, so `view` can read its fields without a
            // check.
            state.detail = data ?? {};
            state.loaded = true;
          },
        },
      );
    },

    // `loaded` decides about the total alone; the other texts are simply empty while the detail is
    // empty.
    view() {
      const d = state.detail;
      return {
        consignee: text(d.consignee),
        phone: text(d.phoneNumber),
        remark: `备注 ：${text(d.buyerRemark)}`,
        total: state.loaded ? `${text(d.totalBuyAmount)}笔\u3000共${text(d.totalBuyMoney)}元` : '',
      };
    },

    call() {
      // The number comes from the loaded detail, so before the answer, or without a number, the
      // tap does nothing.
      const phone = text(state.detail.phoneNumber);
      if (phone) ctx.phone.call(phone);
    },

    message() {
      const phone = text(state.detail.phoneNumber);
      if (phone) ctx.phone.message(phone);
    },

    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}

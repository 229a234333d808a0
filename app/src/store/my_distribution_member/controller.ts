// "我的分销员": the members right below the store owner, with their teams' sales.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { cutName } from '../rules';
import defaultLogo from '../../assets/portrait.svg';
import { text } from '../../core/text';
import { operation } from '../../core/operation';
import type { LoadState } from '../../core/list-note';

export interface MemberRecord {
  headerlogo?: unknown;
  mastername?: unknown;
  mobilecode?: unknown;
  sellercount?: unknown;
  saleamount?: unknown;
  ordernum?: unknown;
}

/**
 * What the view prints: texts throughout, so a missing figure is an empty text and not
 * `undefined`.
 */
export interface MemberCard {
  logo: string;
  name: string;
  phone: string;
  sellercount: string;
  saleamount: string;
  ordernum: string;
}

/**
 * The optional access lets even a null entry in the list become a card, with the default logo and
 * empty texts. An empty logo text also falls back to the default, because `||` treats it as
 * missing.
 */
export function memberCard(m: MemberRecord): MemberCard {
  return {
    logo: text(m?.headerlogo) || defaultLogo,
    name: cutName(m?.mastername),
    phone: text(m?.mobilecode),
    sellercount: text(m?.sellercount),
    saleamount: text(m?.saleamount),
    ordernum: text(m?.ordernum),
  };
}

export const MEMBERS_PATH = operation<MemberRecord[] | null>(
  '/StoreSaleServer/SaleStat/GetMySaller',
);

export function createController(ctx: PageContext) {
  const { vl, api } = ctx;
  // The state holds finished cards, not the server's records.
  const state = reactive({ members: [] as MemberCard[], load: 'loading' as LoadState });

  const actions = {
    start() {
      state.load = 'loading';
      api.call(MEMBERS_PATH, null, {
        title: '我的分销员',
        server: 'report',
        waiting: true,
        // Cards keep the server's order. An answer that is no array gives an empty list that still
        // counts as loaded.
        onSuccess: (data) => {
          state.members = Array.isArray(data) ? data.map(memberCard) : [];
          state.load = 'loaded';
        },
        // Members from an earlier success stay in the state; just the load state tells of the
        // failure.
        onError: () => {
          state.load = 'failed';
        },
      });
    },

    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}

// "分销与排名": the members ranked by the server, in the order received.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import defaultLogo from '../../assets/portrait.svg';
import { text } from '../../core/text';
import { operation } from '../../core/operation';
import type { LoadState } from '../../core/list-note';

export interface RankRecord {
  headerlogo?: unknown;
  storemastername?: unknown;
  ordernum?: unknown;
  order_totalamount?: unknown;
}

/**
 * Finished texts for the view; the currency sign is already part of `amount`.
 */
export interface RankRow {
  logo: string;
  name: string;
  ordernum: string;
  amount: string;
}

/**
 * Null entries and missing fields give empty texts, so a missing amount shows the bare currency
 * sign. 99.5 stays "99.5", with no rounding or added digits.
 */
export function rankRow(r: RankRecord): RankRow {
  return {
    logo: text(r?.headerlogo) || defaultLogo,
    name: text(r?.storemastername),
    ordernum: text(r?.ordernum),
    amount: `\u00a5${text(r?.order_totalamount)}`,
  };
}

export const RANK_PATH = operation<RankRecord[] | null>(
  '/StoreSaleServer/SaleStat/GainStoreSaleOrder',
);

export function createController(ctx: PageContext) {
  const { vl, api } = ctx;
  const state = reactive({ rows: [] as RankRow[], load: 'loading' as LoadState });

  const actions = {
    start() {
      state.load = 'loading';
      // No `waiting` is passed, so this request runs without the waiting indicator.
      api.call(
        RANK_PATH,
        { v: '100', pageindex: '1', pagesize: '100' },
        {
          title: '分销与排名',
          server: 'report',
          onSuccess: (data) => {
            // At most 100 rows are built, in the order received, because the order itself is the
            // ranking.
            state.rows = Array.isArray(data) ? data.slice(0, 100).map(rankRow) : [];
            state.load = 'loaded';
          },
          // Rows from an earlier success stay in the state.
          onError: () => {
            state.load = 'failed';
          },
        },
      );
    },

    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}

// Thirty days of one sales figure, orders or turnover, as a sliding chart and a table.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { Extras } from '../../device/types';
import { slidingLineOption, type LineChartOption, type Series } from '../chart';
import { daySeries, lastDays, type SaleRecord } from '../series';
import { operation } from '../../core/operation';
import { extraText } from '../../core/extras';

/** the figure that counts orders */
const ORDERS = 1;

/**
 * Maps the `type` extra to the record field it shows. Values are handed on raw, as number or text,
 * and a type without an entry yields undefined, which the success callback tests for.
 */
const FIGURES: Record<number, (r: SaleRecord) => unknown> = {
  [ORDERS]: (r) => r.ordernum,
  2: (r) => r.order_totalamount,
};

export interface DetailAnswer {
  salelist?: SaleRecord[] | null;
}

/**
 * The seven-day sales page asks the same path, but with `hasstatlevel` '1' and a page size of 7.
 */
export const DETAIL_SALES_PATH = operation<DetailAnswer | null>(
  '/StoreSaleServer/SaleStat/GainStoreSale',
);

export function createController(ctx: PageContext) {
  const { api, timers } = ctx;
  const state = reactive({
    headInfo: '',
    subTitle: '',
    areaColor: '',
    lineColor: '',
    type: 0,
    series: null as Series | null,
  });

  const actions = {
    // Extras given by the caller win; otherwise those of the page context are used.
    start(extras?: Extras) {
      timers.setTimeout(() => actions.load(extras ?? ctx.extras), 200);
    },

    // The thirty days are fixed before the request goes out, so an answer that arrives after
    // midnight is still laid on the days that were asked for.
    load(extras: Extras) {
      state.headInfo = extraText(extras, 'headInfo');
      state.subTitle = extraText(extras, 'subTitle');
      state.areaColor = extraText(extras, 'areaColor');
      state.lineColor = extraText(extras, 'lineColor');
      state.type = Number(extras.type);
      const days = lastDays(timers.now(), 30);
      void api.call(
        DETAIL_SALES_PATH,
        { v: '100', hasstatlevel: '0', pageindex: '1', pagesize: '30' },
        {
          title: state.headInfo,
          server: 'report',
          // The series is set here alone, so a failed request leaves it as it was. The key `value`
          // chosen in the call is the key read from the result.
          onSuccess: (data) => {
            const figure = FIGURES[state.type];
            // an unknown figure draws nothing
            if (!figure) return;
            state.series = daySeries(days, data?.salelist, { value: figure }).value;
          },
        },
      );
    },

    // Pairs labels and values by index, today first; the list is empty until a series exists.
    rows(): Array<{ label: string; value: number }> {
      const s = state.series;
      return s ? s.labels.map((label, i) => ({ label, value: s.values[i] ?? 0 })) : [];
    },

    // Built anew from the state on each call, and null while there is no series.
    chartOption(): LineChartOption | null {
      if (!state.series) return null;
      return slidingLineOption(
        state.series,
        { line: state.lineColor, area: state.areaColor },
        { whole: state.type === ORDERS },
      );
    },

    back() {
      ctx.vl.back();
    },
  };
  return { state, actions };
}

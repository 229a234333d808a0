// "我的足迹": the products this account opened, by day, newest first; the platform keeps an
// account's, the phone a visitor's. Back from a detail, the products seen again move to the top.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { operation } from '../../core/operation';
import { isUserLogin } from '../../core/user';
import { keptRow, type KeptProduct, type KeptRow } from '../shared/kept';
import { createKeptList } from '../shared/kept-list';
import { clearVisits, readVisits } from '../../core/local-footprints';
import { chinaDate, groupByDay, type DayGroup } from './days';

export const FOOTPRINTS_PATH = operation<KeptProduct[] | null>(
  '/ProductServer/Footprint/GainFootprints',
);
export const CLEAR_PATH = operation<unknown>('/ProductServer/Footprint/ClearFootprints');
export const PAGE_SIZE = 20;

/**
 * The day is worked out once, when an item arrives, and kept on it for the grouping.
 */
type Footprint = KeptProduct & { dayKey: string };

/**
 * The platform's own `day` wins; otherwise `seenAt` gives the China day, so 16:30 UTC on the 25th
 * is the 26th. With neither, the key is empty and so is the group's caption.
 */
function dayOf(p: KeptProduct): string {
  if (typeof p.day === 'string' && p.day) return p.day;
  return typeof p.seenAt === 'number' ? chinaDate(p.seenAt) : '';
}

export function createController(ctx: PageContext) {
  const { vl, db, api, timers } = ctx;
  const list = createKeptList<Footprint>(ctx, {
    path: FOOTPRINTS_PATH,
    title: '我的足迹',
    pageSize: PAGE_SIZE,
    prepare: (items) => items.map((p) => ({ ...p, dayKey: dayOf(p) })),
    visitorList: () => readVisits(db) as KeptProduct[],
  });
  const state = reactive({
    list: list.state,
    clearing: false,
    groups: computed((): DayGroup<KeptRow & { index: number }>[] => {
      // Rows carry their place in the flat list, because `open` counts across groups: after two
      // rows of today, yesterday's first has index 2. The same index leads back to the item's
      // `dayKey`.
      const items = list.state.items;
      return groupByDay<KeptRow & { index: number }>(
        items.map((f, index) => ({ ...keptRow(f), index })),
        (r) => items[r.index]!.dayKey,
        timers.now(),
      );
    }),
  });
  /** a detail was opened from here since the list was last shown */
  let opened = false;

  const actions = {
    start() {
      list.start();
    },

    /** back from a detail, which left a newer footprint: only the top changes */
    onShown() {
      list.shown(() => {
        if (!opened) return;
        // Cleared before the reread or merge, so one opened detail causes one update.
        opened = false;
        if (list.state.visitor) list.rereadVisitor();
        else list.mergeFirst();
      });
    },

    loadMore() {
      list.loadMore();
    },

    onRefresh() {
      list.onRefresh();
    },

    open(index: number) {
      const item = list.state.items[index];
      // An index past the end passes `undefined` on, and `opened` is set only if the list reports
      // that it opened something.
      if (list.open(item ? keptRow(item) : undefined)) opened = true;
    },

    clearAll() {
      if (list.state.items.length === 0 || state.clearing) return;
      vl.confirm('确定清空全部足迹吗？', () => {
        // Login is read after the yes, not when the question is put, and decides whether the
        // phone's or the platform's footprints go.
        if (!isUserLogin(db)) {
          clearVisits(db);
          list.state.items = [];
          return;
        }
        state.clearing = true;
        api.call(CLEAR_PATH, null, {
          title: '我的足迹',
          notices: 'error',
          waiting: true,
          onSuccess: () => {
            state.clearing = false;
            list.state.items = [];
            // An emptied account has no further page to ask for.
            list.state.finished = true;
            vl.showShortToast('足迹已清空');
          },
          onError: () => {
            // The items stay as they were, and clearing can be tried again.
            state.clearing = false;
          },
        });
      });
    },

    goBack() {
      list.goBack();
    },
  };
  return { state, actions };
}

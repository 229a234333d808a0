// "我的足迹": the products this account opened, by day, newest first; the platform keeps an
// account's, the phone a visitor's.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { operation } from '../../core/operation';
import { isUserLogin } from '../../core/user';
import { createPager, type PagerState } from '../../core/pager';
import { keptRow, type KeptProduct, type KeptRow } from '../shared/kept';
import { clearVisits, readVisits } from '../../core/local-footprints';
import { chinaDate, groupByDay, type DayGroup } from './days';

export const FOOTPRINTS_PATH = operation<KeptProduct[] | null>(
  '/ProductServer/Footprint/GainFootprints',
);
export const CLEAR_PATH = operation<unknown>('/ProductServer/Footprint/ClearFootprints');
export const PAGE_SIZE = 20;

type Footprint = KeptProduct & { dayKey: string };

function dayOf(p: KeptProduct): string {
  if (typeof p.day === 'string' && p.day) return p.day;
  return typeof p.seenAt === 'number' ? chinaDate(p.seenAt) : '';
}

export function createController(ctx: PageContext) {
  const { vl, db, api, timers } = ctx;
  const state = reactive({
    loading: false,
    error: false,
    finished: false,
    page: 1,
    visitor: false,
    footprints: [] as Footprint[],
    clearing: false,
    groups: computed((): DayGroup<KeptRow & { index: number }>[] =>
      groupByDay<KeptRow & { index: number }>(
        state.footprints.map((f, index) => ({ ...keptRow(f), index })),
        (r) => state.footprints[r.index]!.dayKey,
        timers.now(),
      ),
    ),
  });
  const withDay = (items: KeptProduct[]): Footprint[] =>
    items.map((p) => ({ ...p, dayKey: dayOf(p) }));
  const pager = createPager<KeptProduct>(state as PagerState, {
    replace: (items) => (state.footprints = withDay(items)),
    append: (items) => state.footprints.push(...withDay(items)),
    scrollToTop: () => vl.scrollToTop(),
    emptyFirst: () => (state.footprints = []),
  });

  function load(page: number, waiting: boolean): void {
    state.visitor = !isUserLogin(db);
    if (state.visitor) {
      // all of them at once: the phone holds at most a hundred
      state.footprints = withDay(readVisits(db) as KeptProduct[]);
      state.loading = false;
      state.error = false;
      state.finished = true;
      return;
    }
    const answer = pager.begin(page);
    api.call(
      FOOTPRINTS_PATH,
      { pageIndex: page, pageSize: PAGE_SIZE },
      { title: '我的足迹', waiting, onSuccess: answer.done, onError: answer.failed },
    );
  }

  let started = false;

  const actions = {
    start() {
      started = true;
      load(1, true);
    },

    /** back from a detail, which left a newer footprint */
    onShown() {
      if (started && !state.loading) load(1, false);
    },

    loadMore() {
      load(pager.next(), false);
    },

    open(index: number) {
      const row = keptRow(state.footprints[index] ?? {});
      if (!row.id) return;
      if (!row.listed) {
        vl.showShortToast('该商品已下架');
        return;
      }
      void vl.openWindow('home_digital_detail', { goodsId: row.id });
    },

    clearAll() {
      if (state.footprints.length === 0 || state.clearing) return;
      vl.confirm('确定清空全部足迹吗？', () => {
        if (!isUserLogin(db)) {
          clearVisits(db);
          state.footprints = [];
          return;
        }
        state.clearing = true;
        api.call(CLEAR_PATH, null, {
          title: '我的足迹',
          notices: 'error',
          waiting: true,
          onSuccess: () => {
            state.clearing = false;
            state.footprints = [];
            state.finished = true;
            vl.showShortToast('足迹已清空');
          },
          onError: () => {
            state.clearing = false;
          },
        });
      });
    },

    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}

// The search: what the search service finds for a keyword, ten at a time, in the default,
// sales or price order.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { Extras } from '../../device/types';
import type { UserRecord } from '../../core/types';
import { refusalText } from '../../core/refusal';
import { getUserInfo } from '../../core/user';
import type { GridItem, Layout, PriceLine } from '../shared/grid';
import { createProductList, productListState } from '../shared/paging';
import { picturePath } from '../../core/picture';
import { asReceived, isPartner } from '../shared/price';
import { operation } from '../../core/operation';
import { keywordTooLong } from '../../ui/keyword';
import { clearHistory, readHistory, rememberSearch } from './history';

export const SEARCH_PATH = operation<SearchResult[] | null>('/SearchServer/Search/SearchProduct');
export const HOT_WORDS_PATH = operation<string[] | null>('/SearchServer/Search/GainHotWords');
export const PAGE_SIZE = 10;

export type SortCaption = '默认' | '销量' | '价格';
export type Arrow = '' | 'down' | 'up';

export interface SortEntry {
  caption: SortCaption;
  highlighted: boolean;
  /** absent, down (descending) or up (ascending); "默认" never has one */
  arrow: Arrow;
}

export interface SearchQuery {
  categoryId: string;
  keyword: string;
  pageIndex: number;
  pageSize: number;
  /**
   * An empty orderBy asks for the default order, and sortType is then empty too.
   */
  orderBy: '' | 'SellCount' | 'cost_price' | 'sell_price';
  sortType: '' | 'asc' | 'desc';
  origin: string;
}

/**
 * Everything but Id may be absent and the prices are of unknown type, so fields pass through
 * asReceived or picturePath before they are shown.
 */
export interface SearchResult {
  Id: string | number;
  Title?: string;
  ImgUrl?: string;
  CostPrice?: unknown;
  Sell_price?: unknown;
}

/**
 * Anyone but a partner gets the retail price alone, in both layouts. A partner gets the wholesale
 * price, and in the list layout the retail price struck through after it, such as 批发 88.00 and
 * then 零售 129.50.
 */
function priceLines(r: SearchResult, user: UserRecord, layout: Layout): PriceLine[] {
  if (!isPartner(user)) {
    return [{ kind: 'price', label: '零售', amount: asReceived(r.Sell_price) }];
  }
  const lines: PriceLine[] = [{ kind: 'price', label: '批发', amount: asReceived(r.CostPrice) }];
  if (layout === 'list') {
    lines.push({ kind: 'retail', label: '零售', amount: asReceived(r.Sell_price), strike: true });
  }
  return lines;
}

/**
 * A new keyword, a sort tap and a pull-up all end in getGoodsBySearch, which sends the current
 * query. The shared product list works on the same reactive state and calls back into that method
 * when it needs a page.
 */
export function createController(ctx: PageContext) {
  const { vl, db, api, settings } = ctx;
  const state = reactive({
    user: {} as UserRecord,
    query: {
      categoryId: '',
      keyword: '',
      pageIndex: 1,
      pageSize: PAGE_SIZE,
      orderBy: '',
      sortType: '',
      origin: '',
    } as SearchQuery,
    sorts: [
      { caption: '默认', highlighted: true, arrow: '' },
      { caption: '销量', highlighted: false, arrow: '' },
      { caption: '价格', highlighted: false, arrow: '' },
    ] as SortEntry[],
    results: [] as SearchResult[],
    ...productListState(),
    /** the platform's message when it refused the search; asking again cannot help */
    refusal: '',
    /** what the search box holds; while it is empty the history and hot words show */
    typed: '',
    history: [] as string[],
    hotWords: [] as string[],
    suggesting: computed((): boolean => !state.typed.trim()),
    items: computed((): GridItem[] =>
      state.results.map((r) => ({
        id: r.Id,
        name: asReceived(r.Title),
        image: picturePath(settings, r.ImgUrl),
        lines: priceLines(r, state.user, state.layout),
      })),
    ),
  });
  const list = createProductList<SearchResult>(vl, state, {
    items: { get: () => state.results, set: (items) => (state.results = items) },
    // actions is declared further down, which works because this function reads it only when a
    // page is asked for. The list itself has to exist first, since actions takes loadMore and
    // others from it.
    load: (page, waiting) => actions.getGoodsBySearch(page, waiting),
  });

  /** the hot words of this opening: asked once, kept while the box is emptied again */
  let hotWords: 'unasked' | 'asking' | 'got' = 'unasked';

  function loadHotWords(): void {
    // Both asking and got stop here, so emptying the box again while the request runs does not
    // send another.
    if (hotWords !== 'unasked') return;
    hotWords = 'asking';
    api.call(HOT_WORDS_PATH, null, {
      title: '热门搜索',
      server: 'search',
      onSuccess: (words) => {
        hotWords = 'got';
        // An answer that is not a list, such as null, leaves no hot words instead of breaking the
        // filter.
        state.hotWords = Array.isArray(words)
          ? words.filter((w): w is string => typeof w === 'string' && w !== '')
          : [];
      },
      // none came: the next emptied box asks again
      onError: () => (hotWords = 'unasked'),
    });
  }

  const actions = {
    start(extras: Extras) {
      hotWords = 'unasked';
      const keyword = asReceived(extras.keyword);
      state.typed = keyword;
      // A keyword of blanks alone counts as none, in line with suggesting, which trims as well.
      if (keyword.trim()) actions.initData(keyword);
      else actions.showSuggestions();
    },

    /** the box was emptied: the account's history and the platform's hot words instead */
    showSuggestions() {
      state.history = readHistory(db);
      loadHotWords();
    },

    typing(text: string) {
      // suggesting is computed from typed, so it must be read before typed changes. Only the step
      // from filled to empty then loads the suggestions, not every further blank.
      const wasEmpty = state.suggesting;
      state.typed = text;
      if (!wasEmpty && state.suggesting) actions.showSuggestions();
    },

    submit() {
      const keyword = state.typed.trim();
      if (!keyword) {
        vl.showShortToast('请输入关键字');
        return;
      }
      const tooLong = keywordTooLong(keyword);
      if (tooLong) {
        vl.showShortToast(tooLong);
        return;
      }
      // The box takes over the trimmed word, so it shows what is searched.
      state.typed = keyword;
      actions.initData(keyword);
    },

    searchWord(word: string) {
      state.typed = word;
      // Goes through submit so that a tapped word meets the same trimming and length check as a
      // typed one.
      actions.submit();
    },

    clearHistory() {
      vl.confirm('确定清空搜索历史吗？', () => {
        // The plain name means the imported function that empties the store, not this method,
        // which is reached only as actions.clearHistory.
        clearHistory(db);
        state.history = [];
      });
    },

    initData(keyword: unknown) {
      // The history keeps the word with its blanks collapsed, while the query below carries the
      // keyword as received.
      state.history = rememberSearch(db, asReceived(keyword));
      state.query = {
        categoryId: '',
        keyword: asReceived(keyword),
        pageIndex: 1,
        pageSize: PAGE_SIZE,
        orderBy: '',
        sortType: '',
        origin: '',
      };
      actions.getGoodsBySearch(1, true);
    },

    getGoodsBySearch(page: number, showWaiting = false) {
      // Read anew for each request, because the account may have changed since the opening; the
      // price lines of the whole list follow this user.
      state.user = getUserInfo(db);
      state.query.pageIndex = page;
      // begin hands out callbacks that belong to this one request, which lets a late page of an
      // earlier order be dropped.
      const answer = list.pager.begin(page);
      if (page === 1) state.refusal = '';
      // The query is sent as a copy, so a later sort tap cannot alter a request already under way.
      api.call(
        SEARCH_PATH,
        { ...state.query },
        {
          title: '商品搜索',
          server: 'search',
          waiting: showWaiting,
          onSuccess: answer.done,
          onError: (failure: unknown) => {
            // Has to come before the lines below, which replace the retry state it leaves with the
            // end of paging. A failure without a refusal text stops after it and keeps the retry.
            answer.failed();
            const message = refusalText(failure);
            if (!message) return;
            // a refused keyword: its message instead of a retry footer that cannot succeed
            if (page === 1) state.results = [];
            state.error = false;
            state.finished = true;
            state.refusal = message;
          },
        },
      );
    },

    loadMore: list.loadMore,

    sortBy(caption: SortCaption) {
      const entry = state.sorts.find((s) => s.caption === caption);
      if (!entry) return;
      // The other entries lose their arrows here, so coming back to 价格 after 销量 starts descending
      // again.
      for (const other of state.sorts) {
        if (other === entry) continue;
        other.highlighted = false;
        other.arrow = '';
      }
      if (caption === '默认') {
        // The default order is already in use, so asking for the same page again would bring
        // nothing new.
        if (entry.highlighted) return;
        state.query.orderBy = '';
        state.query.sortType = '';
        entry.highlighted = true;
        actions.getGoodsBySearch(1, true);
        return;
      }
      entry.highlighted = true;
      // The identity is read at the tap, so a partner who logged in after the opening sorts by
      // cost_price, the price shown to partners.
      if (caption === '销量') state.query.orderBy = 'SellCount';
      else state.query.orderBy = isPartner(getUserInfo(db)) ? 'cost_price' : 'sell_price';
      // the first tap sorts descending, each further tap flips the direction
      if (entry.arrow === 'down') {
        entry.arrow = 'up';
        state.query.sortType = 'asc';
      } else {
        entry.arrow = 'down';
        state.query.sortType = 'desc';
      }
      // A new order makes the loaded pages useless, so the list starts over at page 1 with the
      // waiting indicator.
      actions.getGoodsBySearch(1, true);
    },

    toGoodsDetail: list.openProduct,
    toggleListStyle: list.toggleLayout,

    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}

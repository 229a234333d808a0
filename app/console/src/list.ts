import { reactive, ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { api, ApiError, type Paged } from './api';
import { readPhone } from './phone';

export interface ListOptions {
  size?: number;
  /** a filter's value when the address names none */
  defaults?: Record<string, string>;
  /** filters holding a phone number, read as the phone's forms read one */
  phones?: string[];
}

/**
 * A list paged, sorted and filtered by the platform. The filters live in the address, so
 * that a reload, the back button or a pasted link shows the same rows.
 */
export function useList<Row>(
  path: string | (() => string),
  filterKeys: string[],
  { size = 20, defaults = {}, phones = [] }: ListOptions = {},
) {
  const route = useRoute();
  const router = useRouter();
  const read = () => {
    const q = route.query;
    const filters: Record<string, string> = {};
    for (const key of filterKeys)
      filters[key] = typeof q[key] === 'string' ? (q[key] as string) : (defaults[key] ?? '');
    return {
      filters,
      page: Number(q.page) > 0 ? Number(q.page) : 1,
      sort: typeof q.sort === 'string' ? q.sort : '',
      order: q.order === 'asc' ? 'asc' : 'desc',
    };
  };
  const initial = read();
  const filters = reactive<Record<string, string>>({ ...initial.filters });
  const state = reactive({ page: initial.page, sort: initial.sort, order: initial.order });
  const rows = ref<Row[]>([]) as { value: Row[] };
  const total = ref(0);
  const loading = ref(false);
  const error = ref('');
  let asked = 0;

  const params = () => ({
    ...filters,
    page: state.page,
    size,
    sort: state.sort,
    order: state.order,
  });

  async function load() {
    const mine = ++asked;
    loading.value = true;
    error.value = '';
    try {
      const at = typeof path === 'string' ? path : path();
      const answer = await api.get<Paged<Row>>(at, params());
      // an older answer arriving late must not replace a newer one
      if (mine !== asked) return;
      rows.value = answer.rows;
      total.value = answer.total;
    } catch (e) {
      if (mine === asked) error.value = e instanceof ApiError ? e.message : String(e);
    } finally {
      if (mine === asked) loading.value = false;
    }
  }

  function push() {
    for (const key of phones) filters[key] = readPhone(filters[key] ?? '');
    const query: Record<string, string> = {};
    for (const [key, value] of Object.entries(params()))
      if (
        value !== '' &&
        value !== undefined &&
        key !== 'size' &&
        !(key === 'page' && value === 1) &&
        !(key === 'order' && value === 'desc')
      )
        query[key] = String(value);
    const target = router.resolve({ path: route.path, query });
    // the same search again reads the rows again
    if (target.fullPath === route.fullPath) void load();
    else void router.push(target);
  }

  // the screen's own route, whatever its parameters (a tab is one): leaving it loads nothing
  const own = route.matched.at(-1);
  watch(
    () => route.fullPath,
    () => {
      if (route.matched.at(-1) !== own) return;
      const now = read();
      Object.assign(filters, now.filters);
      Object.assign(state, { page: now.page, sort: now.sort, order: now.order });
      void load();
    },
  );

  return {
    filters,
    state,
    rows,
    total,
    loading,
    error,
    size,
    load,
    search() {
      state.page = 1;
      push();
    },
    reset() {
      for (const key of filterKeys) filters[key] = defaults[key] ?? '';
      state.page = 1;
      push();
    },
    goTo(page: number) {
      state.page = page;
      push();
    },
    sortBy({ prop, order }: { prop: string | null; order: string | null }) {
      state.sort = order && prop ? prop : '';
      state.order = order === 'ascending' ? 'asc' : 'desc';
      state.page = 1;
      push();
    },
    params,
  };
}

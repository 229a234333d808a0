import { onMounted, reactive, ref, type Ref } from 'vue';
import { api } from './api';
import { quietly, useSubmit } from './forms';

/**
 * A short list edited in a dialog (categories, adverts): the rows, the form opened blank or
 * from a row, and a save that posts to the list (new) or to the row's own address.
 */
export function useRowEditor<Row extends { id: number }, Form extends object>(
  path: string,
  blank: () => Form,
  fromRow: (row: Row) => Form,
) {
  const rows = ref([]) as Ref<Row[]>;
  const editing = ref<number | 'new' | null>(null);
  // the form holds plain values only, so it reads as what blank() makes
  const form = reactive(blank()) as Form;
  const { busy, errors, run } = useSubmit();
  const load = async () => (rows.value = await api.get<Row[]>(path));
  onMounted(load);
  function open(row: Row | null) {
    Object.assign(form, row ? fromRow(row) : blank());
    editing.value = row ? row.id : 'new';
  }
  function save() {
    void quietly(
      run(async () => {
        await api.post(editing.value === 'new' ? path : `${path}/${editing.value}`, form);
        editing.value = null;
        await load();
      }, '已保存'),
    );
  }
  return { rows, editing, form, busy, errors, open, save };
}

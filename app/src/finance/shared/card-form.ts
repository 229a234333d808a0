// The card form's state and actions, shared by the new-card and the correction screens.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { isBlank, regroupCardNumber } from './banks';
import { checkCard, newCard, placeOf, submitCard, type BankCardRecord } from './bank-card';

export type Picker = '' | 'type' | 'bank' | 'region';

export function createCardForm(ctx: PageContext, mode: 'new' | 'edit') {
  const { vl } = ctx;
  const state = reactive({
    card: (mode === 'new' ? newCard() : {}) as BankCardRecord,
    picker: '' as Picker,
    submitting: false,
    /** after a success nothing more goes out: the screen closes */
    done: false,
    place: computed((): string => placeOf(state.card)),
    /** the new-card button waits for every field; the correction's is always enabled */
    canSubmit: computed((): boolean => {
      if (state.submitting || state.done) return false;
      if (mode === 'edit') return true;
      const c = state.card;
      return [
        c.accountholder,
        c.bankCardcode,
        c.bankName,
        c.province,
        c.city,
        c.Area,
        c.bankSubbranch,
      ].every((v) => v != null && String(v) !== '');
    }),
  });

  const actions = {
    setField(key: 'accountholder' | 'bankSubbranch', value: string) {
      state.card[key] = value;
    },
    /** the new card's number is regrouped in fours at every change; a correction's is not */
    setCardNumber(value: string) {
      state.card.bankCardcode = mode === 'new' ? regroupCardNumber(value) : value;
    },
    openPicker(which: Picker) {
      state.picker = which;
    },
    closePicker() {
      state.picker = '';
    },
    pickType(text: string) {
      state.card.bankType = text;
      state.picker = '';
    },
    pickBank(text: string) {
      state.card.bankName = text;
      state.picker = '';
    },
    pickRegion(texts: string[]) {
      [state.card.province = '', state.card.city = '', state.card.Area = ''] = texts;
      state.picker = '';
    },
    submit() {
      if (state.submitting || state.done) return;
      const notice = checkCard(state.card);
      if (notice) {
        vl.showShortToast(notice);
        return;
      }
      // the form keeps showing the grouped number; only what is sent loses its blanks
      const record: BankCardRecord =
        mode === 'new'
          ? {
              storemasterguid: '',
              id: '0',
              accountholder: state.card.accountholder,
              bankType: state.card.bankType,
              bankCardcode: String(state.card.bankCardcode).replace(/\s/g, ''),
              bankName: state.card.bankName,
              bankSubbranch: state.card.bankSubbranch,
              province: state.card.province,
              city: state.card.city,
              Area: state.card.Area,
            }
          : { ...state.card };
      state.submitting = true;
      void submitCard(ctx, record, (ok) => {
        state.submitting = false;
        state.done = ok;
      });
    },
    goBack() {
      vl.back();
    },
  };
  return { state, actions, isBlank };
}

// The bound card as a tile in its bank's colour, the number masked.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { findBank, lastFour } from '../shared/banks';
import { loadCards, type BankCardRecord } from '../shared/bank-card';
import { text } from '../../core/text';

export interface CardTile {
  key: number;
  bankName: string;
  title: string;
  masked: string;
  color: string;
  logo: string;
}

/**
 * The bank is looked up by the name exactly as stored, blanks included. An unknown bank still gets
 * a tile, with empty colour and logo.
 */
export function tileOf(card: BankCardRecord, key: number): CardTile {
  const bank = findBank(card.bankName);
  return {
    key,
    bankName: text(card.bankName),
    title: text(card.bankName) + text(card.bankType),
    masked: '**** **** **** ' + lastFour(card.bankCardcode),
    color: bank?.color ?? '',
    logo: bank?.logo ?? '',
  };
}

export function createController(ctx: PageContext) {
  // The tiles are derived from cards, so replacing that array is enough to repaint them. Inside
  // reactive the computed unwraps, and state.tiles reads as a plain array.
  const state = reactive({
    cards: [] as BankCardRecord[],
    tiles: computed((): CardTile[] =>
      state.cards.map((c: BankCardRecord, i: number) => tileOf(c, i)),
    ),
  });
  const actions = {
    start() {
      // The result arrives through the callback; start() itself does not wait for it.
      void loadCards(ctx, (cards) => {
        state.cards = cards;
      });
    },
    goBack() {
      ctx.vl.back();
    },
  };
  return { state, actions };
}

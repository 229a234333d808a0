// A refused card, corrected and sent again: the form starts from the stored card.

import type { PageContext } from '../../core/page';
import { firstCard, loadCards } from '../shared/bank-card';
import { createCardForm } from '../shared/card-form';
import { text } from '../../core/text';

/** The operator's reason for refusing the card, once it has loaded; null before. */
export function refusalOf(card: Record<string, unknown>): string | null {
  return card.id === undefined ? null : text(card.auditReason);
}

export function createController(ctx: PageContext) {
  const form = createCardForm(ctx, 'edit');
  const { state } = form;
  const actions = {
    ...form.actions,
    start() {
      void loadCards(ctx, (cards) => {
        const card = firstCard(cards);
        // every field as the server sent it; the number exactly as stored
        if (card) state.card = { ...card };
      });
    },
  };
  return { state, actions };
}

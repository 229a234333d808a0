// A new payout card: the form, submitted for the platform's review.

import type { PageContext } from '../../core/page';
import { createCardForm } from '../shared/card-form';

export function createController(ctx: PageContext) {
  const { state, actions } = createCardForm(ctx, 'new');
  return { state, actions };
}

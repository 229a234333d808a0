// The quantity buttons and the typed quantity: each change is sent at once and the answer's
// cart taken over; a refused change shows the confirmed quantity again.

import type { Envelope, RequestRecord } from '../../core/types';
import { isTransportFailure } from '../../core/request';
import type { createConfirmed } from './confirmed';
import { quantityOf, typedQuantity, type CartLine } from './lines';

export const MODIFY_NUM_PATH = '/ProductServer/ShopCart/ModifyPrpductNum';
export const SET_NUM_PATH = '/ProductServer/ShopCart/SetPrpductNum';

export type CartPost = (
  path: string,
  fields: RequestRecord | undefined,
  title: string,
  onSuccess: (data: unknown, token: unknown) => void,
  onError?: (failure: Envelope) => void,
) => void;

export interface QuantityDeps {
  post: CartPost;
  confirmed: ReturnType<typeof createConfirmed>;
  /** an answer asked under another login belongs to somebody else's cart */
  stale(token: unknown): boolean;
  /** tells the platform's message of a refusal */
  tell(failure: Envelope): void;
  /** asks the cart again and takes the answer over */
  reload(): void;
}

export function createQuantity(deps: QuantityDeps) {
  const { post, confirmed, stale } = deps;

  const takeOver = (data: unknown, token: unknown) => {
    if (!stale(token)) confirmed.takeOver(data);
  };

  /**
   * A refused change: the line shows the platform's values again at once, and the cart is
   * asked again, since the refusal may mean the line changed or went elsewhere.
   */
  function refused(line: CartLine, failure: Envelope): void {
    deps.tell(failure);
    const shown = confirmed.current(line);
    const quantity = shown && confirmed.quantity(shown);
    if (shown && quantity !== undefined) shown.goodsnum = quantity;
    if (isTransportFailure(failure)) return;
    deps.reload();
  }

  /** a quantity change of the line: the answer's cart, or the line put back */
  function send(path: string, line: CartLine, fields: RequestRecord): void {
    post(
      path,
      { productId: line.goodsid, ...fields, Skuid: line.skuid },
      '修改数量',
      takeOver,
      (failure) => refused(line, failure),
    );
  }

  function changeNum(line: CartLine, type: 'add' | 'plus'): void {
    send(MODIFY_NUM_PATH, line, { type });
  }

  return {
    /** "-": one fewer, never below 1 by the buttons */
    minus(line: CartLine) {
      const quantity = quantityOf(line.goodsnum);
      if (quantity < 2) return;
      line.goodsnum = Math.max(0, quantity - 1);
      changeNum(line, 'plus');
    },

    /** "+": one more; the server refuses what it will not accept */
    plus(line: CartLine) {
      line.goodsnum = quantityOf(line.goodsnum) + 1;
      changeNum(line, 'add');
    },

    /** the quantity field lost the focus: what it holds is sent, changed or not */
    setNum(line: CartLine, typed: unknown) {
      const num = typedQuantity(typed);
      line.goodsnum = num;
      send(SET_NUM_PATH, line, { num });
    },
  };
}

// The quantity buttons and the typed quantity: each change is sent at once and the answer's
// cart taken over; a refused change shows the confirmed quantity again.

import type { Envelope, RequestRecord, TransportFailure } from '../../core/types';
import type { Request } from '../../core/page';
import { isTransportFailure } from '../../core/request';
import type { createConfirmed } from './confirmed';
import { quantityOf, typedQuantity, type CartLine } from './lines';

export const MODIFY_NUM_PATH = '/ProductServer/ShopCart/ModifyPrpductNum';
export const SET_NUM_PATH = '/ProductServer/ShopCart/SetPrpductNum';

export interface QuantityDeps {
  api: Pick<Request, 'call'>;
  confirmed: ReturnType<typeof createConfirmed>;
  /**
   * taken as a change is sent: whether its answer still belongs to the login it was asked
   * under (under another, it is somebody else's cart)
   */
  sameLogin(): () => boolean;
  /** tells the platform's message of a refusal */
  tell(failure: Envelope | TransportFailure): void;
  /** asks the cart again and takes the answer over */
  reload(): void;
}

export function createQuantity(deps: QuantityDeps) {
  const { api, confirmed } = deps;

  /**
   * A refused change: the line shows the platform's values again at once, and the cart is
   * asked again, since the refusal may mean the line changed or went elsewhere.
   */
  function refused(line: CartLine, failure: Envelope | TransportFailure): void {
    deps.tell(failure);
    const shown = confirmed.current(line);
    const quantity = shown && confirmed.quantity(shown);
    if (shown && quantity !== undefined) shown.goodsnum = quantity;
    if (isTransportFailure(failure)) return;
    deps.reload();
  }

  /** a quantity change of the line: the answer's cart, or the line put back */
  function send(path: string, line: CartLine, fields: RequestRecord): void {
    const mine = deps.sameLogin();
    void api.call(
      path,
      { productId: line.goodsid, ...fields, Skuid: line.skuid },
      {
        title: '修改数量',
        onSuccess: (data) => {
          if (mine()) confirmed.takeOver(data);
        },
        onError: (failure) => refused(line, failure),
      },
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

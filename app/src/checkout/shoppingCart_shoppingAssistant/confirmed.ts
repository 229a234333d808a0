// What the platform last confirmed of each line. The totals and the order are built from these,
// never from a change still on its way or refused; a cart answer takes over the shown lines.

import { toRaw } from 'vue';
import { addLine, asNumber, listOf, sameId, type CartAnswer, type CartLine } from './lines';

export interface ConfirmedState {
  answer: CartAnswer | null;
  /** the answer's lines, as shown */
  readonly lines: CartLine[];
  selectAll: boolean;
  total: number;
}

export function createConfirmed(state: ConfirmedState) {
  // a shown line taken over by an answer lives on in the answer's line
  const successor = new WeakMap<CartLine, CartLine>();
  let confirmed = new Map<string, { goodsnum: number; currentPrice: CartLine['currentPrice'] }>();

  const values = {
    confirm(lines: CartLine[]): void {
      confirmed = new Map(
        lines.map((l) => [
          String(l.id),
          { goodsnum: asNumber(l.goodsnum), currentPrice: l.currentPrice },
        ]),
      );
    },

    /** A line with the platform's values; null for a line the platform no longer has. */
    asConfirmed(line: CartLine): CartLine | null {
      const c = confirmed.get(String(line.id));
      return c ? { ...toRaw(line), ...c } : null;
    },

    /** the confirmed quantity of a line, if the platform has it */
    quantity(line: CartLine): number | undefined {
      return confirmed.get(String(line.id))?.goodsnum;
    },

    /** the shown line that a line has become through the answers since */
    current(line: CartLine): CartLine | undefined {
      let l = toRaw(line);
      while (successor.has(l)) l = successor.get(l)!;
      return state.lines.find((shown) => toRaw(shown) === l);
    },

    rebuildTotal(): void {
      let total = 0;
      for (const line of state.lines) {
        const c = line.checked ? values.asConfirmed(line) : null;
        if (c) total = addLine(total, c);
      }
      state.total = total;
    },

    /** An answer's lines with the platform's values; the selection is kept by id. */
    takeOver(data: unknown): void {
      const answer = (data && typeof data === 'object' ? data : {}) as CartAnswer;
      const lines = listOf(answer);
      for (const line of lines) {
        line.goodsnum = asNumber(line.goodsnum);
        const shown = state.lines.find((l) => sameId(l, line));
        if (shown) successor.set(toRaw(shown), line);
        line.checked = state.selectAll || !!shown?.checked;
      }
      state.answer = answer;
      values.confirm(lines);
      values.rebuildTotal();
    },
  };
  return values;
}

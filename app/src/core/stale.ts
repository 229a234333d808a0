// Drops late answers: a screen that asks again (a pull-down, another login, a new filter)
// must not have an answer to its earlier question land on top of the new one.

/** True while no later round has started. */
export type Fresh = () => boolean;

export interface StaleGuard {
  /** starts a new round: answers of every earlier round are stale from now on */
  next(): Fresh;
  /** joins the round under way (a further page of the same list) */
  current(): Fresh;
}

export function staleGuard(): StaleGuard {
  let round = 0;
  const ticket =
    (mine: number): Fresh =>
    () =>
      mine === round;
  return {
    next: () => ticket(++round),
    current: () => ticket(round),
  };
}

/** Milliseconds since the epoch; handed in so that tests can pass time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** A clock some way ahead of another; only a test platform moves it (an operator route). */
export interface MovableClock {
  clock: Clock;
  advance(ms: number): void;
  /** how far ahead of the underlying clock it runs */
  offset(): number;
}

export function movableClock(base: Clock = systemClock): MovableClock {
  let ahead = 0;
  return {
    clock: () => base() + ahead,
    advance(ms: number) {
      // time that runs back would unsettle what was settled
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError('the clock only moves forward');
      ahead += ms;
    },
    offset: () => ahead,
  };
}

/**
 * A clock that reads `start` now and runs on at the pace of `base` from there: a platform
 * started at a chosen instant (the day-boundary journeys) still lets minutes pass.
 */
export function clockFrom(start: number, base: Clock = systemClock): Clock {
  const offset = start - base();
  return () => base() + offset;
}

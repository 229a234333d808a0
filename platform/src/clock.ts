/** Milliseconds since the epoch; handed in so that tests can pass time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/**
 * A clock that reads `start` now and runs on at the pace of `base` from there: a platform
 * started at a chosen instant (the day-boundary journeys) still lets minutes pass.
 */
export function clockFrom(start: number, base: Clock = systemClock): Clock {
  const offset = start - base();
  return () => base() + offset;
}

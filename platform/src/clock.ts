/** Milliseconds since the epoch; handed in so that tests can pass time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

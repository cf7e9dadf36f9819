/** Gives the current time in whole seconds since 1970; tests pass their own to move time on. */
export type Clock = () => number;

export const systemClock: Clock = () => Math.floor(Date.now() / 1000);

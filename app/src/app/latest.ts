import type { ScreenScope } from './scope.ts';

/** One load of a screen, started by `begin()`. */
export interface LoadTicket {
  /**
   * Whether this load's reply may still fill the screen. False once the screen has closed,
   * and otherwise as the rule of its `latestLoads` says. Under 'lastShown', a true answer
   * makes this load the one shown, so ask only once the reply is known to be usable.
   */
  counts(): boolean;
}

/**
 * - 'lastSent': only the reply of the load started last counts; an earlier one arriving
 *   late is dropped even when the later load fails (a load that depends on a choice).
 * - 'lastShown': a reply counts unless a later load's reply has already been shown, so
 *   a good earlier reply still shows when the later load fails (the same load repeated).
 */
export type LatestRule = 'lastSent' | 'lastShown';

export interface LatestLoads {
  begin(): LoadTicket;
}

/**
 * Decides, for one kind of load of one screen, which replies still count:
 *
 *   const goods = latestLoads(ctx.scope);
 *   const ticket = goods.begin();
 *   const reply = await ctx.api(...);
 *   if (!ticket.counts()) return;
 */
export function latestLoads(scope: ScreenScope, rule: LatestRule = 'lastSent'): LatestLoads {
  let started = 0;
  let shown = 0;
  return {
    begin() {
      const mine = ++started;
      return {
        counts() {
          if (scope.closed) return false;
          if (rule === 'lastSent') return mine === started;
          if (mine < shown) return false;
          shown = mine;
          return true;
        },
      };
    },
  };
}

/*
 * Checks that what a screen started ends with its scope. The clock tests wrap one fake base clock,
 * advance it by hand and read the order of entries in `fired`; the load tests draw tickets from
 * `latestLoads` and ask each whether its reply still counts.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../testing/fakeContext.ts';
import { latestLoads, type LatestRule } from './latest.ts';
import { createScope, createScreenClock } from './scope.ts';

function setUp() {
  // The fake context's own clock stands in for the system clock the shell wraps.
  const base = createFakeContext();
  const scope = createScope();
  const clock = createScreenClock(base.clock, scope);
  const fired: string[] = [];
  return { base, scope, clock, fired };
}

describe('a screen clock', () => {
  it('cancels its timeouts and intervals when the screen closes, and sets none after', () => {
    const { base, scope, clock, fired } = setUp();
    clock.setTimeout(() => fired.push('timeout'), 1000);
    clock.setInterval(() => fired.push('tick'), 400);
    // At 500 ms the 400 ms interval has fired once and the 1000 ms timeout not yet, so a single
    // tick is recorded before the close.
    base.advance(500);
    scope.close();
    clock.setTimeout(() => fired.push('late timeout'), 10);
    clock.setInterval(() => fired.push('late tick'), 10);
    base.advance(5000);
    expect(fired).toEqual(['tick']);
  });

  it('still clears a timer early, and leaves timers of other screens alone', () => {
    const { base, scope, clock, fired } = setUp();
    const other = createScreenClock(base.clock, createScope());
    const handle = clock.setTimeout(() => fired.push('cleared'), 100);
    const ticks = clock.setInterval(() => fired.push('tick'), 100);
    clock.clearTimeout(handle);
    base.advance(250);
    clock.clearInterval(ticks);
    // Set at 250 ms, after ticks at 100 and 200, so it is due at 550. Closing `scope` must not
    // cancel it, although both screen clocks share the same base clock.
    other.setTimeout(() => fired.push('other'), 300);
    scope.close();
    base.advance(1000);
    expect(fired).toEqual(['tick', 'tick', 'other']);
  });

  it('runs close callbacks once, even one given after the close', () => {
    const scope = createScope();
    const calls: string[] = [];
    scope.onClose(() => calls.push('first'));
    scope.close();
    scope.close();
    // The scope is already closed, so this callback runs at once instead of waiting in a list that
    // will not be run again.
    scope.onClose(() => calls.push('late'));
    expect(calls).toEqual(['first', 'late']);
    expect(scope.closed).toBe(true);
  });
});

describe('latest loads', () => {
  // Two loads, the first answering last; `second` says whether the later load's reply was usable.
  it.each<[LatestRule, boolean, boolean[]]>([
    ['lastSent', true, [true, false]],
    ['lastSent', false, [false, false]],
    ['lastShown', true, [true, false]],
    ['lastShown', false, [false, true]],
  ])('under %s, with a usable later reply %s, the later and the earlier reply count: %j', (rule, usable, expected) => {
    const loads = latestLoads(createScope(), rule);
    const first = loads.begin();
    const second = loads.begin();
    // The later reply must ask first, because under `lastShown` its answer decides whether the
    // earlier one may still count. An unusable reply is modelled by not calling `counts()` at all.
    const secondCounts = usable ? second.counts() : false;
    expect([secondCounts, first.counts()]).toEqual(expected);
  });

  it('drops every reply that arrives after the screen closed', () => {
    for (const rule of ['lastSent', 'lastShown'] as const) {
      const scope = createScope();
      const ticket = latestLoads(scope, rule).begin();
      // The ticket is taken while the scope is open, so only the close can make its reply stop
      // counting.
      scope.close();
      expect(ticket.counts()).toBe(false);
    }
  });
});

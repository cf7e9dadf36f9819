/*
 * Drives the back-key rule with a fake clock, so the one-second window is crossed by advancing
 * time and not by waiting. The press count lives in a state object the cases can read, while hints
 * and quits are read from the fake context's records.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../testing/fakeContext.ts';
import { createExitRule } from './exitRule.ts';

function setup() {
  const ctx = createFakeContext();
  const state = { backButtonPress: 0 };
  const press = createExitRule(ctx, state);
  const quits = () => ctx.recorded.platform.filter((c) => c.method === 'quit').length;
  return { ctx, state, press, quits };
}

describe('back-key exit rule', () => {
  it('shows the hint on the first press and keeps the screen', () => {
    const { ctx, state, press, quits } = setup();
    expect(press()).toBe(true);
    expect(ctx.recorded.toasts).toEqual(['再按一次退出应用']);
    expect(state.backButtonPress).toBe(1);
    expect(quits()).toBe(0);
  });

  // 999 ms is the last whole millisecond inside the window; the toast list stays at one because
  // the second press quits instead of hinting.
  it.each([0, 900, 999])('quits on a second press %i ms after the first', (gap) => {
    const { ctx, press, quits } = setup();
    press();
    ctx.advance(gap);
    expect(press()).toBe(true);
    expect(quits()).toBe(1);
    expect(ctx.recorded.toasts).toEqual(['再按一次退出应用']);
  });

  // At exactly 1000 ms the timer has already run and set the count to 0, so the next press counts
  // as a first one.
  it.each([1000, 1500])('a press %i ms after the first only hints again', (gap) => {
    const { ctx, state, press, quits } = setup();
    press();
    ctx.advance(gap);
    expect(state.backButtonPress).toBe(0);
    expect(press()).toBe(true);
    expect(quits()).toBe(0);
    expect(ctx.recorded.toasts).toEqual(['再按一次退出应用', '再按一次退出应用']);
  });

  it('times the window from each press, not from the first', () => {
    const { ctx, state, press, quits } = setup();
    press();
    ctx.advance(1500);
    press();
    // 600 ms after the second press, 2100 ms after the first
    ctx.advance(600);
    // The first press's timer ran at 1000 ms and the second's is due at 2500 ms, so at 2100 ms the
    // count is still 1 and a third press quits.
    expect(state.backButtonPress).toBe(1);
    press();
    expect(quits()).toBe(1);
  });
});

/*
 * Checks that the exchange confirmation is purely local: its prompt opens and closes, the note is
 * kept, and the one way out is the trade-password screen. Each case opens a fresh screen on a fake
 * context and compares its state and the recorded effects.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createExchangeConfirmOrderScreen, SET_PASSWORD_URL } from './controller.ts';

function open() {
  const ctx = createFakeContext();
  const screen = createExchangeConfirmOrderScreen(ctx);
  return { ctx, screen, state: screen.state };
}

describe('exchange confirmation', () => {
  it('"立即兑换" opens the same prompt on every tap; "取消" only closes it', async () => {
    const { ctx, screen, state } = open();
    expect(state.promptShow).toBe(false);
    for (let tap = 0; tap < 3; tap++) {
      screen.exchange();
      expect(state.promptShow).toBe(true);
      screen.cancelPrompt();
      expect(state.promptShow).toBe(false);
    }
    // Two taps without a cancel between them must leave the prompt open, which a toggle would
    // fail.
    screen.exchange();
    screen.exchange();
    expect(state.promptShow).toBe(true);
    // Gives pending asynchronous work a chance to run before the empty lists are checked.
    await ctx.flush();
    expect(ctx.recorded.navigations).toEqual([]);
    expect(ctx.recorded.calls).toEqual([]);
    expect(ctx.recorded.toasts).toEqual([]);
  });

  it('"去设置" closes the prompt and pushes the trade-password screen', () => {
    const { ctx, screen, state } = open();
    screen.exchange();
    screen.goSetPassword();
    expect(state.promptShow).toBe(false);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url: SET_PASSWORD_URL }]);
    expect(ctx.recorded.refused).toEqual([]);
  });

  it('keeps the typed note through the prompt and back from the password screen', () => {
    const { ctx, screen, state } = open();
    expect(state.note).toBe('');
    screen.typeNote('周末送货');
    screen.exchange();
    screen.goSetPassword();
    // Compares the whole state, so leaving for the password screen must close the prompt and leave
    // the note alone.
    expect(state).toEqual({ promptShow: false, note: '周末送货' });
    expect(ctx.recorded.calls).toEqual([]);
  });
});

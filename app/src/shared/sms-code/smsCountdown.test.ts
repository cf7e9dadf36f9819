/*
 * Drives the count-down through a fake context whose clock moves only when a test calls `advance`,
 * so nothing waits in real time. `setUp` gives every test its own clock, scope and state. A test
 * taps with a `send` that answers whether a code went out, then reads the text and the running
 * flag.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../testing/fakeContext.ts';
import { createSmsCountdown, isCountdownIdle, SMS_END_TEXT, SMS_START_TEXT } from './smsCountdown.ts';

function setUp() {
  const ctx = createFakeContext();
  const state = reactive({ tips: SMS_START_TEXT, seconds: 60 });
  const countdown = createSmsCountdown(ctx, state);
  return { ctx, state, countdown };
}

describe('SMS count-down', () => {
  it('counts the whole seconds down from 60 and ends on "重新获取"', async () => {
    const { ctx, state, countdown } = setUp();
    await countdown.tap(() => true);
    expect(countdown.running).toBe(true);
    expect(state.tips).toBe('60秒后重新获取');
    expect(isCountdownIdle(state.tips)).toBe(false);
    ctx.advance(1000);
    expect(state.tips).toBe('59秒后重新获取');
    ctx.advance(58_000);
    expect(state.tips).toBe('1秒后重新获取');
    expect(countdown.running).toBe(true);
    ctx.advance(1000);
    expect(state.tips).toBe(SMS_END_TEXT);
    expect(countdown.running).toBe(false);
    expect(isCountdownIdle(state.tips)).toBe(true);
  });

  it('only toasts for a tap while it runs, and sends again once it has run out', async () => {
    const { ctx, countdown } = setUp();
    let sends = 0;
    const send = () => (sends++, true);
    await countdown.tap(send);
    // The tick at 59 s left one second to go, so the count-down still runs at 59.999 s. The tick
    // that ends it is due 1 ms later, in the `advance(1)` below.
    ctx.advance(59_999);
    await countdown.tap(send);
    expect(sends).toBe(1);
    expect(ctx.recorded.toasts).toEqual(['倒计时结束后再发送']);
    ctx.advance(1);
    await countdown.tap(send);
    expect(sends).toBe(2);
    expect(countdown.running).toBe(true);
  });

  it('does not start when nothing was sent', async () => {
    const { state, countdown } = setUp();
    await countdown.tap(async () => false);
    expect(countdown.running).toBe(false);
    expect(state.tips).toBe(SMS_START_TEXT);
  });

  it('stops its timer when its screen closes', async () => {
    const { ctx, state, countdown } = setUp();
    await countdown.tap(() => true);
    ctx.advance(5000);
    ctx.close();
    // Moves far past the 60 s. The text stays at 60 - 5 = 55 because closing the scope cancels the
    // interval without a last update.
    ctx.advance(120_000);
    expect(state.tips).toBe('55秒后重新获取');
    expect(countdown.running).toBe(false);
  });
});

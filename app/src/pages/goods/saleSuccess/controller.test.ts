/*
 * Checks that the refund confirmation reads 'refunded' when the order's return_info carries
 * refunded 1, and 'pending' for 0 or without an order.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createSaleSuccessScreen } from './controller.ts';

describe('refund confirmation', () => {
  it.each([
    [1, 'refunded'],
    [0, 'pending'],
  ] as const)('a refund paid out %s reads %s', async (refunded, outcome) => {
    const ctx = createFakeContext({ replies: { '/api/user/order_detail': { code: 0, data: { id: 2, return_info: { refunded } } } } });
    const screen = createSaleSuccessScreen(ctx);
    screen.onLoad({ id: '2' });
    await ctx.flush();
    expect(screen.state.outcome).toBe(outcome);
  });

  it('without an order it claims nothing', () => {
    const screen = createSaleSuccessScreen(createFakeContext());
    screen.onLoad({});
    // No flush is needed: without an id the outcome is set at once.
    expect(screen.state.outcome).toBe('pending');
  });
});

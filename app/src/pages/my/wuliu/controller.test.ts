/*
 * Opens the logistics screen for one order with scripted events and order details, then checks the
 * order of the time line, the parcel state and the copied number. The events are given oldest
 * first, as the server sends them, so the screen has to reverse them.
 */
import { describe, expect, it } from 'vitest';
import type { TrackingEvent } from '@helan/contract';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createLogisticsScreen } from './controller.ts';

const event = (context: string, state = '运输中'): TrackingEvent => ({ context, time: '2026-01-01 10:00:00', state });

async function open(events: TrackingEvent[]) {
  const ctx = createFakeContext({
    replies: {
      'api/user/exp_status': { code: 0, data: events },
      'api/user/order_detail': { code: 0, data: { id: 3, ordersn: 'S3', exp_name: '顺丰速运', exp_com: '顺丰速运', exp_num: 'SF888' } },
    },
  });
  const screen = createLogisticsScreen(ctx);
  screen.onLoad({ id: '3' });
  await ctx.flush();
  return { ctx, screen };
}

describe('logistics', () => {
  it('shows the events newest first, marks the newest and takes the parcel state from it', async () => {
    const { screen } = await open([event('A 已揽收'), event('B 运输中'), event('C 已签收', '已签收')]);
    expect(screen.state.events.map((e) => e.context)).toEqual(['C 已签收', 'B 运输中', 'A 已揽收']);
    // After the reversal the newest event is at index 0, which is the marked step.
    expect(screen.current.value).toBe(0);
    expect(screen.parcelState.value).toBe('已签收');
  });

  // No events gives the placeholder; a single event gives its own state, here the default of the
  // event helper.
  it.each([
    [[], '暂无物流信息'],
    [[event('only')], '运输中'],
  ])('with %j events the state reads %s', async (events, text) => {
    const { screen } = await open(events);
    expect(screen.parcelState.value).toBe(text);
  });

  it('copies the tracking number, never the order number', async () => {
    const { ctx, screen } = await open([]);
    await screen.copyNumber();
    // The order has both ordersn S3 and exp_num SF888, so a mix-up of the two would show here.
    expect(ctx.recorded.platform).toEqual([{ method: 'setClipboard', args: ['SF888'] }]);
    expect(ctx.recorded.toasts).toEqual(['复制成功']);
  });
});

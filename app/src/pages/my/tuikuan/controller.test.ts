/*
 * Opens the after-sale list with scripted orders and checks its request, its state texts, the
 * withdrawal of a request and the links to other pages. The helper scripts both the list and the
 * cancellation, so a reload after a withdrawal gets the same orders again.
 */
import { describe, expect, it } from 'vitest';
import type { ListedOrder } from '@helan/contract';
import { createFakeContext, type Sketch } from '../../../testing/fakeContext.ts';
import { createAfterSaleListScreen } from './controller.ts';

/**
 * The defaults describe a refund request under review: status 6 and no exchange. Overrides are
 * spread last, so they win.
 */
const order = (id: number, over: Sketch<ListedOrder> = {}): Sketch<ListedOrder> => ({ id, ordersn: `S${id}`, status: 6, change_id: 0, cover: '[]', ...over });

async function open(type: string, orders: Sketch<ListedOrder>[]) {
  const ctx = createFakeContext({ replies: { '/api/user/order_list': { code: 0, data: orders }, '/api/user/cancel_return': { code: 0 } } });
  const screen = createAfterSaleListScreen(ctx);
  screen.onLoad({ type });
  await ctx.flush();
  return { ctx, screen };
}

describe('after-sale list', () => {
  it('asks for every after-sale order of the kind', async () => {
    const { ctx } = await open('1', []);
    expect(ctx.recorded.calls[0]).toMatchObject({ path: 'api/user/order_list', fields: { page: 1, limit: 10, status: 6, order_type: '1' } });
  });

  // Status 15 prints the refunded money and adds the balance part when it is not zero: 20.00 is
  // shown, 0.00 is left out. In a type 0 list, status 7 gives no text while status 16 still does.
  it.each([
    ['1', order(1, { status: 15, refunded_money: '100.00', refunded_coin: '20.00' }), '退款成功 ¥100.00 退款成功(余额) ¥20.00'],
    ['1', order(1, { status: 15, refunded_money: '57.90', refunded_coin: '0.00' }), '退款成功 ¥57.90'],
    ['1', order(1, { status: 7 }), '退款审核失败'],
    ['0', order(1, { status: 7 }), ''],
    ['0', order(1, { status: 16 }), '换货申请审核中'],
  ] as const)('a %s list shows %j as %s', async (type, entry, text) => {
    const { screen } = await open(type, [entry]);
    expect(screen.stateText(screen.state.orders[0]!)).toBe(text);
  });

  it('offers withdrawal for requests under review; a withdrawal reloads the list', async () => {
    const { ctx, screen } = await open('1', [order(1, { status: 6 }), order(2, { status: 16, change_id: 4 }), order(3, { status: 7 })]);
    // Statuses 6 and 16 can be withdrawn; 7, already refused, cannot.
    expect(screen.state.orders.map((o) => screen.canWithdraw(o))).toEqual([true, true, false]);
    screen.askWithdraw(screen.state.orders[1]!);
    await screen.confirmWithdraw();
    // The third call is the reload that follows the successful cancellation.
    expect(ctx.recorded.calls.map((c) => c.path)).toEqual(['api/user/order_list', 'api/user/cancel_return', 'api/user/order_list']);
    // The id sent is the order's own, 2, and not its change_id, 4.
    expect(ctx.recorded.calls[1]!.fields).toMatchObject({ id: 2 });
    expect(screen.state.dialogShow).toBe(false);
    expect(ctx.recorded.toasts).toEqual(['取消申请成功']);
  });

  it('opens the progress of the refund or the exchange request, and the detail without a kind', async () => {
    const { ctx, screen } = await open('1', [order(1), order(2, { change_id: 5 })]);
    screen.openProgress(screen.state.orders[0]!);
    screen.openProgress(screen.state.orders[1]!);
    screen.openDetail(screen.state.orders[0]!);
    // A change_id of 0 leads to type=1 and a change_id of 5 to type=2; the detail link carries the
    // id alone.
    expect(ctx.recorded.navigations.map((n) => n.url)).toEqual(['pages/goods/saleAudit?id=1&type=1', 'pages/goods/saleAudit?id=2&type=2', 'pages/goods/orderdetail?id=1']);
  });
});

/*
 * Drives the after-sale progress screen against a fake context: replies are canned, the clock is
 * moved with ctx.advance, and toasts, navigations and calls are read back from ctx.recorded. The
 * step list is checked directly through stepsOf, which needs no context. The other tests go
 * through open, which loads one order holding one request, then call the screen's methods and
 * compare its state, its computed values and what was recorded.
 */
import { describe, expect, it } from 'vitest';
import type { AfterSaleApplication, OrderDetail } from '@helan/contract';
import { createFakeContext, type Sketch } from '../../../testing/fakeContext.ts';
import { createProgressScreen, stepsOf } from './controller.ts';

const T0 = 1_750_000_000;
/**
 * `over` is spread last, so a test names just the fields it cares about. The default funds add up:
 * 30.00 cash and 20.00 balance make the 50.00 total, while the zero refund_fu and refund_points
 * should yield no line.
 */
const application = (over: Sketch<AfterSaleApplication>): AfterSaleApplication =>
  ({ id: 1, return_type: 0, order_status: 0, add_time: T0, status_time1: T0 + 86400, status_time2: T0 + 86400, status_time3: T0 + 86400, refund_total: '50.00', refund_money: '30.00', refund_coin: '20.00', refund_fu: '0.00', refund_points: 0, ...over }) as AfterSaleApplication;

/**
 * Places the request where the screen will look for it: change_info for type 2, return_info
 * otherwise. `order` comes last and can replace after_sale_kind. onLoad does not hand back its
 * request, so the flush is what lets the reply reach the state before a test reads it.
 */
async function open(info: AfterSaleApplication, type = '1', order: Sketch<OrderDetail> = {}) {
  const ctx = createFakeContext({
    replies: {
      '/api/user/order_detail': { code: 0, data: { id: 4, ordersn: 'S4', cover: '[]', after_sale_kind: 1, ...(type === '2' ? { change_info: info } : { return_info: info }), ...order } },
      'api/user/cancel_return': { code: 0 },
      'api/user/return_express': { code: 0 },
    },
  });
  const screen = createProgressScreen(ctx);
  screen.onLoad({ id: '4', type });
  await ctx.flush();
  return { ctx, screen };
}

describe('after-sale progress', () => {
  it.each([
    [0, 0, ['商家审核中']],
    [1, 1, ['商家审核中', '审核成功']],
    [4, 1, ['商家审核中', '审核成功']],
    [2, 3, ['商家审核中', '审核失败']],
    [3, 2, ['商家审核中', '已取消审核']],
    [6, 0, ['商家审核中']],
  ])('order_status %s: current step %s, steps %j', (orderStatus, current, names) => {
    const result = stepsOf(application({ order_status: orderStatus }));
    expect(result.current).toBe(current);
    expect(result.steps.filter((s) => s.shown).map((s) => s.name)).toEqual(names);
    // Status 6 falls to the default branch, which shows the first step without dating it.
    if (orderStatus === 6) expect(result.steps[0]!.time).toBe('');
    // Matches the shape of the date alone; the exact day is left open.
    if (orderStatus === 3) expect(result.steps[2]!.time).toMatch(/^\d{4}\.\d{2}\.\d{2}$/);
  });

  it('the refund amount and its funds come from the server', async () => {
    const { screen } = await open(application({ refund_points: 300 }));
    expect(screen.state.application!.refund_total).toBe('50.00');
    expect(screen.refundLines.value).toEqual([
      { label: '退回现金', amount: '¥30.00' },
      { label: '退回余额', amount: '¥20.00' },
      { label: '退回积分', amount: '300积分' },
    ]);
  });

  // The reply holds no return_info here, so a banner proves that change_info was read. The fixture
  // still carries refund_money 30.00, yet return_type 2 must give no refund lines.
  it('reads the exchange request with type 2', async () => {
    const { screen } = await open(application({ return_type: 2, order_status: 1 }), '2');
    expect(screen.banner.value?.text).toBe('审核成功');
    expect(screen.refundLines.value).toEqual([]);
  });

  // Applying again needs both a refusal (status 2) and a kind above 0: row one has a kind without
  // the refusal, row three the refusal without a kind.
  it.each([
    [0, 1, true, false],
    [2, 2, false, true],
    [2, 0, false, false],
    [6, 0, false, false],
    [3, 0, false, false],
  ])('order_status %s with after-sale kind %s: withdraw %s, apply again %s', async (orderStatus, kind, withdraw, again) => {
    const { screen } = await open(application({ order_status: orderStatus }), '1', { after_sale_kind: kind });
    expect([screen.canWithdraw.value, screen.canApplyAgain.value]).toEqual([withdraw, again]);
  });

  it('applying again opens the entry the server allows', async () => {
    const { ctx, screen } = await open(application({ order_status: 2 }), '1', { after_sale_kind: 2 });
    screen.applyAgain();
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url: 'pages/goods/saleDetail?oid=4&type=2' }]);
  });

  it('a withdrawal goes back to the list a second later', async () => {
    const { ctx, screen } = await open(application({ order_status: 0 }));
    screen.askWithdraw();
    await screen.confirmWithdraw();
    expect(ctx.recorded.toasts).toEqual(['取消申请成功']);
    // The loaded order_status is still 0 at this point, so it is the leaving flag that takes the
    // button away.
    expect(screen.canWithdraw.value).toBe(false);
    // 999 and then 1 more pin the delay to exactly 1000 ms.
    ctx.advance(999);
    expect(ctx.recorded.navigations).toEqual([]);
    ctx.advance(1);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'back', url: '1' }]);
  });

  it('records the return parcel once both fields are given', async () => {
    const { ctx, screen } = await open(application({ order_status: 1, return_type: 1, needs_return_parcel: 1, return_address: '长沙' }));
    // The carrier alone is not enough: the first attempt must end in the toast, the second, with a
    // number, in the call.
    screen.state.parcel.carrier = '中通';
    await screen.sendParcel();
    expect(ctx.recorded.toasts).toEqual(['请填写退货物流公司和单号']);
    screen.state.parcel.number = 'ZT1';
    await screen.sendParcel();
    expect(ctx.recorded.calls.find((c) => c.path === 'api/user/return_express')?.fields).toMatchObject({ id: '4', exp_com: '中通', exp_num: 'ZT1' });
  });
});

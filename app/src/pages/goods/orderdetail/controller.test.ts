/*
 * Drives the order detail controller against a fake context with canned replies, then reads its
 * computed values and what the context recorded. `open` builds both and starts loading, but the
 * reply arrives only after `ctx.flush()`, so each test flushes before it looks at buttons, rows or
 * banner. Actions are then fired through `tap` or called directly, and calls, toasts and
 * navigations are compared.
 */
import { describe, expect, it } from 'vitest';
import type { OrderDetail } from '@helan/contract';
import { createFakeContext, type Sketch } from '../../../testing/fakeContext.ts';
import { CANCEL_QUESTION, createOrderDetailScreen } from './controller.ts';

/**
 * One instant serves for creation, payment and shipping, so tests can tell the time rows apart by
 * label only.
 */
const PAID_AT = 1_750_000_000;

/**
 * The fields in `order` are spread last and so override the defaults of a paid shop order. `payOk:
 * false` swaps in an Alipay that reports a cancelled payment.
 */
function open(order: Sketch<OrderDetail>, type = '1', options: { confirm?: boolean; payOk?: boolean } = {}) {
  const ctx = createFakeContext({
    confirm: options.confirm,
    replies: {
      '/api/user/order_detail': { code: 0, data: { id: 7, ordersn: 'S1', cover: '["a.png"]', order_type: 1, is_pay: 1, after_sale_kind: 0, addtime: PAID_AT, pay_time: PAID_AT, ...order } },
      '/api/user/close_order': { code: 0 },
      '/api/user/confirm_order': { code: 0 },
      '/api/user/pay_agina_ali': { code: 0, data: { provider: 'sandbox_alipay', payment_no: 'P9', amount: '10.00', subject: 's' } },
    },
    platform: options.payOk === false ? { alipay: { pay: async () => ({ ok: false, cancelled: true }) } } : {},
  });
  const screen = createOrderDetailScreen(ctx);
  // An empty `type` leaves the key out of the query altogether, which is how a screen opened
  // without a kind looks.
  screen.onLoad({ id: '7', ...(type === '' ? {} : { type }) });
  return { ctx, screen };
}

describe('order detail', () => {
  // The kind flag alone decides some buttons: status 0 offers cancel and payAgain with flag "1"
  // but nothing with an empty one, and status 3 with after-sale kind 1 loses the refund yet keeps
  // the receipt.
  it.each([
    [0, 1, '1', 0, ['cancel', 'payAgain']],
    [1, 1, '1', 1, ['refund']],
    [1, 0, '1', 0, []],
    [3, 1, '1', 1, ['refund', 'receipt']],
    [3, 1, '1', 0, ['receipt']],
    [4, 1, '1', 2, ['afterSale', 'review']],
    [4, 1, '1', 0, ['review']],
    [5, 1, '1', 2, ['afterSale']],
    [11, 0, '1', 0, []],
    [0, 0, '', 0, []],
    [3, 1, '', 1, ['receipt']],
  ] as const)('status %s, paid %s, kind flag %j, after-sale kind %s: buttons %j', async (status, isPay, type, kind, buttons) => {
    const { ctx, screen } = open({ status, is_pay: isPay, after_sale_kind: kind }, type);
    await ctx.flush();
    expect(screen.buttons.value).toEqual(buttons);
  });

  it('an exchange order has no bottom bar; a cancelled one shows its banner only on a shop order', async () => {
    // Both the reply's `order_type` and the query's flag are set to 0, because the bar depends on
    // the first and `isExchange` on the second.
    const exchange = open({ status: 1, order_type: 0 }, '0');
    await exchange.ctx.flush();
    expect(exchange.screen.showBar.value).toBe(false);
    const cancelled = open({ status: 11 });
    await cancelled.ctx.flush();
    expect(cancelled.screen.showBar.value).toBe(false);
    expect(cancelled.screen.banner.value).toEqual({ title: '交易取消', note: '您的订单已取消。' });
  });

  it('info rows: the creation time once, the paying payment, the carrier and tracking number to copy', async () => {
    const { ctx, screen } = open({ status: 3, exp_name: '顺丰速运', exp_com: '顺丰速运', exp_num: 'SF123', fa_time: PAID_AT, trade_no: 'P7' });
    await ctx.flush();
    const rows = screen.infoRows.value;
    // Seven rows need a paid order with `trade_no`, plus a tracking number at status 3; the order
    // of the labels is checked too.
    expect(rows.map((r) => r.label)).toEqual(['订单编号', '创建时间', '付款时间', '支付单号', '物流公司', '物流单号', '发货时间']);
    expect(rows.find((r) => r.label === '物流单号')).toMatchObject({ value: 'SF123', copy: 'SF123' });
    // Only the shape of the time is matched, so the result does not hang on the time zone of the
    // machine.
    expect(rows[1]!.value).toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2}$/);
    await screen.copy('SF123');
    expect(ctx.recorded.platform).toContainEqual({ method: 'setClipboard', args: ['SF123'] });
    expect(ctx.recorded.toasts).toEqual(['复制成功']);

    // Without payment and tracking number, just the two unconditional rows remain.
    const unpaid = open({ status: 0, is_pay: 0 });
    await unpaid.ctx.flush();
    expect(unpaid.screen.infoRows.value.map((r) => r.label)).toEqual(['订单编号', '创建时间']);
  });

  it('cancelling asks first, then cancels and goes back', async () => {
    const declined = open({ status: 0, is_pay: 0 }, '1', { confirm: false });
    await declined.ctx.flush();
    declined.screen.tap('cancel');
    await declined.ctx.flush();
    expect(declined.ctx.recorded.confirms.map((c) => c.message)).toEqual([CANCEL_QUESTION]);
    // Calls are recorded without the leading slash that the controller passes. The detail request
    // being the only one proves that a declined question sends no cancellation.
    expect(declined.ctx.recorded.calls.map((c) => c.path)).toEqual(['api/user/order_detail']);

    const { ctx, screen } = open({ status: 0, is_pay: 0 });
    await ctx.flush();
    screen.tap('cancel');
    await ctx.flush();
    expect(ctx.recorded.calls.map((c) => c.path)).toContain('api/user/close_order');
    // `back(1)` is recorded with its step count as the `url` text.
    expect(ctx.recorded.navigations).toEqual([{ kind: 'back', url: '1' }]);
  });

  it('paying again hands the order information to Alipay; a failure says so and stays', async () => {
    const { ctx, screen } = open({ status: 0, is_pay: 0 });
    await ctx.flush();
    screen.tap('payAgain');
    await ctx.flush();
    // The id is the text "7" from the query, not the number 7 of the loaded order.
    expect(ctx.recorded.calls.find((c) => c.path === 'api/user/pay_agina_ali')?.fields).toMatchObject({ id: '7', pay_types: 1 });
    expect(ctx.recorded.platform).toContainEqual({ method: 'alipay.pay', args: [expect.objectContaining({ payment_no: 'P9' })] });
    expect(ctx.recorded.navigations).toEqual([{ kind: 'back', url: '1' }]);

    // A payment that is not ok must leave the screen open, hence the empty navigation list.
    const failing = open({ status: 0, is_pay: 0 }, '1', { payOk: false });
    await failing.ctx.flush();
    failing.screen.tap('payAgain');
    await failing.ctx.flush();
    expect(failing.ctx.recorded.toasts).toEqual(['支付失败']);
    expect(failing.ctx.recorded.navigations).toEqual([]);
  });

  it('a confirmed receipt goes back to the list below', async () => {
    const { ctx, screen } = open({ status: 3 });
    await ctx.flush();
    screen.tap('receipt');
    // Tapping only opens the dialog, synchronously; the request waits for `confirmReceipt`.
    expect(screen.state.receiptShow).toBe(true);
    await screen.confirmReceipt();
    expect(screen.state.receiptShow).toBe(false);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'back', url: '1' }]);
  });
});

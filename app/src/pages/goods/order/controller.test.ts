/*
 * Exercises the order list against a fake context: opening by kind and tab, paging, what a card
 * shows, and the actions behind its buttons. Most cases go through `open`, which loads the screen
 * and lets the first page arrive, then change `ctx.replies` to script what comes next. Request
 * fields, toasts and navigations are read from `ctx.recorded`. Races are staged by holding list
 * replies back or by leaving a payment unresolved.
 */
import { describe, expect, it } from 'vitest';
import type { ListedOrder as Order } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import type { Outcome } from '../../../platform/types.ts';
import { createFakeContext, type FakeContext, type Replies, type Script } from '../../../testing/fakeContext.ts';
import { createOrderListScreen, type OrderButton } from './controller.ts';

const API = 'http://shop.test/';

/**
 * Builds an unpaid shop order whose values follow from its id, so order 7 has `gid` 107 and cover
 * `uploads/g7.png`. The amounts agree with each other: 469.72 in money plus 100.00 in coin makes
 * the 569.72 paid. `over` is spread last and wins over the defaults.
 */
function order(id: number, over: Partial<Order> = {}): Order {
  return {
    id,
    ordersn: `SN${id}`,
    status: 0,
    gid: 100 + id,
    name: `酒${id}`,
    goods_spec: '500ml',
    label: '500ml',
    cover: JSON.stringify([`uploads/g${id}.png`]),
    price: '199.90',
    num: 3,
    pay: '569.72',
    pay_money: '469.72',
    pay_coin: '100.00',
    score: '0.00',
    score_num: 0,
    pay_fu: '0.00',
    pay_wine: 0,
    exp_prices: '0.00',
    discount: 9.5,
    goods_money: '569.72',
    exchange_score: 0,
    is_pay: 0,
    order_type: 1,
    note: '',
    consignee: '张三',
    consignee_mobile: '13800138000',
    address: '湖南省 长沙市 芙蓉区',
    address_info: '1号',
    addtime: 0,
    expires_at: 0,
    pay_time: 0,
    fa_time: 0,
    confirm_time: 0,
    cancel_time: 0,
    after_sale_kind: 0,
    change_id: 0,
    freight_refundable: 0,
    refunded_money: '',
    refunded_coin: '',
    exp_com: '',
    exp_num: '',
    exp_name: '',
    ...over,
  };
}

/**
 * Consecutive ids from `from` let a test tell pages apart: `orders(4, 10)` gives 10 to 13.
 */
const orders = (n: number, from = 1) => Array.from({ length: n }, (_, i) => order(from + i));

async function open(query: Record<string, string> = { type: '1' }, replies: Replies = {}, platform = {}) {
  // The default list has two orders, fewer than the page limit of 4. A case's own replies are
  // spread after it and replace it.
  const ctx = createFakeContext({
    replies: { 'api/user/order_list': { data: orders(2) }, ...replies },
    platform,
  });
  ctx.app.globalData.apiUrl = API;
  const screen = createOrderListScreen(ctx);
  // `onLoad` takes the kind and tab from the query before `onShow` requests the list with them;
  // the flush then lets that first page settle.
  screen.onLoad(query);
  screen.onShow();
  await ctx.flush();
  return { ctx, screen, state: screen.state };
}

/**
 * The request fields of the list calls in order; the length of the result tells whether a reload
 * happened.
 */
const listCalls = (ctx: FakeContext) => ctx.recorded.calls.filter((c) => c.path === 'api/user/order_list').map((c) => c.fields);

/** Holds the replies of one path until released, in order. */
function hold(ctx: FakeContext, path: string) {
  const waiting: (() => void)[] = [];
  const api = ctx.api as (p: string, f?: Record<string, unknown>) => Promise<unknown>;
  ctx.api = (async (p: string, fields?: Record<string, unknown>) => {
    // The real fake is asked first, so the call is recorded and its reply fixed at request time;
    // what waits is the delivery. Changing `ctx.replies` later doesn't alter a reply already held.
    const reply = await api(p, fields);
    // The leading slash is dropped because a caller may write the path with or without it.
    if (p.replace(/^\//, '') === path) await new Promise<void>((resolve) => waiting.push(resolve));
    return reply;
  }) as ScreenContext['api'];
  return { releaseFirst: () => waiting.shift()?.() };
}

describe('order list: opening', () => {
  // Columns: query, tab names, selected position, then the `status` and `order_type` sent and the
  // `type` stored. Query type '2' is sent as `order_type` 0, and a missing type as an empty text.
  // `payType` is a position among the tabs of that kind: exchange orders have four, so 4 names
  // none there.
  it.each([
    [{ type: '1', payType: '3' }, ['全部', '待付款', '待发货', '待收货', '已完成/评价'], 3, 3, 1, '1'],
    [{ type: '2', payType: '1' }, ['全部', '待发货', '待收货', '已完成/评价'], 1, 1, 0, '2'],
    [{ type: '1' }, ['全部', '待付款', '待发货', '待收货', '已完成/评价'], 0, '', 1, '1'],
    [{}, ['全部', '待付款', '待发货', '待收货', '已完成/评价'], 0, '', '', undefined],
    // a position naming no tab of the kind selects the first
    [{ type: '2', payType: '4' }, ['全部', '待发货', '待收货', '已完成/评价'], 0, '', 0, '2'],
    [{ type: '1', payType: 'x' }, ['全部', '待付款', '待发货', '待收货', '已完成/评价'], 0, '', 1, '1'],
  ])('%j: tabs %j, tab %i selected, status %j and order_type %j sent', async (query, tabs, current, status, kind, stored) => {
    const { ctx, state } = await open(query);
    expect(state.tabs.map((t) => t.name)).toEqual(tabs);
    expect(state.current).toBe(current);
    expect(listCalls(ctx)).toEqual([{ page: 1, limit: 4, status, order_type: kind, token: '' }]);
    // What is stored is the query's own text, '2' for exchange orders, not the 0 sent to the
    // server.
    expect(ctx.store.get('type')).toBe(stored);
  });

  it('reloads from page 1 each time it is shown', async () => {
    // Four orders fill a page of 4, so the list stays open for the second load.
    const { ctx, screen, state } = await open({ type: '1' }, { 'api/user/order_list': { data: orders(4) } });
    screen.onReachBottom();
    await ctx.flush();
    expect(state.orderList).toHaveLength(8);
    screen.onShow();
    await ctx.flush();
    // Back to four from eight: showing the screen replaces the list where reaching the bottom
    // appends.
    expect(state.orderList).toHaveLength(4);
    expect(listCalls(ctx).map((f) => f.page)).toEqual([1, 2, 1]);
  });

  it('a tab tap selects the tab and reloads with its filter', async () => {
    const { ctx, screen, state } = await open({ type: '1' });
    screen.selectTab(1);
    await ctx.flush();
    expect(state.current).toBe(1);
    // Status 0 is a real filter, for unpaid orders, and must not be mistaken for the empty value
    // that means every status.
    expect(listCalls(ctx).at(-1)).toMatchObject({ page: 1, status: 0 });
    expect(state.orderList).toHaveLength(2);
  });
});

describe('order list: paging', () => {
  it('a full first page leaves more to load; an empty second page ends the list', async () => {
    const { ctx, screen, state } = await open({ type: '1' }, { 'api/user/order_list': { data: orders(4) } });
    // `page` holds the next page to ask for, hence 2 after the first has arrived.
    expect(state).toMatchObject({ loadStatus: 'loadmore', page: 2 });
    ctx.replies['api/user/order_list'] = { data: [] };
    screen.onReachBottom();
    await ctx.flush();
    expect(listCalls(ctx).map((f) => f.page)).toEqual([1, 2]);
    expect(state.loadStatus).toBe('nomore');
    expect(state.orderList).toHaveLength(4);
    // Once the list has ended, reaching the bottom again must send nothing, so the count stays at
    // 2.
    screen.onReachBottom();
    await ctx.flush();
    expect(listCalls(ctx)).toHaveLength(2);
  });

  it('a short first page ends the list at once', async () => {
    // Three orders against a limit of 4 already prove there is no further page.
    const { ctx, screen, state } = await open({ type: '1' }, { 'api/user/order_list': { data: orders(3) } });
    expect(state.loadStatus).toBe('nomore');
    screen.onReachBottom();
    await ctx.flush();
    expect(listCalls(ctx)).toHaveLength(1);
  });

  it('appends the next page to the orders shown', async () => {
    const { ctx, screen, state } = await open({ type: '1' }, { 'api/user/order_list': { data: orders(4) } });
    ctx.replies['api/user/order_list'] = { data: orders(2, 5) };
    screen.onReachBottom();
    await ctx.flush();
    expect(state.orderList.map((o) => o.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('asks for a page once while it is on its way', async () => {
    const { ctx, screen } = await open({ type: '1' }, { 'api/user/order_list': { data: orders(4) } });
    // Installed after opening, so the first page isn't held and the next request is the first to
    // wait.
    const held = hold(ctx, 'api/user/order_list');
    screen.onReachBottom();
    screen.onReachBottom();
    await ctx.flush();
    held.releaseFirst();
    await ctx.flush();
    expect(listCalls(ctx).map((f) => f.page)).toEqual([1, 2]);
  });

  it('drops a page of the previous tab that arrives after a tab tap', async () => {
    const { ctx, screen, state } = await open({ type: '1' }, { 'api/user/order_list': { data: orders(4) } });
    const held = hold(ctx, 'api/user/order_list');
    screen.onReachBottom();
    await ctx.flush();
    // Set while the old tab's page 2 is already held, so this script answers the new tab. Status 3
    // gets the lone order 30, and any other filter would bring ids 10 to 13 and fail the check.
    ctx.replies['api/user/order_list'] = (fields) => ({ data: fields.status === 3 ? [order(30, { status: 3 })] : orders(4, 10) });
    screen.selectTab(3);
    await ctx.flush();
    // Releases the old tab's page first. It must be dropped even though the new tab's reply is
    // still held; the second release then delivers order 30.
    held.releaseFirst();
    await ctx.flush();
    held.releaseFirst();
    await ctx.flush();
    expect(state.orderList.map((o) => o.id)).toEqual([30]);
    // One order is fewer than 4, so the new tab ends at once; the full stale page must not reopen
    // it.
    expect(state.loadStatus).toBe('nomore');
  });
});

describe('order list: cards', () => {
  // Case name, fields laid over the default order, expected label, and expected buttons in display
  // order.
  type Case = [string, Partial<Order>, string, OrderButton[]];
  // `after_sale_kind` picks the after-sale button: 1 gives 'refund', 2 gives 'afterSale', 0 gives
  // neither. Shipped orders thus differ by that field alone in the fourth and fifth rows. Statuses
  // 6 and 11 have no label and no buttons.
  const shopCases: Case[] = [
    ['unpaid', { status: 0 }, '待付款', ['cancel', 'payAgain']],
    ['paid', { status: 1, is_pay: 1, after_sale_kind: 1 }, '待发货', ['refund']],
    ['awaiting shipment, not marked paid', { status: 1, is_pay: 0 }, '待发货', []],
    ['shipped', { status: 3, is_pay: 1, after_sale_kind: 1 }, '待收货', ['refund', 'receipt', 'logistics']],
    ['shipped, its refund withdrawn before', { status: 3, is_pay: 1, after_sale_kind: 0 }, '待收货', ['receipt', 'logistics']],
    ['received', { status: 4, is_pay: 1, after_sale_kind: 2 }, '已完成', ['afterSale', 'review', 'logistics']],
    ['received, past the after-sale window', { status: 4, is_pay: 1, after_sale_kind: 0 }, '已完成', ['review', 'logistics']],
    ['reviewed', { status: 5, is_pay: 1, after_sale_kind: 2 }, '已评价', ['afterSale']],
    ['cancelled', { status: 11 }, '', []],
    ['in after-sale', { status: 6, is_pay: 1 }, '', []],
  ];
  it.each(shopCases)('shop order %s: label %j, buttons %j', async (_, over, label, buttons) => {
    const { screen } = await open({ type: '1' });
    // The order is passed in directly and need not be in the loaded list; the label also depends
    // on the kind the screen was opened with.
    expect(screen.statusLabel(order(1, over))).toBe(label);
    expect(screen.buttons(order(1, over))).toEqual(buttons);
  });

  // Compared with shop orders, an unpaid exchange order has no label and can't be cancelled, only
  // paid.
  const exchangeCases: Case[] = [
    ['unpaid', { status: 0 }, '', ['payAgain']],
    ['paid', { status: 1, is_pay: 1 }, '待发货', []],
    ['shipped', { status: 3, is_pay: 1 }, '待收货', ['receipt', 'logistics']],
    ['received', { status: 4, is_pay: 1 }, '已完成', ['review', 'logistics']],
  ];
  it.each(exchangeCases)('exchange order %s: label %j, buttons %j', async (_, over, label, buttons) => {
    const { screen } = await open({ type: '2' });
    expect(screen.statusLabel(order(1, { order_type: 0, ...over }))).toBe(label);
    expect(screen.buttons(order(1, { order_type: 0, ...over }))).toEqual(buttons);
  });

  it('without a kind shows no prices and no shop-only parts', async () => {
    const { screen } = await open({});
    expect([screen.isShop.value, screen.isExchange.value]).toEqual([false, false]);
    expect(screen.statusLabel(order(1, { status: 0 }))).toBe('');
    expect(screen.showShipNote(order(1, { status: 0 }))).toBe(false);
    // With no kind, an unpaid order gets the same buttons as an exchange order: 'payAgain' without
    // 'cancel'.
    expect(screen.buttons(order(1, { status: 0 }))).toEqual(['payAgain']);
    expect(screen.buttons(order(1, { status: 4 }))).toEqual(['review', 'logistics']);
  });

  it('reads the goods row', async () => {
    const { screen } = await open({ type: '1' });
    // `cover` is a JSON text holding an array; its first path is appended to the API address.
    expect(screen.picture(order(1))).toBe(`${API}uploads/g1.png`);
    expect(screen.spec(order(1, { goods_spec: '' }))).toBe('--');
    expect(screen.showShipNote(order(1, { status: 0 }))).toBe(true);
    expect(screen.showShipNote(order(1, { status: 1 }))).toBe(false);
    expect(screen.wine(order(1, { pay: '300.00' }))).toBe('300');
    // The fraction is cut off, not rounded: 299.5 gives 299.
    expect(screen.wine(order(1, { pay: '299.5' }))).toBe('299');
  });

  // Totals must be free of binary rounding noise, since 0.1 × 3 is 0.30000000000000004 in floating
  // point. Trailing zeros go too: 599.70 becomes 599.7 and 200.00 becomes 200.
  it.each([
    ['199.90', 3, '599.7'],
    ['0.10', 3, '0.3'],
    ['100.00', 2, '200'],
    ['12.5', 1, '12.5'],
  ])('the total of %s × %i is %s', async (price, num, total) => {
    const { screen } = await open({ type: '1' });
    expect(screen.total(order(1, { price, num }))).toBe(total);
  });

  it('lists only the funds that paid something', async () => {
    const { screen } = await open({ type: '1' });
    // Both '0.00' and '0' count as nothing paid, while an amount that is listed keeps its two
    // decimals as received.
    expect(screen.fundLines(order(1, { pay_coin: '100.00', score: '0.00', pay_fu: '0' }))).toEqual([{ label: '余额', amount: '100.00' }]);
    expect(screen.fundLines(order(1, { pay_coin: '0.00', score: '5.00', pay_fu: '20.50' }))).toEqual([
      { label: '积分', amount: '5.00' },
      { label: '复购金', amount: '20.50' },
    ]);
  });
});

describe('order list: navigation', () => {
  // 'refund' and 'afterSale' open the same screen and differ by `type`, 1 and 2. The review
  // address needs the goods id as well as the order id, hence 107 beside 7.
  it.each([
    ['afterSale', 'pages/goods/saleDetail?oid=7&type=2'],
    ['refund', 'pages/goods/saleDetail?oid=7&type=1'],
    ['review', 'pages/goods/eavluation?gid=107&id=7'],
    ['logistics', 'pages/my/wuliu?id=7'],
  ] as [OrderButton, string][])('"%s" pushes %s', async (button, url) => {
    const { ctx, screen } = await open({ type: '1' });
    screen.tapButton(order(7), button);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url }]);
  });

  // The `type` passed on is the `order_type` used for the list, so query type 2 becomes 0 and a
  // missing one stays empty.
  it.each([
    [{ type: '1' }, 'pages/goods/orderdetail?id=7&type=1'],
    [{ type: '2' }, 'pages/goods/orderdetail?id=7&type=0'],
    [{}, 'pages/goods/orderdetail?id=7&type='],
  ])('the goods row of %j opens %s', async (query, url) => {
    const { ctx, screen } = await open(query);
    screen.openDetail(order(7));
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url }]);
  });

  it('"我的订单" switches to the personal centre', async () => {
    const { ctx, screen } = await open();
    screen.toMy();
    expect(ctx.recorded.navigations).toEqual([{ kind: 'switchTab', url: 'pages/my/my' }]);
  });
});

describe('order list: cancel and receipt', () => {
  it('cancels the remembered order and reloads from page 1', async () => {
    const { ctx, screen, state } = await open({ type: '1' }, { 'api/user/close_order': { data: null } });
    // The tap just remembers the order and opens the dialog; `confirmCancel` takes no argument and
    // works on the remembered id.
    screen.tapButton(order(2), 'cancel');
    expect(state).toMatchObject({ orderId: 2, cancelShow: true });
    await screen.confirmCancel();
    // The reload may still be running when `confirmCancel` resolves, so it is flushed before the
    // calls are counted.
    await ctx.flush();
    expect(ctx.recorded.calls.find((c) => c.path === 'api/user/close_order')?.fields).toEqual({ id: 2, token: '' });
    expect(state.cancelShow).toBe(false);
    expect(listCalls(ctx).map((f) => f.page)).toEqual([1, 1]);
  });

  // A null reply means the member has already been told, so the screen must not add a toast;
  // another code has its message shown. Neither reloads the list, and the dialog stays until it is
  // closed.
  it.each([
    ['another code', { code: 4, msg: '订单已支付，无法取消' }, ['订单已支付，无法取消']],
    ['a refusal the reply rules showed', null, []],
  ] as [string, Script<'api/user/close_order'>, string[]][])('a cancel answered with %s leaves the dialog open', async (_, reply, toasts) => {
    const { ctx, screen, state } = await open({ type: '1' }, { 'api/user/close_order': reply });
    screen.tapButton(order(2), 'cancel');
    await screen.confirmCancel();
    expect(state.cancelShow).toBe(true);
    expect(ctx.recorded.toasts).toEqual(toasts);
    expect(listCalls(ctx)).toHaveLength(1);
    screen.closeCancel();
    expect(state.cancelShow).toBe(false);
  });

  it('confirms receipt of the remembered order and reloads from page 1', async () => {
    const { ctx, screen, state } = await open({ type: '1' }, { 'api/user/confirm_order': { data: null } });
    screen.tapButton(order(3, { status: 3 }), 'receipt');
    expect(state).toMatchObject({ orderId: 3, receiptShow: true });
    await screen.confirmReceipt();
    await ctx.flush();
    expect(ctx.recorded.calls.find((c) => c.path === 'api/user/confirm_order')?.fields).toEqual({ id: 3, token: '' });
    expect(state.receiptShow).toBe(false);
    // One call from opening and one from the reload after the receipt.
    expect(listCalls(ctx)).toHaveLength(2);
  });

  it('"暂不" closes the receipt dialog and sends nothing', async () => {
    const { ctx, screen, state } = await open({ type: '1' });
    screen.tapButton(order(3, { status: 3 }), 'receipt');
    screen.closeReceipt();
    expect(state.receiptShow).toBe(false);
    // The list request from opening is the single call, so closing the dialog left the order
    // untouched.
    expect(ctx.recorded.calls.map((c) => c.path)).toEqual(['api/user/order_list']);
  });
});

describe('order list: pay again', () => {
  const info = { provider: 'sandbox', payment_no: 'P1', amount: '469.72', subject: '酒1' };
  const paid: Outcome = { ok: true, value: undefined };
  const failed: Outcome = { ok: false, cancelled: false };
  const cancelled: Outcome = { ok: false, cancelled: true };

  // Columns: reply, payment outcome, whether the payment is handed to the platform, toasts,
  // whether the list reloads. Null data means nothing is left to pay and counts as success without
  // a payment. Codes 2 and 3 end quietly although data is present; a cancelled payment gets the
  // same toast as a failed one.
  it.each([
    ['a payment that succeeds', { data: info }, paid, true, ['支付成功'], true],
    ['a payment that fails', { data: info }, failed, true, ['支付失败'], false],
    ['a payment the member cancels', { data: info }, cancelled, true, ['支付失败'], false],
    ['nothing left to pay', { data: null }, paid, false, ['支付成功'], true],
    ['code 2', { code: 2, msg: '首单', data: info }, paid, false, [], false],
    ['code 3', { code: 3, msg: '限购', data: info }, paid, false, [], false],
    ['another code', { code: 7, msg: '订单已关闭', data: info }, paid, false, ['订单已关闭'], false],
  ] as [string, Script<'api/user/pay_agina'>, Outcome, boolean, string[], boolean][])(
    '%s',
    async (_, reply, outcome, handedOver, toasts, reloads) => {
      const handed: unknown[] = [];
      const ctx = createFakeContext({ replies: { 'api/user/order_list': { data: orders(2) }, 'api/user/pay_agina': reply } });
      // Records the order data handed over, then answers with the scripted outcome.
      ctx.platform.weixin.pay = async (orderInfo) => (handed.push(orderInfo), outcome);
      const screen = createOrderListScreen(ctx);
      screen.onLoad({ type: '1' });
      screen.onShow();
      await ctx.flush();
      screen.tapButton(order(1), 'payAgain');
      await ctx.flush();
      expect(ctx.recorded.calls.find((c) => c.path === 'api/user/pay_agina')?.fields).toEqual({ id: 1, token: '' });
      // The reply's data must reach the platform unchanged, or not at all.
      expect(handed).toEqual(handedOver ? [info] : []);
      expect(ctx.recorded.toasts).toEqual(toasts);
      expect(ctx.recorded.loading).toEqual([]);
      expect(listCalls(ctx)).toHaveLength(reloads ? 2 : 1);
    },
  );

  it('a second tap while the payment is open starts nothing more', async () => {
    // A placeholder until `pay` is called and stores the real resolver here.
    let finish: (o: Outcome) => void = () => {};
    const ctx = createFakeContext({ replies: { 'api/user/order_list': { data: [] }, 'api/user/pay_agina': { data: info } } });
    ctx.platform.weixin.pay = () => new Promise((resolve) => (finish = resolve));
    const screen = createOrderListScreen(ctx);
    screen.onLoad({ type: '1' });
    screen.tapButton(order(1), 'payAgain');
    // Needed before the second tap: it lets the reply arrive and the payment open, so that tap
    // falls within the payment and not just the request.
    await ctx.flush();
    screen.tapButton(order(1), 'payAgain');
    await ctx.flush();
    finish(paid);
    await ctx.flush();
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/user/pay_agina')).toHaveLength(1);
    // A single success toast shows that the second tap neither queued nor repeated the payment.
    expect(ctx.recorded.toasts).toEqual(['支付成功']);
  });
});

/*
 * Checks the cart screen's controller through a fake context: loading and paging, selection with
 * its totals, quantity changes, deletion and leaving for checkout. `open` builds the screen over a
 * given cart, shows it and flushes, so one `cart_list` call comes before whatever a test does, and
 * `slice(1)` skips it where calls are compared. `totals` and `selected` reduce the state to short
 * arrays for single expectations. Tests override replies by path to refuse a request or to change
 * what the next load brings.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from '@helan/contract';
import { createFakeContext, type Replies, type Script } from '../../../testing/fakeContext.ts';
import { createCartScreen } from './controller.ts';

function line(id: number, price: string, num: number, over: Partial<CartLine> = {}): CartLine {
  return {
    cart_id: 100 + id,
    gid: id,
    id,
    name: `酒${id}`,
    cover: JSON.stringify([`uploads/g${id}.png`]),
    price,
    cost_price: price,
    exchange_score: 0,
    is_exchange: 0,
    goods_spec: '',
    label: '',
    stock: 99,
    num,
    exp_prices: '0.00',
    is_score: 1,
    is_fu: 1,
    is_balance: 0,
    ...over,
  };
}

/**
 * A function rather than a constant, so each test gets new line objects and a quantity changed in
 * one cannot reach another.
 */
const twoLines = () => [line(1, '10.00', 2), line(2, '5.50', 1)];

/**
 * `over` is spread last, so an override of `cart_list` wins over `lines`.
 */
async function open(lines: CartLine[] = twoLines(), over: Replies = {}) {
  const ctx = createFakeContext({
    replies: {
      'api/user/cart_list': { data: lines },
      'api/user/cart_add': { data: null },
      'api/user/cart_sub': { data: null },
      'api/user/cart_del': { data: null },
      ...over,
    },
  });
  // A fixed host, so that picture addresses can be compared in full.
  ctx.app.globalData.apiUrl = 'http://shop.test/';
  const screen = createCartScreen(ctx);
  screen.onShow();
  await ctx.flush();
  return { ctx, screen, state: screen.state };
}

/**
 * Money first, then pieces: [25.5, 3] means 25.5 for three pieces.
 */
const totals = (s: { totalMonery: number; totalNum: number }) => [s.totalMonery, s.totalNum];
const selected = (s: { cartlist: { status: boolean }[] }) => s.cartlist.map((l) => l.status);

describe('cart: loading', () => {
  it('starts empty and loads the first page once, nothing selected', async () => {
    // Compares the whole state of a screen that was never shown, so a field added to it has to be
    // added here too.
    expect(createCartScreen(createFakeContext()).state).toEqual({
      cartlist: [],
      allChooseStatus: false,
      totalMonery: 0,
      totalNum: 0,
      deleteId: [],
      setShow: false,
    });
    const { ctx, state, screen } = await open();
    expect(ctx.recorded.calls.map((c) => [c.path, c.fields.page])).toEqual([['api/user/cart_list', 1]]);
    expect(selected(state)).toEqual([false, false]);
    expect(totals(state)).toEqual([0, 0]);
    // The path comes out of the JSON array in `cover` and gets the host in front.
    expect(screen.picture(state.cartlist[0]!)).toBe('http://shop.test/uploads/g1.png');
    // An empty `goods_spec` is shown as '--' rather than left blank.
    expect(screen.specText(state.cartlist[0]!)).toBe('规格：--');
    expect(screen.priceText(state.cartlist[1]!)).toBe('¥ 5.50');
  });

  it('keeps the list when the load fails', async () => {
    const { state } = await open(twoLines(), { 'api/user/cart_list': null });
    expect(state.cartlist).toEqual([]);
  });

  it('reads the cart afresh when shown again, as after a paid checkout of the selected lines', async () => {
    const { ctx, screen, state } = await open();
    screen.selectAll();
    screen.settle();
    // This is the cart as the server holds it after the checkout: the two settled lines are gone
    // and another is there.
    ctx.replies['api/user/cart_list'] = { data: [line(3, '8.00', 1)] };
    screen.onShow();
    await ctx.flush();
    expect(state.cartlist.map((l) => l.id)).toEqual([3]);
    expect(selected(state)).toEqual([false]);
    expect(state.allChooseStatus).toBe(false);
    // The totals stood at 25.5 and 3 before. They have to be reset along with the rows, or they
    // would count lines no longer listed.
    expect(totals(state)).toEqual([0, 0]);
  });

  it('loads the next page at the end of the list until a page comes short, without repeating a line', async () => {
    const pages: Record<number, CartLine[]> = {
      1: Array.from({ length: 50 }, (_, i) => line(i + 1, '1.00', 1)),
      2: [line(50, '1.00', 1), line(51, '2.00', 1)],
    };
    const { ctx, screen, state } = await open([], { 'api/user/cart_list': (fields) => ({ data: pages[Number(fields.page)] ?? [] }) });
    screen.toggle(0);
    screen.onReachBottom();
    // The second call comes while page 2 is still out and must not ask for it again. The third,
    // after the short page, must not ask for page 3.
    screen.onReachBottom();
    await ctx.flush();
    screen.onReachBottom();
    await ctx.flush();
    expect(ctx.recorded.calls.map((c) => [c.fields.page, c.fields.limit])).toEqual([
      [1, 50],
      [2, 50],
    ]);
    expect(state.cartlist.map((l) => l.id)).toEqual([...pages[1]!.map((l) => l.id), 51]);
    // The line selected before paging stays selected and the new one arrives unselected, so the
    // totals remain 1 and 1.
    expect(selected(state).filter(Boolean)).toHaveLength(1);
    expect(totals(state)).toEqual([1, 1]);
  });
});

describe('cart: selection and totals', () => {
  it('with nothing selected the button reads 去结算(0) and does nothing', async () => {
    const { ctx, screen } = await open();
    expect(screen.settleText.value).toBe('去结算(0)');
    expect(screen.canSettle.value).toBe(false);
    // Called directly although `canSettle` is false, so `settle` has to refuse by itself and not
    // rely on a disabled button.
    screen.settle();
    expect(ctx.recorded.navigations).toEqual([]);
  });

  it('sums two selected lines of 2 × 10.00 and 1 × 5.50 to 25.5 and 3 pieces', async () => {
    const { state, screen } = await open();
    screen.toggle(0);
    // 2 × 10.00 is 20 for 2 pieces; the second line adds 5.50 and 1 piece, making 25.5 and 3.
    expect(totals(state)).toEqual([20, 2]);
    expect(state.allChooseStatus).toBe(false);
    screen.toggle(1);
    expect(totals(state)).toEqual([25.5, 3]);
    // The bottom circle follows the lines: it turns on once the last one is picked singly, without
    // `selectAll`.
    expect(state.allChooseStatus).toBe(true);
    // The total is a number printed without padding, '25.5', whereas a line's price keeps the
    // server's two decimals, '5.50'.
    expect(screen.totalText.value).toBe('¥ 25.5');
    expect(screen.settleText.value).toBe('去结算(3)');
    screen.toggle(0);
    expect(totals(state)).toEqual([5.5, 1]);
    expect(state.allChooseStatus).toBe(false);
  });

  it('adds prices exactly: 0.10 and 0.20 make 0.3', async () => {
    const { state, screen } = await open([line(1, '0.10', 1), line(2, '0.20', 1)]);
    screen.toggle(0);
    screen.toggle(1);
    // Plain floating-point addition gives 0.30000000000000004, which `toBe` would reject.
    expect(state.totalMonery).toBe(0.3);
    screen.toggle(1);
    // Taking a line off must be exact as well: 0.3 - 0.2 in floating point is 0.09999999999999998.
    expect(state.totalMonery).toBe(0.1);
  });

  it('select all, then select all again, leaves nothing selected and both totals 0', async () => {
    const { state, screen } = await open();
    screen.selectAll();
    expect(selected(state)).toEqual([true, true]);
    expect(totals(state)).toEqual([25.5, 3]);
    expect(state.allChooseStatus).toBe(true);
    screen.selectAll();
    expect(selected(state)).toEqual([false, false]);
    expect(totals(state)).toEqual([0, 0]);
    expect(state.allChooseStatus).toBe(false);
  });

  it('select all after one line was picked counts each line once', async () => {
    const { state, screen } = await open();
    screen.toggle(0);
    screen.selectAll();
    expect(totals(state)).toEqual([25.5, 3]);
  });

  it('unselecting one line after select all turns the bottom circle off', async () => {
    const { state, screen } = await open();
    screen.selectAll();
    screen.toggle(1);
    expect(state.allChooseStatus).toBe(false);
    expect(totals(state)).toEqual([20, 2]);
  });
});

describe('cart: quantities', () => {
  it('raising a selected line from 2 to 3 at 10.00 adds 10 and 1, with one add call', async () => {
    const { ctx, state, screen } = await open();
    screen.toggle(0);
    // The second argument is the new quantity, not the difference: from 2 to 3 is one piece, hence
    // one add call.
    await screen.changeNum(0, 3);
    expect(state.cartlist[0]!.num).toBe(3);
    expect(totals(state)).toEqual([30, 3]);
    expect(ctx.recorded.calls.slice(1).map((c) => [c.path, c.fields.id])).toEqual([['api/user/cart_add', 1]]);
  });

  it('lowering an unselected line sends one sub call and leaves the totals', async () => {
    const { ctx, state, screen } = await open();
    screen.toggle(1);
    await screen.changeNum(0, 1);
    expect(state.cartlist[0]!.num).toBe(1);
    expect(totals(state)).toEqual([5.5, 1]);
    expect(ctx.recorded.calls.slice(1).map((c) => [c.path, c.fields.id])).toEqual([['api/user/cart_sub', 1]]);
  });

  it('a typed jump sends one call per piece, so the server cart follows', async () => {
    const { ctx, state, screen } = await open();
    screen.selectAll();
    // From 1 to 4 is three pieces, and the add call carries no quantity that this test counts on,
    // so three calls are expected. The totals become 2 × 10.00 + 4 × 5.50 = 42 and 2 + 4 = 6.
    await screen.changeNum(1, 4);
    expect(ctx.recorded.calls.slice(1).map((c) => c.path)).toEqual(['api/user/cart_add', 'api/user/cart_add', 'api/user/cart_add']);
    expect(totals(state)).toEqual([42, 6]);
  });

  it('takes back the pieces the server refused', async () => {
    // The post-decrement lets the first add call succeed and refuses those after it. Going from 2
    // to 5 needs three pieces, so the line must settle at what the server took.
    let left = 1;
    const { state, screen } = await open(twoLines(), {
      'api/user/cart_add': () => (left-- > 0 ? { data: null } : null),
    });
    screen.toggle(0);
    await screen.changeNum(0, 5);
    // one piece taken, the rest refused: 2 + 1
    expect(state.cartlist[0]!.num).toBe(3);
    expect(totals(state)).toEqual([30, 3]);
  });

  it('shows the message of a refusal that reaches it', async () => {
    // Unlike a null reply, this one carries a code and a message, so the screen has something to
    // toast. The quantity returns to 2.
    const { ctx, state, screen } = await open(twoLines(), { 'api/user/cart_add': { code: 4, msg: '库存不足' } });
    await screen.changeNum(0, 3);
    expect(state.cartlist[0]!.num).toBe(2);
    expect(ctx.recorded.toasts).toEqual(['库存不足']);
  });

  // Zero, negative, fractional and NaN values are not accepted as quantities, and 2 is what the
  // line already holds. Zero in particular does not delete the line. The single recorded call is
  // the opening load.
  it.each([0, -1, 2.5, Number.NaN, 2])('sends nothing for the value %s', async (value) => {
    const { ctx, state, screen } = await open();
    await screen.changeNum(0, value);
    expect(ctx.recorded.calls).toHaveLength(1);
    expect(state.cartlist[0]!.num).toBe(2);
  });
});

describe('cart: deleting', () => {
  it('toasts when nothing is selected', async () => {
    const { ctx, state, screen } = await open();
    screen.remove();
    expect(ctx.recorded.toasts).toEqual(['请选择删除的数据!']);
    expect(state.setShow).toBe(false);
  });

  it('deletes the selected lines by goods id and reloads with nothing selected', async () => {
    const { ctx, state, screen } = await open([line(1, '10.00', 2), line(2, '5.50', 1), line(3, '1.00', 1)]);
    screen.selectAll();
    screen.toggle(1);
    screen.remove();
    expect(state.deleteId).toEqual([1, 3]);
    expect(state.setShow).toBe(true);
    // Changed before the confirmation, because `confirmDelete` reloads the cart and must find the
    // shortened list.
    ctx.replies['api/user/cart_list'] = { data: [line(2, '5.50', 1)] };
    await screen.confirmDelete();
    // One request carries all ids joined by a comma. They are goods ids, not the `cart_id` values
    // 101 and 103.
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/user/cart_del').map((c) => c.fields.id)).toEqual(['1,3']);
    expect(state.setShow).toBe(false);
    expect(ctx.recorded.toasts).toEqual(['删除成功!']);
    expect(state.cartlist.map((l) => l.id)).toEqual([2]);
    expect(selected(state)).toEqual([false]);
    expect(totals(state)).toEqual([0, 0]);
    expect(state.allChooseStatus).toBe(false);
  });

  it('keeps the dialog and the list when the deletion is refused', async () => {
    const { state, screen } = await open(twoLines(), { 'api/user/cart_del': null });
    screen.toggle(0);
    screen.remove();
    // The null reply refuses the deletion, so dialog, rows, selection and totals all stay, and the
    // member can confirm again.
    await screen.confirmDelete();
    expect(state.setShow).toBe(true);
    expect(state.cartlist).toHaveLength(2);
    expect(totals(state)).toEqual([20, 2]);
  });

  it('closes the dialog on cancel', async () => {
    const { ctx, state, screen } = await open();
    screen.toggle(0);
    screen.remove();
    screen.cancelDelete();
    expect(state.setShow).toBe(false);
    // Only the opening load is recorded: cancelling neither deletes nor reloads.
    expect(ctx.recorded.calls.map((c) => c.path)).toEqual(['api/user/cart_list']);
  });
});

describe('cart: navigation', () => {
  it('settles the selected lines in list order with their quantities', async () => {
    const { ctx, screen } = await open([line(1, '10.00', 2), line(2, '5.50', 1), line(3, '0.99', 3)]);
    screen.toggle(2);
    screen.toggle(0);
    await screen.changeNum(2, 4);
    screen.settle();
    const nav = ctx.recorded.navigations.at(-1)!;
    expect(nav.kind).toBe('push');
    const [path, search] = nav.url.split('?');
    expect(path).toBe('pages/goods/confirmorder');
    // Decodes the query values, so `goodsArr` can be parsed as JSON below.
    const params = new URLSearchParams(search);
    expect([...params.keys()]).toEqual(['goodsArr', 'totalNum', 'totalMonery', 'type']);
    expect(params.get('totalNum')).toBe('6');
    expect(params.get('totalMonery')).toBe('23.96');
    expect(params.get('type')).toBe('3');
    const list = JSON.parse(params.get('goodsArr')!);
    // Each line travels whole, with its changed quantity, its `status` and both ids.
    expect(list.map((l: CartLine & { status: boolean }) => [l.id, l.num, l.status, l.cart_id, l.gid])).toEqual([
      [1, 2, true, 101, 1],
      [3, 4, true, 103, 3],
    ]);
  });

  it('opens a line in the cash shop, goes shopping from the empty cart, and back', async () => {
    const { ctx, state, screen } = await open();
    // Index 1 is the line with goods id 2, hence `id=2` in the address.
    screen.openGoods(state.cartlist[1]!);
    screen.shop();
    screen.back();
    expect(ctx.recorded.navigations).toEqual([
      { kind: 'push', url: 'pages/goods/detail?id=2&type=1' },
      { kind: 'switchTab', url: 'pages/classify/index' },
      { kind: 'back', url: '1' },
    ]);
  });
});

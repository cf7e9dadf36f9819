/*
 * Drives the order confirmation screen through a fake context and checks its state, the requests
 * it sends, and its toasts and navigations. `open` builds the context, loads and shows the screen
 * and waits for its requests; a test then ticks funds, submits, flushes and reads what was
 * recorded. The route's `type` sets the kind of order: '1' is a buy-now sent to `pay_wx`, '2' an
 * exchange sent to `buy_order`, '3' a cart checkout sent to `pay_cart`. Replies and storage may be
 * changed between showings, since the screen reads them again when it is shown.
 */
import { describe, expect, it } from 'vitest';
import type { Address } from '@helan/contract';
import type { Outcome } from '../../../platform/types.ts';
import { createFakeContext, type Replies, type Script } from '../../../testing/fakeContext.ts';
import { CHOSEN_ADDRESS_KEY } from '../../../shared/addresses/index.ts';
import { PASSWORD_SCREEN_URL } from '../../my/transactionPassword/route.ts';
import { createConfirmOrderScreen, REFUSAL_TEXTS } from './controller.ts';

const API = 'http://shop.test/';

/**
 * The id is repeated in the name and the house number to tell addresses apart. None is the default
 * unless `over` says so.
 */
function address(id: number, over: Partial<Address> = {}): Address {
  return { id, name: `收货人${id}`, mobile: '13800138000', address: '湖南省 长沙市 岳麓区', address_info: `${id}号`, is_default: 0, region_id: 430100, ...over };
}

/**
 * Prices and freight are yuan texts and the cover is a JSON text. `id`, `cart_id` and `gid` are
 * separate fields because the requests use different ones. The 1 flags let all three funds pay.
 */
function item(over: Record<string, unknown> = {}) {
  return {
    id: 7,
    cart_id: 70,
    gid: 7,
    name: '禾岚酱香',
    goods_spec: '500ml',
    price: '30.00',
    num: 1,
    cover: '["uploads/a.png"]',
    exp_prices: '0.00',
    is_score: 1,
    is_fu: 1,
    is_balance: 1,
    ...over,
  };
}

/**
 * Builds route parameters, so every value is text. The totals are summed from the items to keep
 * them consistent: 2 × 30.00 and 3 × 19.99 give a `totalNum` of 5.
 */
function listQuery(items: Record<string, unknown>[], type = '3'): Record<string, string> {
  const totalNum = items.reduce((n, i) => n + Number(i.num), 0);
  const total = items.reduce((n, i) => n + Number(i.price) * Number(i.num), 0);
  return { goodsArr: JSON.stringify(items), totalNum: String(totalNum), totalMonery: String(total), type };
}

/**
 * Everything is optional. `profile` is merged field by field over the defaults, while an entry in
 * `replies` replaces the whole default reply of that path.
 */
interface Setup {
  query?: Record<string, string>;
  profile?: Record<string, unknown>;
  discount?: number;
  addresses?: Address[];
  replies?: Replies;
  storage?: Record<string, string | number>;
  /** What the WeChat Pay hand-over answers. */
  pay?: Outcome;
}

/**
 * Returns once the requests started by loading and showing have settled, so a test can assert on
 * the state at once.
 */
async function open(setup: Setup = {}) {
  // By default the member holds no funds and has no trade password, so a test must grant what it
  // wants to spend.
  const profile = { score: 0, balance: '0.00', balance_buy: '0.00', pay_pwd: 0, ...setup.profile };
  const ctx = createFakeContext({
    storage: setup.storage,
    replies: {
      'api/user/goods_sell': { data: setup.discount ?? 10 },
      'api/user/system': { data: { gold_cny: 0.01, exp_note: '满99包邮' } },
      'api/user/userinfo': { data: profile },
      'api/user/address': { data: setup.addresses ?? [address(1, { is_default: 1 })] },
      'api/user/pay_wx': { data: null },
      'api/user/pay_cart': { data: null },
      'api/user/buy_order': { data: null },
      'api/login/goods_detail': { data: { id: 9, name: '兑换酒', cover: '["uploads/x.png"]', exchange_score: 150, goods_spec: '', cost_price: '99.00', exp_prices: '0.00' } },
      ...setup.replies,
    },
  });
  ctx.app.globalData.apiUrl = API;
  // Payment succeeds unless a test says otherwise, but the default placement replies carry null
  // data, so by default nothing is handed to it.
  const pay = setup.pay ?? { ok: true, value: undefined };
  ctx.platform.weixin.pay = async (info) => {
    ctx.recorded.platform.push({ method: 'weixin.pay', args: [info] });
    return pay;
  };
  const screen = createConfirmOrderScreen(ctx);
  // Loading comes before showing: the route parameters decide what is ordered, and showing then
  // reads the data around it.
  screen.onLoad(setup.query ?? listQuery([item()]));
  screen.onShow();
  await ctx.flush();
  return { ctx, screen, state: screen.state };
}

/**
 * Names just the part of the context the two helpers below read.
 */
type Calls = { recorded: { calls: { path: string; fields: Record<string, unknown> }[] } };
const callsTo = (ctx: Calls, path: string) => ctx.recorded.calls.filter((c) => c.path === path);
/**
 * The last call wins when a path was called several times. It is undefined when there was none, so
 * matching against it then fails.
 */
const sent = (ctx: Calls, path: string) => callsTo(ctx, path).at(-1)?.fields;

describe('order confirmation: amounts of list mode', () => {
  it('prices the goods with the discount per line and adds the undiscounted freight', async () => {
    const { screen, state } = await open({
      query: listQuery([item({ price: '30.00', num: 2, exp_prices: '5.00' }), item({ cart_id: 71, gid: 8, price: '19.99', num: 3 })]),
      discount: 9.5,
    });
    // The goods amount is before the discount: 60.00 + 59.97.
    expect(screen.goodsAmount.value).toBe('119.97');
    expect(screen.discountNote.value).toBe('9.5折');
    // 57.00 + 56.97 (56.9715 rounded) = 113.97; 119.97 − 113.97 = 6.00
    expect(screen.discountAmount.value).toBe('6.00');
    // Freight counts once per line, not per piece: the first line has two pieces and still adds
    // 5.00 once.
    expect(state.goodsYunFei).toBe(5);
    // 113.97 for the discounted goods plus 5.00 freight.
    expect(screen.payable.value).toBe('118.97');
    // Set before the discount arrived, and brought up to date when it did.
    expect(state.shiFuMoneyRecord).toBe(118.97);
  });

  it('shows 无折扣 and a zero 优惠金额 at discount 10', async () => {
    const { screen, state } = await open({ discount: 10 });
    expect(screen.discountNote.value).toBe('无折扣');
    expect(screen.discountAmount.value).toBe('0.00');
    expect(state.shiFuMoneyRecord).toBe(30);
  });

  it('offers a fund only when some item allows it and the member holds some', async () => {
    const { screen, state } = await open({
      query: listQuery([item({ is_score: 0, is_fu: 1, is_balance: 1 })]),
      profile: { score: 800, balance: '0.00', balance_buy: '12.00' },
    });
    // These three flags depend on the items alone. The balance is allowed here though the member
    // holds none, and it is the row below that stays hidden for that reason.
    expect([state.carjifenshow, state.carfugoushow, state.caryueshow]).toEqual([false, true, true]);
    // A row needs both conditions: 800 points are held but no item takes them, and the balance is
    // allowed but empty.
    expect([screen.showPointsRow.value, screen.showFuRow.value, screen.showBalanceRow.value]).toEqual([false, true, false]);
  });

  it('allocates the ticked balance over the discounted items, one after the other', async () => {
    const { screen, state } = await open({
      query: listQuery([item({ is_score: 0, is_fu: 0, exp_prices: '6.00' }), item({ cart_id: 71, is_score: 0, is_fu: 0 })]),
      discount: 9,
      profile: { balance: '40.00' },
    });
    screen.setFund(2, true);
    // 27 + 27 at 9折; the balance pays 27 and 13; 14 stays, plus the freight of 6.
    expect(state.diKou.map((d) => d.dikou)).toEqual([0, 0, 40]);
    // `money` is what the fund still holds after paying, so the 40.00 balance is used up.
    expect(state.diKou[2]!.money).toBe(0);
    expect(screen.totalDiKouText.value).toBe('40.00');
    expect(state.shiFuMoneyRecord).toBe(20);
    expect(screen.anyFundUsed.value).toBe(true);

    screen.setFund(2, false);
    // Unticking restores the full sum: 27 + 27 for the goods and 6 freight.
    expect(state.shiFuMoneyRecord).toBe(60);
    expect(state.totalDiKou).toBe(0);
    expect(screen.anyFundUsed.value).toBe(false);
  });

  it('values points at gold_cny and shows the points used', async () => {
    const { screen, state } = await open({ profile: { score: 500 } });
    screen.setFund(0, true);
    // 500 points at 0.01 yuan are worth 5.00, which brings the 30.00 item down to 25.00.
    expect(state.diKou[0]!.dikou).toBe(5);
    expect(screen.pointsUsed.value).toBe(500);
    expect(screen.pointsDiKouText.value).toBe('5.00');
    expect(state.shiFuMoneyRecord).toBe(25);
  });

  it('keeps the note to 20 characters', async () => {
    const { screen, state } = await open();
    // The text has 21 characters; the last one is cut off.
    screen.setNote('一二三四五六七八九十一二三四五六七八九十多');
    expect(state.note).toBe('一二三四五六七八九十一二三四五六七八九十');
  });
});

describe('order confirmation: the order address', () => {
  // The order of preference is an address handed back or named by the route, then the default,
  // then the first of the list. A named id that is no longer in the list falls through to the
  // default. Ids arrive as text here but must match numeric ones.
  it.each([
    { name: 'no default: the first in the server order', list: [address(1), address(2)], chosen: 1 },
    { name: 'one default, wherever it stands', list: [address(1), address(2), address(3, { is_default: 1 })], chosen: 3 },
    { name: 'the route names one', list: [address(1, { is_default: 1 }), address(2)], addressId: '2', chosen: 2 },
    { name: 'the route names one that is gone: the default', list: [address(1), address(2, { is_default: 1 })], addressId: '9', chosen: 2 },
    { name: 'the address list handed one back', list: [address(1, { is_default: 1 }), address(2)], handedBack: '2', chosen: 2 },
  ])('$name', async ({ list, addressId, handedBack, chosen }) => {
    // The key is added only when a row has an id, so the other rows have no `addressId` parameter
    // at all.
    const query = { ...listQuery([item()]), ...(addressId ? { addressId } : {}) };
    const { ctx, screen } = await open({ query, addresses: list, storage: handedBack ? { [CHOSEN_ADDRESS_KEY]: handedBack } : {} });
    expect(screen.address.value?.id).toBe(chosen);
    // The handed-back choice is used up by showing the screen; if it stayed in storage, it would
    // override the choice on the next showing too.
    expect(ctx.store.has(CHOSEN_ADDRESS_KEY)).toBe(false);
  });

  it('chooses again each time it is shown: a new default, or an address handed back', async () => {
    const { ctx, screen } = await open({ addresses: [address(1, { is_default: 1 }), address(2)] });
    // Changing the reply after opening affects the next read only, which is why the screen is
    // hidden and shown again.
    ctx.replies['api/user/address'] = { data: [address(1), address(2, { is_default: 1 })] };
    screen.onHide();
    screen.onShow();
    await ctx.flush();
    expect(screen.address.value?.id).toBe(2);

    // Address 2 is still the default at this point, so getting 1 shows that the handed-back id
    // takes precedence. It is stored as a number this time, and as text in the table above.
    ctx.store.set(CHOSEN_ADDRESS_KEY, 1);
    screen.onHide();
    screen.onShow();
    await ctx.flush();
    expect(screen.address.value?.id).toBe(1);
    expect(ctx.store.has(CHOSEN_ADDRESS_KEY)).toBe(false);
  });

  it('shows no address when the member has none', async () => {
    const { ctx, screen } = await open({ addresses: [] });
    expect(screen.address.value).toBeUndefined();
    screen.addAddress();
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url: '/pages/my/addaddress' }]);
  });
});

describe('order confirmation: "提交订单" checks, first matching rule wins', () => {
  // The rows overlap on purpose, since the order of the rules is what is checked. An existing
  // trade password leads to the dialog even when the balance is too small, and the sufficiency
  // checks apply without one. With points and balance both ticked and the balance short, the
  // balance message is the one shown.
  it.each([
    { name: 're-purchase funds with a trade password: the password dialog', funds: [1], profile: { pay_pwd: 1, balance_buy: '50.00' }, expect: 'dialog' },
    { name: 'balance, no trade password, payable above the balance', funds: [2], profile: { balance: '10.00' }, price: '100.00', expect: 'toast:您的余额不足!，请玩游戏赚取积分!' },
    { name: 'balance, no trade password, payable within the balance', funds: [2], profile: { balance: '40.00' }, expect: 'prompt' },
    { name: 'balance with a trade password, whatever the balance', funds: [2], profile: { pay_pwd: 1, balance: '10.00' }, price: '100.00', expect: 'dialog' },
    { name: 'points with a trade password', funds: [0], profile: { pay_pwd: 1, score: 100 }, expect: 'dialog' },
    { name: 'points, no trade password, payable above the points', funds: [0], profile: { score: 500 }, price: '100.00', expect: 'toast:您的积分不足!' },
    { name: 'points, no trade password, payable within the points', funds: [0], profile: { score: 500 }, price: '3.00', expect: 'prompt' },
    { name: 'points and balance: the balance rule comes first', funds: [0, 2], profile: { score: 100000, balance: '1.00' }, price: '2000.00', expect: 'toast:您的余额不足!，请玩游戏赚取积分!' },
    { name: 'no fund: submitted at once with an empty password', funds: [], profile: {}, expect: 'submitted' },
  ])('$name', async ({ funds, profile, price, expect: outcome }) => {
    // Type '1' makes these buy-now orders, so an immediate submission shows up as a call to
    // `pay_wx`.
    const { ctx, screen, state } = await open({ query: listQuery([item({ price: price ?? '30.00' })], '1'), profile });
    for (const f of funds) screen.setFund(f as 0 | 1 | 2, true);
    screen.submitList();
    await ctx.flush();
    // Reduces the result to one word: `show` is the password dialog and `setShow` the prompt to
    // set a password. Toasts are looked at last and joined, so a second, unexpected toast would
    // fail the comparison.
    const seen = state.show ? 'dialog' : state.setShow ? 'prompt' : callsTo(ctx, 'api/user/pay_wx').length ? 'submitted' : `toast:${ctx.recorded.toasts.join('|')}`;
    expect(seen).toBe(outcome);
    if (outcome === 'submitted') expect(sent(ctx, 'api/user/pay_wx')).toMatchObject({ pay_pwd: '', use_coin: 0, use_score: 0, use_fu: 0 });
  });

  it('"去设置" closes the prompt and opens the first trade-password screen, which returns here', async () => {
    // The 40.00 balance covers the 30.00 item and no trade password is set, which is the case that
    // leads to the prompt.
    const { ctx, screen, state } = await open({ profile: { balance: '40.00' } });
    screen.setFund(2, true);
    screen.submitList();
    screen.goSetPassword();
    expect(state.setShow).toBe(false);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url: PASSWORD_SCREEN_URL }]);
  });
});

describe('order confirmation: submission', () => {
  it('asks for the password when balance or points are used and it is empty', async () => {
    const { ctx, screen, state } = await open({ profile: { pay_pwd: 1, balance: '40.00' } });
    screen.setFund(2, true);
    screen.submitList();
    // Confirms without typing anything first, so the password is still empty. The dialog has to
    // stay open for another try, and no order may go out.
    screen.confirmPassword();
    await ctx.flush();
    expect(ctx.recorded.toasts).toEqual(['请输入交易密码!']);
    expect(state.show).toBe(true);
    expect(callsTo(ctx, 'api/user/pay_cart')).toHaveLength(0);
  });

  it('sends re-purchase funds alone with an empty password, if the member confirms one', async () => {
    // Re-purchase funds alone do not demand a typed password here, unlike balance or points. The
    // text '12.50' is sent as the number 12.5, in yuan.
    const { ctx, screen } = await open({ profile: { pay_pwd: 1, balance_buy: '12.50' } });
    screen.setFund(1, true);
    screen.submitList();
    screen.confirmPassword();
    await ctx.flush();
    expect(ctx.recorded.toasts).not.toContain('请输入交易密码!');
    expect(sent(ctx, 'api/user/pay_cart')).toMatchObject({ pay_pwd: '', use_fu: 12.5, use_coin: 0, use_score: 0 });
  });

  // The second row goes through `unknown` because the address type requires an id. The two cases
  // have different messages, so an empty list and an unusable address must be told apart.
  it.each([
    { name: 'no address at all', addresses: [], toast: '请先填写地址!' },
    { name: 'an address without id', addresses: [{ ...address(1), id: undefined } as unknown as Address], toast: '请先选择地址' },
  ])('refuses with $name', async ({ addresses, toast }) => {
    const { ctx, screen } = await open({ addresses });
    screen.submitList();
    await ctx.flush();
    expect(ctx.recorded.toasts).toEqual([toast]);
    // The address is checked before the loading overlay appears, so a refused order leaves no
    // overlay to take down.
    expect(ctx.recorded.loading).toEqual([]);
    expect(callsTo(ctx, 'api/user/pay_cart')).toHaveLength(0);
  });

  it('sends a cart checkout with the cart lines, the balance used, the address and the note', async () => {
    // Only the first line may use the balance. It costs 60.00, so the whole 45.00 goes there.
    // Points and re-purchase funds are held but not ticked, and are therefore sent as 0.
    const { ctx, screen, state } = await open({
      query: listQuery([item({ cart_id: 70, gid: 7, num: 2 }), item({ cart_id: 71, gid: 8, is_balance: 0 })]),
      profile: { pay_pwd: 1, balance: '45.00', score: 900, balance_buy: '9.00' },
      addresses: [address(4, { is_default: 1 })],
    });
    screen.setNote('放门口');
    screen.setFund(2, true);
    screen.submitList();
    screen.typePassword('123456');
    screen.confirmPassword();
    await ctx.flush();
    expect(ctx.recorded.loading).toEqual([{ text: '下单中', mask: true }]);
    // Each cart entry's `id` is the item's `cart_id`, not its `id`. The list travels as JSON text,
    // so even the order of its keys matters to this comparison.
    expect(sent(ctx, 'api/user/pay_cart')).toEqual({
      cart: JSON.stringify([
        { id: 70, gid: 7, num: 2 },
        { id: 71, gid: 8, num: 1 },
      ]),
      use_coin: 45,
      use_score: 0,
      use_fu: 0,
      address_id: 4,
      pay_pwd: '123456',
      note: '放门口',
      token: '',
    });
    // An accepted order closes the dialog and forgets the typed password.
    expect(state.show).toBe(false);
    expect(state.passWord).toBe('');
    expect(ctx.recorded.hideLoading).toBeGreaterThan(0);
  });

  it('sends a buy-now with points as a number of points: 5 yuan at 0.01 is 500', async () => {
    const { ctx, screen } = await open({ query: listQuery([item({ id: 7, num: 1, price: '30.00' })], '1'), profile: { pay_pwd: 1, score: 500 } });
    screen.setFund(0, true);
    screen.submitList();
    screen.typePassword('654321');
    screen.confirmPassword();
    await ctx.flush();
    // `use_score` counts points while the other two funds are in yuan: sending the deduction of 5
    // would spend 5 points instead of 500. A buy-now names its goods by `id` and `num`, with no
    // cart list.
    expect(sent(ctx, 'api/user/pay_wx')).toMatchObject({ id: 7, num: 1, use_score: 500, use_coin: 0, use_fu: 0, pay_pwd: '654321', address_id: 1 });
  });

  it('sends an exchange with the goods, the quantity and no funds', async () => {
    const { ctx, screen } = await open({ query: { gid: '9', num: '2', type: '2' } });
    screen.setNote('周末送');
    screen.submitExchange();
    await ctx.flush();
    // The goods id stays the text from the route, while the quantity becomes a number. The note
    // and the address are sent as with other orders, but no password is.
    expect(sent(ctx, 'api/user/buy_order')).toEqual({ id: '9', num: 2, use_coin: 0, address_id: 1, note: '周末送', token: '' });
  });

  it('keeps the dialog and the typed password when the server refuses (its message was toasted)', async () => {
    // A null reply stands for a call that failed. Compare the tests below, where a reply object
    // with its own code reaches the screen.
    const { ctx, screen, state } = await open({ profile: { pay_pwd: 1, balance: '40.00' }, replies: { 'api/user/pay_cart': null } });
    screen.setFund(2, true);
    screen.submitList();
    screen.typePassword('111111');
    screen.confirmPassword();
    await ctx.flush();
    expect(state.show).toBe(true);
    expect(state.passWord).toBe('111111');
    expect(ctx.recorded.navigations).toEqual([]);
  });

  it('ignores a second tap while the first submission is in flight', async () => {
    const { ctx, screen } = await open();
    screen.submitList();
    // Runs before anything is flushed, so the first request is still pending when the second tap
    // arrives.
    screen.submitList();
    await ctx.flush();
    expect(callsTo(ctx, 'api/user/pay_cart')).toHaveLength(1);
  });

  it.each([
    [2, REFUSAL_TEXTS[2]],
    [3, REFUSAL_TEXTS[3]],
  ])('records code %i and tells the member why', async (code, text) => {
    // These two codes are answered with a dialog that has a single button, since there is nothing
    // to choose. The code is also kept in the state, and the screen does not navigate away.
    const { ctx, screen, state } = await open({ replies: { 'api/user/pay_cart': { code, msg: '' } } });
    screen.submitList();
    await ctx.flush();
    expect(state.refusedCode).toBe(code);
    expect(ctx.recorded.confirms).toMatchObject([{ message: text, showCancel: false }]);
    expect(ctx.recorded.navigations).toEqual([]);
  });

  it('toasts the message of any other code', async () => {
    // Code 7 has no text of its own, so the server's message is shown as it is.
    const { ctx, screen } = await open({ replies: { 'api/user/pay_cart': { code: 7, msg: '库存不足' } } });
    screen.submitList();
    await ctx.flush();
    expect(ctx.recorded.toasts).toEqual(['库存不足']);
  });
});

describe('order confirmation: the outcome of a placement', () => {
  const order = { provider: 'sandbox', payment_no: 'P1', amount: '30.00', subject: '禾岚酱香' };
  const ok: Outcome = { ok: true, value: undefined };
  // A failed and a cancelled payment differ only in `cancelled`; both end in the same toast, with
  // the member left on the screen.
  const failed: Outcome = { ok: false, cancelled: false };
  const cancelled: Outcome = { ok: false, cancelled: true };
  const buyNow = listQuery([item()], '1');
  const cart = listQuery([item()], '3');
  const exchange = { gid: '9', num: '1', type: '2' };

  // Whether payment is opened depends on the reply's data: an order object or a non-empty text is
  // handed over, while null, an empty object or an empty list is not. For an exchange, falsy data
  // means it is complete and gives 兑换成功, but an empty object gives 支付成功. Success replaces the
  // screen after a cart checkout and restarts navigation for the other kinds; the order list opens
  // with type 2 only for an exchange.
  it.each([
    { kind: 1, query: buyNow, path: 'api/user/pay_wx', data: order, pay: ok, paid: true, toast: '支付成功', nav: { kind: 'restart', url: '/pages/goods/order?type=1' } },
    { kind: 1, query: buyNow, path: 'api/user/pay_wx', data: order, pay: failed, paid: true, toast: '支付失败', nav: null },
    { kind: 1, query: buyNow, path: 'api/user/pay_wx', data: null, pay: ok, paid: false, toast: '支付成功', nav: { kind: 'restart', url: '/pages/goods/order?type=1' } },
    { kind: 3, query: cart, path: 'api/user/pay_cart', data: order, pay: ok, paid: true, toast: '支付成功', nav: { kind: 'replace', url: '/pages/goods/order?type=1' } },
    { kind: 3, query: cart, path: 'api/user/pay_cart', data: order, pay: cancelled, paid: true, toast: '支付失败', nav: null },
    { kind: 3, query: cart, path: 'api/user/pay_cart', data: {}, pay: ok, paid: false, toast: '支付成功', nav: { kind: 'replace', url: '/pages/goods/order?type=1' } },
    { kind: 3, query: cart, path: 'api/user/pay_cart', data: [], pay: ok, paid: false, toast: '支付成功', nav: { kind: 'replace', url: '/pages/goods/order?type=1' } },
    { kind: 3, query: cart, path: 'api/user/pay_cart', data: null, pay: ok, paid: false, toast: '支付成功', nav: { kind: 'replace', url: '/pages/goods/order?type=1' } },
    { kind: 2, query: exchange, path: 'api/user/buy_order', data: order, pay: ok, paid: true, toast: '支付成功', nav: { kind: 'restart', url: '/pages/goods/order?type=2' } },
    { kind: 2, query: exchange, path: 'api/user/buy_order', data: 'wx-order', pay: failed, paid: true, toast: '支付失败', nav: null },
    { kind: 2, query: exchange, path: 'api/user/buy_order', data: {}, pay: ok, paid: false, toast: '支付成功', nav: { kind: 'restart', url: '/pages/goods/order?type=2' } },
    { kind: 2, query: exchange, path: 'api/user/buy_order', data: null, pay: ok, paid: false, toast: '兑换成功', nav: { kind: 'restart', url: '/pages/goods/order?type=2' } },
    { kind: 2, query: exchange, path: 'api/user/buy_order', data: '', pay: ok, paid: false, toast: '兑换成功', nav: { kind: 'restart', url: '/pages/goods/order?type=2' } },
    { kind: 2, query: exchange, path: 'api/user/buy_order', data: 0, pay: ok, paid: false, toast: '兑换成功', nav: { kind: 'restart', url: '/pages/goods/order?type=2' } },
    { kind: 2, query: exchange, path: 'api/user/buy_order', data: false, pay: ok, paid: false, toast: '兑换成功', nav: { kind: 'restart', url: '/pages/goods/order?type=2' } },
  ])('kind $kind, data $data, payment ok: $pay.ok → $toast', async ({ query, path, data, pay, paid, toast, nav }) => {
    const { ctx, screen } = await open({ query, pay, replies: { [path]: { code: 0, data } } });
    // Exchanges have a submit method of their own; buy-now and cart orders share the other.
    if (query.type === '2') screen.submitExchange();
    else screen.submitList();
    await ctx.flush();
    const handed = ctx.recorded.platform.filter((p) => p.method === 'weixin.pay');
    // The data must reach the payment unchanged, and no payment call may be made when there is
    // nothing to pay.
    expect(handed).toEqual(paid ? [{ method: 'weixin.pay', args: [data] }] : []);
    expect(ctx.recorded.toasts).toEqual([toast]);
    expect(ctx.recorded.navigations).toEqual(nav ? [nav] : []);
  });

  // `as const` keeps the method names as literal types, so `screen[submit]` below can be called
  // without a cast.
  it.each([
    { name: 'a cart checkout', query: cart, path: 'api/user/pay_cart', submit: 'submitList' as const },
    { name: 'an exchange', query: exchange, path: 'api/user/buy_order', submit: 'submitExchange' as const },
  ])('pays the order already placed again after a failed payment of $name, placing no second one', async ({ query, path, submit }) => {
    const { ctx, screen, state } = await open({ query, pay: failed, replies: { [path]: { data: order } } });
    screen[submit]();
    await ctx.flush();
    // The order counts as placed once the server has accepted it, whatever becomes of the payment.
    expect(state.placed).toBe(true);
    // The placed order is what gets paid: what it was placed with no longer changes.
    screen.setNote('改了');
    screen.setFund(2, true);
    // Both edits are ignored, because the placed order already carries its note and funds.
    // `cashChecked` is the tick of the balance, fund 2.
    expect(state.note).toBe('');
    expect(state.cashChecked).toBe(false);

    // The second attempt is to succeed. This replacement must record the call itself, or the count
    // of payments below would stop at one.
    ctx.platform.weixin.pay = async (info) => {
      ctx.recorded.platform.push({ method: 'weixin.pay', args: [info] });
      return ok;
    };
    screen[submit]();
    await ctx.flush();
    // One placement but two payments with the same order: submitting again goes straight to
    // payment and does not order the goods twice.
    expect(callsTo(ctx, path)).toHaveLength(1);
    expect(ctx.recorded.platform.filter((p) => p.method === 'weixin.pay')).toEqual([
      { method: 'weixin.pay', args: [order] },
      { method: 'weixin.pay', args: [order] },
    ]);
    expect(ctx.recorded.toasts).toEqual(['支付失败', '支付成功']);
    expect(ctx.recorded.navigations).toHaveLength(1);
  });

  it('reads the profile again after a failed payment, since the placement took the funds it used', async () => {
    const { ctx, screen } = await open({ pay: failed, replies: { 'api/user/pay_cart': { data: order } } });
    // Opening the screen already reads the profile, so the count is taken here and the test looks
    // for exactly one more.
    const before = callsTo(ctx, 'api/user/userinfo').length;
    screen.submitList();
    await ctx.flush();
    expect(callsTo(ctx, 'api/user/userinfo').length).toBe(before + 1);
  });
});

describe('order confirmation: back from setting a first trade password', () => {
  it('keeps the items, ticks and note, reads the profile again, and then asks for the password', async () => {
    // Two pieces cost 60.00 and the balance covers them, so the missing trade password is the only
    // thing in the way and the prompt appears.
    const { ctx, screen, state } = await open({
      query: listQuery([item({ num: 2 })], '1'),
      profile: { pay_pwd: 0, balance: '100.00' },
    });
    screen.setNote('请尽快发货');
    screen.setFund(2, true);
    screen.submitList();
    expect(state.setShow).toBe(true);
    screen.goSetPassword();
    screen.onHide();

    // The new profile must be in place before the screen is shown, because showing is what reads
    // it. With the old reply the screen would prompt for a password again.
    ctx.replies['api/user/userinfo'] = { data: { score: 0, balance: '100.00', balance_buy: '0.00', pay_pwd: 1 } };
    screen.onShow();
    await ctx.flush();

    expect(state.info.pay_pwd).toBe(1);
    // Coming back shows the screen without loading it again, so the items have to survive in its
    // state.
    expect(state.cartArr).toHaveLength(1);
    expect(state.cashChecked).toBe(true);
    expect(state.note).toBe('请尽快发货');
    // The tick is applied to the freshly read balance: 60.00 of the 100.00 pays for both pieces.
    expect(state.diKou[2]!.dikou).toBe(60);
    screen.submitList();
    expect(state.show).toBe(true);
  });
});

describe('order confirmation: single-goods and restore mode', () => {
  it('keeps an exchange in storage and loads its goods', async () => {
    const { ctx, state } = await open({ query: { gid: '9', num: '2', type: '2' } });
    // The exchange is stored under other names than the route uses: `gid` becomes `goodsId` and
    // `num` becomes `goodsNum`. This is what the next test restores from.
    expect(Object.fromEntries(ctx.store)).toMatchObject({ goodsId: '9', goodsNum: '2', type: '2' });
    expect(sent(ctx, 'api/login/goods_detail')).toMatchObject({ id: '9' });
    expect(ctx.recorded.loading).toEqual([{ text: '数据加载中', mask: undefined }]);
    expect(state.mode).toBe('single');
    // The reply's cover is a JSON text; the state holds the parsed list.
    expect(state.detail.cover).toEqual(['uploads/x.png']);
  });

  it('restores an exchange from storage', async () => {
    // With no route parameters the stored exchange is used. The numbers in storage give the same
    // request as a route would: the id as text, the quantity as a number.
    const { ctx, screen, state } = await open({ query: {}, storage: { goodsId: 9, goodsNum: 3, type: 2 } });
    expect(state.mode).toBe('single');
    expect(state.num).toBe(3);
    screen.submitExchange();
    await ctx.flush();
    expect(sent(ctx, 'api/user/buy_order')).toMatchObject({ id: '9', num: 3 });
  });

  it('has nothing to order when storage holds a shop order kind', async () => {
    // Storage holds a goods id and a quantity but no item list, so only an exchange can be rebuilt
    // from it. Any stored kind of shop order ends in mode 'none'.
    const { ctx, screen, state } = await open({ query: {}, storage: { goodsId: 9, goodsNum: 1, type: 1 } });
    expect(state.mode).toBe('none');
    expect(callsTo(ctx, 'api/login/goods_detail')).toHaveLength(0);
    // Both submit methods must do nothing in this mode, so neither placement path may appear among
    // the calls.
    screen.submitList();
    screen.submitExchange();
    await ctx.flush();
    expect(ctx.recorded.calls.map((c) => c.path)).not.toContain('api/user/pay_wx');
    expect(ctx.recorded.calls.map((c) => c.path)).not.toContain('api/user/buy_order');
  });
});

/*
 * Takes members through checkout to a placed order: one goods paid partly from the balance, a cart
 * paid after a failed attempt, and an exchange goods redeemed. Each test prepares its member,
 * funds and goods through the API and the shop command, drives the confirmation and the sandbox
 * cashier in the browser, then reads the orders back from the server. Expected amounts are worked
 * out from the goods data, so the tests do not lean on fixed prices.
 */
import type { Goods, Order } from '@helan/contract';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { memberOf, providedShop, signInBrowser, type Member } from '../src/member.ts';
import { hash, usePhones } from '../src/phones.ts';
import { shopCommand } from '../src/server.ts';

const shop = providedShop(inject('baseUrl'), inject('dataDir'));

const phones = usePhones(shop.baseUrl);

/**
 * Keeps digits and dots, so '¥1,234.50' becomes 1234.5. A minus sign is lost, and text with
 * neither digits nor dots gives 0.
 */
const money = (text: string) => Number(text.replace(/[^\d.]/g, ''));

/** A member of its own for each test (funds, trade password and orders stay apart), with one default address. */
async function newMember(mobile: string): Promise<Member> {
  const member = await memberOf(shop, mobile);
  const address = await member.post('api/user/address_edit', {
    name: '结算测试',
    mobile,
    address: '湖南省 长沙市 岳麓区',
    address_info: '麓山南路1号',
    city_id: 430100,
    is_default: 1,
  });
  expect(address.code, address.msg).toBe(0);
  return member;
}

async function phone(member: Member): Promise<Page> {
  const opened = await phones.open();
  await signInBrowser(opened.context, member);
  return opened.page;
}

async function goodsList(member: Member, exchange: boolean): Promise<Goods[]> {
  // The list supplies the ids, and the full record of each is then fetched for the price and
  // freight fields the tests reckon with. Promise.all keeps the list's order. The exchange filter
  // is applied again on the records, through Number so that numeric strings compare as well.
  const list = await member.post('api/login/goods', { page: 1, limit: 50, ...(exchange ? { is_exchange: 1 } : {}) });
  const details = await Promise.all(list.data.map((g) => member.post('api/login/goods_detail', { id: g.id })));
  return details.map((d) => d.data).filter((g) => Number(g.is_exchange) === (exchange ? 1 : 0) && Number(g.stock) > 10);
}

async function orders(member: Member, orderType: number): Promise<Order[]> {
  // order_type is not the type in the app's addresses: exchange orders are read with 0 here, while
  // their screen is opened with type=2.
  return (await member.post('api/user/order_list', { page: 1, limit: 50, order_type: orderType })).data;
}

const profile = async (member: Member) => (await member.post('api/user/userinfo')).data;

/** Taps digits on a number keyboard (its keys answer touches). */
async function tapDigits(keyboard: Locator, digits: string): Promise<void> {
  // The anchored pattern matches a key that shows just this digit. tap needs a touch-enabled page,
  // and awaiting each one keeps the digits in order.
  for (const digit of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).first().tap();
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor();
}

describe('checkout', () => {
  it('buys now with the balance, sets a first trade password on the way and pays the rest at the sandbox cashier', async () => {
    const mobile = '13900139101';
    const member = await newMember(mobile);
    await shopCommand(shop, ['fund', mobile, 'balance', '+20', 'e2e 结算']);
    // The 20 yuan funded must stay below the payable amount; otherwise no rest would be left for
    // the cashier that this test goes through.
    const cash = (await goodsList(member, false)).filter((g) => Number(g.is_balance) === 1 && Number(g.price) > 20);
    cash.sort((a, b) => Number(a.price) - Number(b.price));
    const goods = cash[0]!;
    expect(goods).toBeDefined();
    const discount = Number((await member.post('api/user/goods_sell')).data);
    // Works in whole cents. The discount is in tenths, so 10 is the full price and 9.5 is 95
    // percent; adding 500 before dividing by 1000 rounds half a cent up. A price of 21.50 at 9.5
    // gives 2150 × 950 = 2042500, plus 500, over 1000 = 2043. Freight is added undiscounted: 6.00
    // more makes 2643, shown as ¥26.43.
    const payable = Math.floor((Math.round(Number(goods.price) * 100) * Math.round(discount * 100) + 500) / 1000) + Math.round(Number(goods.exp_prices) * 100);

    const page = await phone(member);
    await page.goto(`/#/pages/goods/detail?id=${goods.id}&type=1`);
    await page.locator('[data-testid="detail-buy"]').click();
    await page.locator('[data-testid="confirm-submit"]').waitFor();
    await expect.poll(() => page.locator('[data-testid="confirm-payable"]').innerText()).toBe(`¥${(payable / 100).toFixed(2)}`);

    await page.locator('[data-testid="confirm-note"] input').fill('e2e 立即购买');
    await page.locator('[data-testid="confirm-fund-balance"]').click();
    // Continuing in cents, 2643 less the 2000 from the balance leaves 643, shown as 6.43. The
    // polls below let the screen finish this sum before the order is submitted.
    const rest = payable - 2000;
    await expect.poll(async () => money(await page.locator('[data-testid="confirm-shifu"]').innerText())).toBe(rest / 100);
    await expect.poll(() => page.locator('[data-testid="confirm-dikou"]').innerText()).toContain('￥20.00');

    // No trade password yet: the prompt, then the first trade-password screen.
    await page.locator('[data-testid="confirm-submit"]').click();
    await page.locator('.set-password-dialog .van-dialog__confirm').click();
    await expect.poll(() => hash(page)).toBe('#/pages/my/transactionPassword?from=confirmorder');
    // The sixth digit completes the entry: nothing else is pressed before the app returns to the
    // confirmation.
    await tapDigits(page.locator('.six-digits-keyboard'), '135790');

    // Back on the same confirmation, with the order in progress as it was.
    await expect.poll(() => hash(page)).toContain('#/pages/goods/confirmorder?goodsArr=');
    expect(await page.locator('[data-testid="confirm-note"] input').inputValue()).toBe('e2e 立即购买');
    expect(await page.locator('[data-testid="confirm-fund-balance"] .van-checkbox__icon--checked').count()).toBe(1);
    expect((await profile(member)).pay_pwd).toBeTruthy();

    // The same button as before, but the member now has a trade password, so it is asked for. The
    // digits must match those just set.
    await page.locator('[data-testid="confirm-submit"]').click();
    await page.locator('.password-dialog').waitFor();
    await tapDigits(page.locator('.confirm-keyboard'), '135790');
    await page.locator('.password-dialog .van-dialog__confirm').click();

    const cashier = page.locator('[data-testid="sandbox-cashier"]');
    await cashier.waitFor();
    expect(money(await page.locator('[data-testid="cashier-amount"]').innerText())).toBe(rest / 100);
    await cashier.locator('[data-choice="pay"]').click();
    await expect.poll(() => hash(page)).toBe('#/pages/goods/order?type=1');
    await page.locator('[data-testid="order-card"]').first().waitFor();

    // The member has its own number, so this is its one order. pay_coin is the part taken from the
    // balance and pay_money the part paid in cash.
    const [order] = await orders(member, 1);
    expect(order).toMatchObject({ gid: goods.id, num: 1, status: 1, pay_coin: '20.00', note: 'e2e 立即购买' });
    expect(money(order!.pay_money)).toBe(rest / 100);
    expect((await profile(member)).balance).toBe('0.00');
  });

  it('checks out the cart, stays on the confirmation after a failed payment and pays the same order again', async () => {
    const mobile = '13900139102';
    const member = await newMember(mobile);
    const [first, second] = await goodsList(member, false);
    expect(second).toBeDefined();
    // The second goods is added twice to show that a repeat makes no line of its own: three adds
    // lead to two items on the confirmation.
    for (const id of [first!.id, second!.id, second!.id]) expect((await member.post('api/user/cart_add', { id })).code).toBe(0);

    const page = await phone(member);
    await page.goto('/#/pages/goods/cart');
    await page.locator('[data-testid="cart-line"]').first().waitFor();
    await page.locator('[data-testid="cart-all"]').click();
    await page.locator('[data-testid="cart-settle"]').click();
    await page.locator('[data-testid="confirm-submit"]').waitFor();
    expect(await page.locator('[data-testid="confirm-item"]').count()).toBe(2);

    // Nothing from the funds: placed at once, handed to the cashier, which fails.
    await page.locator('[data-testid="confirm-submit"]').click();
    const cashier = page.locator('[data-testid="sandbox-cashier"]');
    await cashier.waitFor();
    await cashier.locator('[data-choice="fail"]').click();
    await toast(page, '支付失败');
    expect(hash(page)).toContain('#/pages/goods/confirmorder');
    await page.locator('[data-testid="confirm-placed"]').waitFor();
    const placed = await orders(member, 1);
    // Two goods make two orders, both still at status 0 because the payment failed.
    expect(placed.map((o) => o.status)).toEqual([0, 0]);

    // The second try pays the order already placed.
    await page.locator('[data-testid="confirm-submit"]').click();
    await cashier.waitFor();
    await cashier.locator('[data-choice="pay"]').click();
    await expect.poll(() => hash(page)).toBe('#/pages/goods/order?type=1');
    await expect.poll(async () => (await orders(member, 1)).map((o) => o.status)).toEqual([1, 1]);
    // The same order numbers before and after show that the retry placed nothing new. Both sides
    // are sorted, since the sequence of the reply does not matter here.
    expect((await orders(member, 1)).map((o) => o.ordersn).sort()).toEqual(placed.map((o) => o.ordersn).sort());
    expect((await member.post('api/user/cart_list', { page: 1 })).data).toEqual([]);

    // The confirmation was replaced: the cart is below the order list.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/goods/cart');
  });

  it('redeems an exchange goods with 酒精灵 and lands on the exchange orders', async () => {
    const mobile = '13900139103';
    const member = await newMember(mobile);
    const exchange = await goodsList(member, true);
    exchange.sort((a, b) => Number(a.exchange_score) - Number(b.exchange_score));
    const goods = exchange[0]!;
    expect(goods).toBeDefined();
    // Twice the score is funded so that exactly one score must remain: a goods at 30 gets 60, and
    // 30 are left. A charge made twice, or not at all, would show in the last check.
    await shopCommand(shop, ['fund', mobile, 'wine_spirit', `+${Number(goods.exchange_score) * 2}`, 'e2e 兑换']);

    const page = await phone(member);
    await page.goto(`/#/pages/goods/detail?id=${goods.id}&type=2`);
    await page.locator('[data-testid="detail-redeem"]').click();
    // An exchange goods is handed over by gid and num in the address, without the goodsArr that
    // the cash purchases carry.
    await expect.poll(() => hash(page)).toBe(`#/pages/goods/confirmorder?gid=${goods.id}&num=1&type=2`);
    await page.locator('[data-testid="confirm-item"]').waitFor();
    expect(await page.locator('[data-testid="confirm-item"]').innerText()).toContain(`${goods.exchange_score}酒精灵`);

    await page.locator('[data-testid="confirm-exchange"]').click();
    // Freight, if the goods has any, is paid in cash at the cashier.
    if (Number(goods.exp_prices) > 0) {
      const cashier = page.locator('[data-testid="sandbox-cashier"]');
      await cashier.waitFor();
      await cashier.locator('[data-choice="pay"]').click();
    } else {
      await toast(page, '兑换成功');
    }
    await expect.poll(() => hash(page)).toBe('#/pages/goods/order?type=2');

    const [order] = await orders(member, 0);
    expect(order).toMatchObject({ gid: goods.id, num: 1, pay_wine: Number(goods.exchange_score) });
    expect((await profile(member)).wine_spirit).toBe(Number(goods.exchange_score));
  });
});

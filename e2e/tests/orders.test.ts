/*
 * Takes orders through cancelling, receipt and repeated payment on the order list, comparing each
 * screen with what the server holds. The setup makes one member with funds, a trade password, an
 * address and a chosen piece of goods, which all tests share. Each test places its own order
 * through the API, opens the list on a new phone, acts on the card with that order number, and
 * reads the order back. Status moves from 0 (unpaid) to 1 (paid, to be shipped) and 4 (completed),
 * or to 11 once cancelled.
 */
import type { GoodsSummary, Order, PaymentOrderInfo } from '@helan/contract';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { memberOf, providedShop, signInBrowser, type Member } from '../src/member.ts';
import { usePhones } from '../src/phones.ts';
import { shopCommand } from '../src/server.ts';

const shop = providedShop(inject('baseUrl'), inject('dataDir'));
// A member of its own, so that the funds, trade password and orders of other test files do not mix in.
const MOBILE = '13900139005';
const TRADE_PASSWORD = '246810';

const phones = usePhones(shop.baseUrl);
let member: Member;
let addressId: number;
let goods: GoodsSummary;

beforeAll(async () => {
  member = await memberOf(shop, MOBILE);
  // Runs after the member exists, and pays for the balance share of the orders placed below.
  await shopCommand(shop, ['fund', MOBILE, 'balance', '+500', 'e2e 订单列表']);
  expect((await member.post('api/user/update_user', { pay_pwd: TRADE_PASSWORD })).code).toBe(0);
  const address = await member.post('api/user/address_edit', {
    name: '测试员',
    mobile: MOBILE,
    address: '湖南省 长沙市 芙蓉区',
    address_info: '五一大道1号',
    city_id: 430100,
    is_default: 1,
  });
  expect(address.code).toBe(0);
  addressId = address.data.id;
  const list = await member.post('api/login/goods', { page: 1, limit: 50 });
  // Leaves out exchange goods, and goods with little stock that repeated orders could use up. The
  // fields are turned into numbers before comparing.
  const cash = list.data.filter((g) => Number(g.is_exchange) === 0 && Number(g.stock) > 10);
  // Cheapest first, by number: compared as text, "100" would come before "20".
  cash.sort((a, b) => Number(a.price) - Number(b.price));
  goods = cash[0]!;
  // The `!` above only quiets the type check; if no goods qualify, the setup stops here and not
  // inside a later test.
  expect(goods).toBeDefined();
});

/** Places a one-piece order of the test goods through the API, with `balance` yuan from the balance. */
async function place(balance: number): Promise<{ ordersn: string; payment: PaymentOrderInfo | null }> {
  // The trade password is sent only when balance is spent; an order placed with 0 goes without
  // one.
  const reply = await member.post('api/user/pay_wx', {
    id: goods.id,
    num: 1,
    address_id: addressId,
    use_coin: balance,
    use_score: 0,
    use_fu: 0,
    pay_pwd: balance > 0 ? TRADE_PASSWORD : '',
    note: '',
  });
  expect(reply.code, reply.msg).toBe(0);
  const [ordersn] = reply.orders;
  // The payment is null when the server asks for no further payment, so callers must check it
  // before paying.
  return { ordersn: ordersn!, payment: reply.data };
}

async function orderOf(ordersn: string): Promise<Order> {
  // Walks the pages until the order turns up. A page with fewer than 50 entries is the last: with
  // 120 orders, pages of 50, 50 and 20 are read before the error is thrown.
  for (let page = 1; ; page++) {
    const reply = await member.post('api/user/order_list', { page, limit: 50 });
    const found = reply.data.find((o) => o.ordersn === ordersn);
    if (found) return found;
    if (reply.data.length < 50) throw new Error(`order ${ordersn} is not listed`);
  }
}

const balance = async () => Number((await member.post('api/user/userinfo')).data.balance);

async function orderList(query: string): Promise<Page> {
  const opened = await phones.open();
  // Signs in before the page is opened, so that the list loads as the member.
  await signInBrowser(opened.context, member);
  await opened.page.goto(`/#/pages/goods/order?${query}`);
  await opened.page.locator('[data-testid="order-tabs"]').waitFor();
  return opened.page;
}

/**
 * Matches by order number, because the shared member's list also holds the orders of the other
 * tests.
 */
const card = (page: Page, ordersn: string): Locator => page.locator(`[data-testid="order-card"][data-ordersn="${ordersn}"]`);
const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text });
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const tab = (page: Page, name: string) => page.locator('[data-testid="order-tabs"] .van-tab', { hasText: name });

describe('order list against the shop server', () => {
  it('cancels an unpaid order, and the balance it took comes back', async () => {
    // Read afresh and not assumed to be 500, since other tests spend from the same balance.
    const before = await balance();
    const { ordersn, payment } = await place(10);
    // Something must still be due after the 10 yuan, or the order would not be waiting for payment
    // and could not be cancelled as unpaid.
    expect(payment).not.toBeNull();
    // The 10 yuan are taken when the order is placed, not when the rest is paid. Two decimals are
    // compared, which absorbs floating-point error.
    expect(await balance()).toBeCloseTo(before - 10, 2);

    const page = await orderList('type=1&payType=1');
    const unpaid = card(page, ordersn);
    await unpaid.waitFor();
    expect(await unpaid.locator('[data-testid="order-status"]').innerText()).toBe('待付款');
    const text = await unpaid.innerText();
    expect(text).toContain('付款后，24小时内发货');
    expect(text).toMatch(/余额\s*¥10\.00/);

    await unpaid.locator('[data-testid="order-cancel"]').click();
    await dialog(page, '确定要取消该订单吗？').locator('.van-dialog__confirm').click();
    // This tab lists unpaid orders only, so the card must leave it after cancelling.
    await expect.poll(() => unpaid.count()).toBe(0);
    await expect.poll(() => dialog(page, '确定要取消该订单吗？').isVisible()).toBe(false);

    expect(Number((await orderOf(ordersn)).status)).toBe(11);
    expect(await balance()).toBeCloseTo(before, 2);
  });

  it('confirms receipt of an order the operator has shipped', async () => {
    const { ordersn, payment } = await place(10);
    // Pays whatever the balance did not cover; with or without this step the order must stand at
    // status 1 before it is shipped.
    if (payment) {
      expect((await member.post('api/user/sandbox_pay', { payment_no: payment.payment_no })).code).toBe(0);
    }
    expect(Number((await orderOf(ordersn)).status)).toBe(1);
    await shopCommand(shop, ['ship', ordersn, '顺丰', 'SF123']);

    const page = await orderList('type=1&payType=3');
    const shipped = card(page, ordersn);
    await shipped.waitFor();
    expect(await shipped.locator('[data-testid="order-status"]').innerText()).toBe('待收货');
    // Compares all buttons in their order, so an action that does not belong to a shipped order
    // fails the test.
    expect(await shipped.locator('.van-button').allInnerTexts()).toEqual(['申请退款', '确认收货', '查看物流']);

    await shipped.locator('[data-testid="order-receipt"]').click();
    await dialog(page, '是否确认收货').locator('.van-dialog__confirm').click();
    // Must be gone before the tab changes: the locator used there is the same, and would otherwise
    // match the old card.
    await expect.poll(() => shipped.count()).toBe(0);

    await tab(page, '已完成/评价').click();
    const received = card(page, ordersn);
    await received.waitFor();
    expect(await received.locator('[data-testid="order-status"]').innerText()).toBe('已完成');
    expect(await received.locator('.van-button').allInnerTexts()).toEqual(['申请售后', '评价', '查看物流']);
    expect(Number((await orderOf(ordersn)).status)).toBe(4);
  });

  it('pays again through the sandbox cashier: a failed payment leaves it unpaid, a successful one pays it', async () => {
    // Nothing comes from the balance, so the amount read next is what the cashier has to ask for.
    const { ordersn } = await place(0);
    const due = (await orderOf(ordersn)).pay_money;

    const page = await orderList('type=1&payType=1');
    const unpaid = card(page, ordersn);
    await unpaid.waitFor();

    await unpaid.locator('[data-testid="order-payAgain"]').click();
    const cashier = page.locator('[data-testid="sandbox-cashier"]');
    await cashier.waitFor();
    expect(await cashier.locator('[data-testid="cashier-amount"]').innerText()).toBe(`¥${due}`);
    await cashier.locator('[data-choice="fail"]').click();
    await toast(page, '支付失败').waitFor();
    // The cashier must have closed before it is opened again, or the second wait would be met by
    // the old one.
    await expect.poll(() => cashier.count()).toBe(0);
    expect(await unpaid.isVisible()).toBe(true);
    // The failed attempt is checked on the server too: the order is still unpaid and can be paid
    // again.
    expect(Number((await orderOf(ordersn)).status)).toBe(0);

    await unpaid.locator('[data-testid="order-payAgain"]').click();
    await cashier.waitFor();
    await cashier.locator('[data-choice="pay"]').click();
    await toast(page, '支付成功').waitFor();
    await expect.poll(() => unpaid.count()).toBe(0);

    await tab(page, '待发货').click();
    const paid = card(page, ordersn);
    await paid.waitFor();
    expect(await paid.locator('[data-testid="order-status"]').innerText()).toBe('待发货');
    const order = await orderOf(ordersn);
    // Both the status and the separate paid flag must have changed.
    expect([Number(order.status), Number(order.is_pay)]).toEqual([1, 1]);
  });
});

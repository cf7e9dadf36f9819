/*
 * Takes orders of one member through payment, delivery, review and after-sale requests on the
 * phone screens, and reads their status back from the server. The set-up signs the member in,
 * saves an address and picks the goods; the tests share these, but each places its own order, so a
 * status change in one cannot disturb another. Steps that are not under test go through the API or
 * operator commands. Whenever a screen is needed at a given address, a newly opened phone signs in
 * and goes straight there.
 */
import type { GoodsSummary, ListedOrder } from '@helan/contract';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { memberOf, providedShop, signInBrowser, type Member } from '../src/member.ts';
import { usePhones } from '../src/phones.ts';
import { shopCommand } from '../src/server.ts';

const shop = providedShop(inject('baseUrl'), inject('dataDir'));
// A member of its own, so that the orders of other test files do not mix in.
const MOBILE = '13900139009';

const phones = usePhones(shop.baseUrl);
let member: Member;
let addressId: number;
let goods: GoodsSummary;

// The helpers below use member, addressId and goods without checking them, so none of them may run
// before this has finished.
beforeAll(async () => {
  member = await memberOf(shop, MOBILE);
  const address = await member.post('api/user/address_edit', {
    name: '售后员',
    mobile: MOBILE,
    address: '湖南省 长沙市 芙蓉区',
    address_info: '五一大道9号',
    city_id: 430100,
    is_default: 1,
  });
  expect(address.code).toBe(0);
  addressId = address.data.id;
  const list = await member.post('api/login/goods', { page: 1, limit: 50 });
  // Takes the cheapest goods with more than 10 in stock, which leaves room for the orders of this
  // file. Number() makes the comparison numeric: as texts, "12.00" would sort before "9.90". When
  // nothing passes the filter, the result is undefined despite the "!", and the next line fails
  // the set-up.
  goods = list.data.filter((g) => Number(g.is_exchange) === 0 && Number(g.stock) > 10).sort((a, b) => Number(a.price) - Number(b.price))[0]!;
  expect(goods).toBeDefined();
});

async function orderOf(ordersn: string): Promise<ListedOrder> {
  // Reads only the first page of 50 orders; an order beyond that would count as not listed.
  const reply = await member.post('api/user/order_list', { page: 1, limit: 50 });
  const found = reply.data.find((o) => o.ordersn === ordersn);
  if (!found) throw new Error(`order ${ordersn} is not listed`);
  return found;
}

/** An unpaid one-piece order, all in cash. */
async function placeUnpaid(): Promise<ListedOrder> {
  // This request creates the order and its payment; the order stays unpaid as long as neither
  // sandbox_pay nor the cashier settles it.
  const reply = await member.post('api/user/pay_wx', { id: goods.id, num: 1, address_id: addressId, note: '' });
  expect(reply.code, reply.msg).toBe(0);
  return orderOf(reply.orders[0]!);
}

async function placePaid(): Promise<ListedOrder> {
  const reply = await member.post('api/user/pay_wx', { id: goods.id, num: 1, address_id: addressId, note: '' });
  expect((await member.post('api/user/sandbox_pay', { payment_no: reply.data!.payment_no })).code).toBe(0);
  // Read after the payment, so the returned record already carries the paid status.
  return orderOf(reply.orders[0]!);
}

/**
 * Opens another phone on each call; the earlier ones stay open until the test ends. Signing in
 * comes before goto, so the token is there when the app starts.
 */
async function screenAt(url: string): Promise<Page> {
  const opened = await phones.open();
  await signInBrowser(opened.context, member);
  await opened.page.goto(`/#/${url}`);
  return opened.page;
}

const testid = (page: Page, id: string) => page.locator(`section.screen:visible [data-testid="${id}"]`);
const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text });
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
/**
 * Asks the server afresh on each call, so it can be polled. In these tests 1 follows payment, 4
 * confirmed receipt, 5 a published review, 6 a refund or return request and 16 an exchange
 * request.
 */
const statusOf = async (ordersn: string) => Number((await orderOf(ordersn)).status);

describe('order after-care against the shop server', () => {
  it('pays at the sandbox Alipay cashier, is shipped and tracked, confirms receipt and reviews', async () => {
    const order = await placeUnpaid();
    let page = await screenAt(`pages/goods/orderdetail?id=${order.id}&type=1`);
    await testid(page, 'detail-banner').waitFor();
    expect(await testid(page, 'detail-banner').innerText()).toContain('待付款');
    await testid(page, 'detail-payAgain').click();
    const cashier = page.locator('[data-testid="sandbox-cashier"]');
    await cashier.waitFor();
    await cashier.locator('[data-choice="pay"]').click();
    // Polled because the click returns before the payment is known to be recorded, and the
    // shipping below needs a paid order.
    await expect.poll(() => statusOf(order.ordersn)).toBe(1);

    await shopCommand(shop, ['ship', order.ordersn, '顺丰速运', 'SF-E2E-1']);
    await shopCommand(shop, ['track', order.ordersn, '快件已揽收']);
    await shopCommand(shop, ['track', order.ordersn, '快件已签收', '已签收']);
    page = await screenAt(`pages/my/wuliu?id=${order.id}`);
    await testid(page, 'wuliu-events').waitFor();
    expect(await testid(page, 'wuliu-state').innerText()).toBe('已签收');
    expect(await testid(page, 'wuliu-number').innerText()).toBe('SF-E2E-1');
    // The newest event has to come first: signed for, then collected. [\s\S]* also spans the line
    // breaks between the two, which a plain dot would not.
    expect(await testid(page, 'wuliu-events').innerText()).toMatch(/快件已签收[\s\S]*快件已揽收/);

    page = await screenAt(`pages/goods/orderdetail?id=${order.id}&type=1`);
    await testid(page, 'detail-receipt').click();
    await dialog(page, '是否确认收货').locator('.van-dialog__confirm').click();
    await expect.poll(() => statusOf(order.ordersn)).toBe(4);

    page = await screenAt(`pages/goods/eavluation?gid=${order.gid}&id=${order.id}`);
    await testid(page, 'review-content').locator('textarea').fill('酒香醇厚，物流很快');
    // Text alone is not enough: the first try has to be turned down with a request to rate the
    // goods, and only then are the stars given.
    await testid(page, 'review-publish').click();
    await toast(page, '请对商品评价').waitFor();
    for (const stars of ['review-star_pro', 'review-star_sell', 'review-star_exp']) {
      // nth counts from zero, so 4 is the fifth star.
      await testid(page, stars).locator('.van-rate__item').nth(4).click();
    }
    await testid(page, 'review-publish').click();
    await testid(page, 'publish-home').waitFor();
    // No polling here: the screen shown after publishing has already appeared.
    expect(await statusOf(order.ordersn)).toBe(5);
    const reviews = await member.post('api/user/goods_comment', { id: order.gid, page: 1, limit: 10 });
    expect(reviews.data.map((r) => r.content)).toContain('酒香醇厚，物流很快');
  });

  it('applies for a refund of a paid order, follows it and withdraws it', async () => {
    const order = await placePaid();
    const page = await screenAt(`pages/goods/saleDetail?oid=${order.id}&type=1`);
    await testid(page, 'sale-freight').waitFor();
    expect(await testid(page, 'sale-freight').innerText()).toBe('订单尚未发货，运费将一并退还');
    // Submitted without a reason on purpose, to see the form ask for one.
    await testid(page, 'sale-submit').click();
    await toast(page, '请选择原因').waitFor();
    await testid(page, 'sale-reason').click();
    // Searched in the whole page, since testid() would find the picker only inside the visible
    // screen section.
    await page.locator('[data-testid="sale-reason-3"]').click();
    await page.locator('[data-testid="sale-reason-ok"]').click();
    await testid(page, 'sale-note').locator('textarea').fill('拍错了');
    await testid(page, 'sale-submit').click();

    await testid(page, 'audit-banner').waitFor();
    expect(await testid(page, 'audit-banner').innerText()).toContain('审核中...');
    expect(await statusOf(order.ordersn)).toBe(6);
    await testid(page, 'audit-withdraw').click();
    await dialog(page, '取消售后不能在申请售后').locator('.van-dialog__confirm').click();
    await toast(page, '取消申请成功').waitFor();
    await testid(page, 'sale-submit').waitFor();
    const after = await orderOf(order.ordersn);
    // Withdrawing brings the order back to 1, the paid status it had before, with no after-sale
    // kind left on it.
    expect([Number(after.status), after.after_sale_kind]).toEqual([1, 0]);
  });

  it('applies for an exchange, is refused by the operator and applies again', async () => {
    const order = await placePaid();
    await shopCommand(shop, ['ship', order.ordersn, '顺丰速运', 'SF-E2E-2']);
    // Shipping and receipt are only preparation here, so they skip the screens that the first test
    // covers.
    expect((await member.post('api/user/confirm_order', { id: order.id })).code).toBe(0);

    let page = await screenAt(`pages/goods/saleDetail?oid=${order.id}&type=2`);
    await testid(page, 'sale-kind').click();
    // The kind picked decides the status: 2 leads to 16 below, while 0, picked after the refusal,
    // leads to 6.
    await page.locator('[data-testid="sale-kind-2"]').click();
    await page.locator('[data-testid="sale-kind-ok"]').click();
    await testid(page, 'sale-reason').click();
    await page.locator('[data-testid="sale-reason-0"]').click();
    await page.locator('[data-testid="sale-reason-ok"]').click();
    await testid(page, 'sale-note').locator('textarea').fill('想换一个规格');
    await testid(page, 'sale-submit').click();
    await testid(page, 'audit-banner').waitFor();
    expect(await statusOf(order.ordersn)).toBe(16);

    await shopCommand(shop, ['aftersale', 'refuse', order.ordersn, '该商品不支持换货']);
    // A new phone loads the request after the refusal, so the test does not depend on the open
    // page noticing the change.
    page = await screenAt(`pages/goods/saleAudit?id=${order.id}&type=2`);
    await testid(page, 'audit-again').waitFor();
    expect(await testid(page, 'audit-banner').innerText()).toContain('审核失败');
    expect(await page.locator('section.screen:visible').innerText()).toContain('该商品不支持换货');
    // The second request fills in kind, reason and note anew; ending at 6 shows that a refusal
    // does not bar another request of a different kind.
    await testid(page, 'audit-again').click();
    await testid(page, 'sale-kind').click();
    await page.locator('[data-testid="sale-kind-0"]').click();
    await page.locator('[data-testid="sale-kind-ok"]').click();
    await testid(page, 'sale-reason').click();
    await page.locator('[data-testid="sale-reason-3"]').click();
    await page.locator('[data-testid="sale-reason-ok"]').click();
    await testid(page, 'sale-note').locator('textarea').fill('那就退货吧');
    await testid(page, 'sale-submit').click();
    await testid(page, 'audit-banner').waitFor();
    expect(await statusOf(order.ordersn)).toBe(6);
  });
});

/*
 * Follows one member through the discovery feed and the message centre. The first test publishes,
 * likes, comments on and deletes a post in the browser, and compares the result with the server's
 * record of it. The second pays an order from the balance through the API and then opens the
 * resulting message in the app. Both share the member that beforeAll signs in, so phoneAt and the
 * API calls work only after it has run.
 */
import type { GoodsSummary } from '@helan/contract';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { memberOf, providedShop, signInBrowser, type Member } from '../src/member.ts';
import { usePhones } from '../src/phones.ts';
import { shopCommand } from '../src/server.ts';

const shop = providedShop(inject('baseUrl'), inject('dataDir'));
const MOBILE = '13900139012';
const TRADE_PASSWORD = '246810';
// A 1 × 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const phones = usePhones(shop.baseUrl);
let member: Member;

beforeAll(async () => {
  member = await memberOf(shop, MOBILE);
});

/**
 * Screens under the top one stay in the page, hidden, so :visible narrows to the one shown. The
 * locator is evaluated anew at each use and therefore follows navigation.
 */
const screen = (page: Page) => page.locator('section.screen:visible');
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

async function phoneAt(path: string): Promise<Page> {
  const opened = await phones.open();
  await signInBrowser(opened.context, member);
  await opened.page.goto(`/#/${path}`);
  return opened.page;
}

describe('the discovery feed against the shop server', () => {
  it('publishes a post with a picture, likes it, comments on it and deletes it', async () => {
    // The timestamp sets this post apart from those of earlier runs, since the post is found by
    // its text.
    const text = `e2e 动态 ${Date.now()}`;
    const page = await phoneAt('pages/find/index');
    await screen(page).locator('[data-testid="find-publish"]').click();
    await page.locator('[data-testid="publish-text"]:visible textarea').waitFor();
    await page.locator('[data-testid="publish-text"]:visible textarea').fill(text);

    // The wait for the file chooser starts before the click and is awaited after it: started later
    // it could miss the event, awaited earlier it would block the click.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-uploader__upload:visible').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
    await page.locator('.van-uploader__preview:visible').waitFor();
    await page.locator('[data-testid="publish-send"]:visible').click();

    await toast(page, '发布成功').waitFor();
    const post = screen(page).locator('[data-testid="find-post"]', { hasText: text });
    await post.waitFor();
    const picture = post.locator('[data-testid="find-post-picture"] img');
    // The server files the picture under a name of its own, a six-digit folder and 32 hex digits,
    // so nothing of photo.png is left in the address.
    await expect.poll(() => picture.getAttribute('src')).toMatch(/\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);

    await post.locator('[data-testid="find-actions"]').click();
    await post.locator('[data-testid="find-like"]').click();
    await toast(page, '点赞成功').waitFor();
    // The list reloads a second later with the like in it.
    await post.locator('[data-testid="find-likes"]').waitFor({ timeout: 5000 });

    // Clears the actions that are still open, so that the next click opens them again for the
    // comment.
    await screen(page).locator('[data-testid="find-mask"]').click();
    await post.locator('[data-testid="find-actions"]').click();
    await post.locator('[data-testid="find-comment"]').click();
    await screen(page).locator('[data-testid="find-review-text"] textarea').fill('好酒！');
    await screen(page).locator('[data-testid="find-send"]').click();
    await expect.poll(() => post.locator('[data-testid="find-comment-line"]').allInnerTexts(), { timeout: 5000 }).toEqual([
      expect.stringContaining('好酒！'),
    ]);
    await screen(page).locator('[data-testid="find-mask"]').click();

    // The record keeps the text in title, the likes in zan and the comments in commnet, spelled
    // that way; img joins the picture addresses with commas.
    const mine = (await member.post('api/user/my_wechat', { page: 1 })).data.find((p) => p.title === text)!;
    expect(mine.zan).toHaveLength(1);
    expect(mine.commnet.map((c) => c.content)).toEqual(['好酒！']);
    expect(mine.img.split(',')).toHaveLength(1);

    await screen(page).locator('[data-testid="find-tab"]', { hasText: '我的' }).click();
    const own = screen(page).locator('[data-testid="find-post"]', { hasText: text });
    await own.locator('[data-testid="find-delete"]').click();
    await page.locator('.van-dialog', { hasText: '确定要删除该条信息吗？' }).locator('.van-dialog__confirm').click();
    await toast(page, '删除成功').waitFor();
    await expect.poll(() => own.count()).toBe(0);
    expect((await member.post('api/user/my_wechat', { page: 1 })).data.some((p) => p.title === text)).toBe(false);
  });
});

describe('messages against the shop server', () => {
  it('opens the order message of an order paid from the balance', async () => {
    await shopCommand(shop, ['fund', MOBILE, 'balance', '+500', 'e2e 订单消息']);
    expect((await member.post('api/user/update_user', { pay_pwd: TRADE_PASSWORD })).code).toBe(0);
    const address = await member.post('api/user/address_edit', {
      name: '测试员',
      mobile: MOBILE,
      address: '湖南省 长沙市 芙蓉区',
      address_info: '五一大道1号',
      city_id: 430100,
      is_default: 1,
    });
    // Takes the cheapest cash goods priced within the 500 just funded, so that the balance can
    // cover it.
    const goods = (await member.post('api/login/goods', { page: 1, limit: 50 })).data
      .filter((g: GoodsSummary) => Number(g.is_exchange) === 0 && Number(g.stock) > 0 && Number(g.price) <= 500)
      .sort((a, b) => Number(a.price) - Number(b.price))[0]!;
    const placed = await member.post('api/user/pay_wx', {
      id: goods.id,
      num: 1,
      address_id: address.data.id,
      use_coin: Number(goods.price),
      use_score: 0,
      use_fu: 0,
      pay_pwd: TRADE_PASSWORD,
      note: '',
    });
    expect(placed.code, placed.msg).toBe(0);
    // use_coin was the full price, so no cash payment is left over and data is null. The order
    // numbers come in orders either way.
    expect(placed.data).toBeNull();
    const [ordersn] = placed.orders;
    // Despite its name, 1 here means that an unread message is waiting. The check has to come
    // before the message is opened below.
    expect((await member.post('api/user/userinfo')).data.is_no_read_message).toBe(1);

    const page = await phoneAt('pages/my/xiaoxi');
    await screen(page).locator('[data-testid="xiaoxi-entry"]', { hasText: '订单消息' }).click();
    const message = screen(page).locator('[data-testid="xiaoxi-message"]', { hasText: '订单支付成功' }).first();
    await message.click();
    // Opening the message is what marks it as read. Waiting for the order number makes sure the
    // detail has loaded before is_read is checked.
    await expect.poll(() => screen(page).locator('[data-testid="xiaoxi-detail"]').innerText()).toContain(ordersn!);
    const list = (await member.post('api/user/notice_user', { type: 0 })).data;
    expect(list.find((m) => m.title === '订单支付成功')!.is_read).toBe(1);
  });
});

/*
 * Covers the home tab as a visitor first meets it: its regions, the way into a goods detail, the
 * tab bar, and what the back key does. Before each test a new phone opens the entry screen and
 * waits for the first goods block, and leaves its page in a shared variable. Tests that need
 * another starting point, a signed-in member or a first load on a deep link, open a second phone
 * and work on that.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { memberOf, providedShop, signInBrowser } from '../src/member.ts';
import { hash, usePhones } from '../src/phones.ts';

const baseUrl = inject('baseUrl');
const shop = providedShop(baseUrl, inject('dataDir'));
const phones = usePhones(baseUrl);
let page: Page;
const phone = async (): Promise<Page> => (await phones.open()).page;

beforeEach(async () => {
  page = await phone();
  await page.goto('/');
  await page.locator('[data-testid="home-goods"]').first().waitFor();
});

describe('home tab', () => {
  it('shows every seeded region', async () => {
    expect(await page.locator('[data-testid="home-banner"]').count()).toBeGreaterThanOrEqual(4);
    expect(await page.locator('[data-testid="home-news"]').count()).toBeGreaterThanOrEqual(6);
    await expect.poll(() => page.locator('[data-testid="home-notice"]').innerText()).not.toBe('');
    // Compares the whole list, so a missing, extra or reordered menu entry fails, while the counts
    // above are only lower limits.
    expect(await page.locator('[data-testid="home-menu"]').allInnerTexts()).toEqual([
      '禾岚数字',
      '酒坊物语',
      '禾岚优品',
      '合作中心',
      '全部商品',
    ]);
    await expect.poll(() => page.locator('[data-testid="home-store"]').innerText()).toContain('服务');
    expect(await page.locator('[data-testid="home-goods"]').count()).toBeGreaterThanOrEqual(8);
    const goodsText = await page.locator('[data-testid="home-goods"]').allInnerTexts();
    expect(goodsText.some((t) => t.includes('立即抢购') && t.includes('￥'))).toBe(true);
    expect(goodsText.some((t) => t.includes('立即兑换') && t.includes('酒精灵'))).toBe(true);
  });

  it('opens the goods detail of a block with its id and type', async () => {
    // The detail reads the member's profile, so a visitor would be sent on to sign in.
    const opened = await phones.open();
    await signInBrowser(opened.context, await memberOf(shop, '13900139001'));
    page = opened.page;
    await page.goto('/');
    const block = page.locator('[data-testid="home-goods"]').first();
    const id = await block.getAttribute('data-id');
    // The block's button text decides the type expected in the address: a block with id 7 reading
    // 立即兑换 must open `?id=7&type=2`, any other `type=1`.
    const exchange = (await block.innerText()).includes('立即兑换');
    await block.click();
    await expect.poll(() => hash(page)).toBe(`#/pages/goods/detail?id=${id}&type=${exchange ? 2 : 1}`);
    await page.locator('section.screen:visible [data-testid="detail-name"]').waitFor();
  });

  it('switches tabs with the tab bar', async () => {
    // A visitor on "我的" is sent to sign in (its profile asks for a member), so the tabs are walked on the others.
    await page.locator('[data-tab="pages/exchange/index"]').click();
    await expect.poll(() => hash(page)).toBe('#/pages/exchange/index');
    await page.locator('[data-tab="pages/classify/index"]').click();
    await expect.poll(() => hash(page)).toBe('#/pages/classify/index');
    await page.locator('[data-tab="pages/index/index"]').click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await expect(page.locator('[data-testid="home-goods"]').first().isVisible()).resolves.toBe(true);
  });

  it('answers history back on the home tab with the exit toast and stays', async () => {
    await page.goBack();
    await page.locator('.van-toast', { hasText: '再按一次退出应用' }).waitFor();
    // Checked once, without polling: the toast has already appeared, so the back step has been
    // handled.
    expect(hash(page)).toBe('#/pages/index/index');
    await expect(page.locator('[data-testid="home-goods"]').first().isVisible()).resolves.toBe(true);
  });

  it('opens a deep link above the entry screen and goes back to it', async () => {
    // Uses a new phone because the prepared page already has the home screen loaded; there the
    // link would be a mere hash change, not a first load.
    page = await phone();
    await page.goto('/#/pages/my/aboutHelan');
    await expect.poll(() => hash(page)).toBe('#/pages/my/aboutHelan');
    // This page never visited the home screen, so going back can reach it only if the app put it
    // beneath the deep link.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await page.locator('[data-testid="home-goods"]').first().waitFor();
  });
});

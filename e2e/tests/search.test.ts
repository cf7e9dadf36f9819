/*
 * Drives the shop's pages in a browser and holds what they show against the server's own answers
 * for the same member: search with its history, a search with no match, and browsing by category.
 * One token is made before the tests, and it signs in a new page for each of them and goes with
 * the direct API calls, so both sides see the same member's data. Locators are looked up afresh at
 * each use and so survive navigation. count(), allInnerTexts() and evaluateAll() read the DOM at
 * once without waiting, so the order of waits and reads matters.
 */
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { postData, signInBrowser, type DataPost } from '../src/member.ts';
import { hash, usePhones } from '../src/phones.ts';
import { shopCommand, type RunningShop } from '../src/server.ts';

const baseUrl = inject('baseUrl');
/**
 * A handle built from the injected values just so that shopCommand can be called; its stop does
 * nothing, so calling it here would leave the server running.
 */
const shop: RunningShop = { baseUrl, dataDir: inject('dataDir'), stop: async () => {} };
const DEMO_MOBILE = '13800138000';
/** Goods history kind on the server. */
const GOODS_HISTORY = 0;

const phones = usePhones(baseUrl);
/**
 * Assigned in beforeAll, so it is undefined while the file loads; read it inside functions, as
 * `post` does on each call.
 */
let token: string;
let page: Page;

/** As the demo member (`token` is known once the tests start). */
const post: DataPost = (path, ...fields) => postData(baseUrl, token)(path, ...fields);

/** A phone signed in as the demo member. */
async function phone(): Promise<Page> {
  const opened = await phones.open();
  // The sign-in goes on the browser context before the page is handed out, so a test's first goto
  // already runs as the member.
  await signInBrowser(opened.context, { token });
  return opened.page;
}

const toast = (p: Page, text: string) => p.locator('.van-toast', { hasText: text }).waitFor();
/**
 * Takes the last match, since the same screen path may be in the DOM more than once.
 */
const screenOf = (p: Page, path: string) => p.locator(`[data-screen="${path}"]`).last();

beforeAll(async () => {
  // The token is read from the command's printed output, so surrounding whitespace such as a final
  // newline must go.
  token = (await shopCommand(shop, ['token', DEMO_MOBILE])).trim();
});
// Runs before the beforeEach hooks inside the describe blocks and replaces `page`, so no test
// inherits another's page.
beforeEach(async () => {
  page = await phone();
});

describe('goods search', () => {
  beforeEach(async () => {
    // Start from an empty goods history whatever ran before.
    await post('api/user/del_history', { type: GOODS_HISTORY });
  });

  it('finds goods by a Chinese substring, keeps the text in the history and deletes it', async () => {
    await page.goto('/');
    await page.locator('[data-tab="pages/classify/index"]').click();
    await page.locator('[data-testid="classify-search"]').click();
    await expect.poll(() => hash(page)).toBe('#/pages/classify/search?type=2');
    const search = screenOf(page, 'pages/classify/search');
    await search.locator('[data-testid="search-history-none"]').waitFor();
    expect(await search.locator('[data-testid="search-input"] input').getAttribute('placeholder')).toBe('商品名称');

    // A substring from the middle of the names.
    await search.locator('[data-testid="search-input"] input').fill('礼盒');
    await search.locator('[data-testid="search-button"]').click();
    const cards = search.locator('[data-testid="goods-card"]');
    await cards.first().waitFor();
    const names = await cards.allInnerTexts();
    // Without a minimum, an empty list would pass the loop below unchecked.
    expect(names.length).toBeGreaterThanOrEqual(2);
    for (const text of names) expect(text).toContain('礼盒');
    // Only the cash goods whose names hold the text, as the server lists them.
    const expected = await post('api/user/goods', { name: '礼盒', page: 1 });
    // Attributes are strings, so "12" becomes 12 to compare with the server's numeric ids; toEqual
    // also checks the order.
    const shownIds = await cards.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-id'))));
    expect(shownIds).toEqual(expected.map((g) => g.id));

    // A search text shows in the history once the screen is shown again.
    const firstId = shownIds[0]!;
    await cards.first().click();
    await expect.poll(() => hash(page)).toBe(`#/pages/goods/detail?id=${firstId}&type=1`);
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/classify/search?type=2');
    // Searching with an empty field brings the history back in place of the results.
    await search.locator('[data-testid="search-input"] input').fill('');
    await search.locator('[data-testid="search-button"]').click();
    const chips = search.locator('[data-testid="search-history-entry"]');
    await chips.first().waitFor();
    // An exact list: the history was emptied before the test, and the blank search must not have
    // added an entry.
    expect(await chips.allInnerTexts()).toEqual(['礼盒']);

    // A chip fills the field and does not search.
    await chips.first().click();
    expect(await search.locator('[data-testid="search-input"] input').inputValue()).toBe('礼盒');
    expect(await search.locator('[data-testid="search-history"]').isVisible()).toBe(true);

    await search.locator('[data-testid="search-history-delete"]').click();
    // Looked up from the page, not from `search`, so it is found wherever the dialog is mounted.
    const dialog = page.locator('.van-dialog', { hasText: '确认删除全部历史记录?' });
    await dialog.waitFor();
    await dialog.locator('.van-dialog__confirm').click();
    await toast(page, '删除成功');
    await search.locator('[data-testid="search-history-none"]').waitFor();
    expect(await chips.count()).toBe(0);
    // Asks the server too, since an empty screen alone would not prove the stored history is gone.
    expect(await post('api/user/search_history', { type: GOODS_HISTORY })).toEqual([]);
  });

  it('shows the empty shelf when nothing matches', async () => {
    await page.goto('/#/pages/classify/search?type=2');
    const search = screenOf(page, 'pages/classify/search');
    await search.locator('[data-testid="search-input"] input').fill('没有这种酒');
    await search.locator('[data-testid="search-button"]').click();
    // This wait must precede the count: before the search is answered there may be no cards
    // either, and zero would prove nothing.
    await search.locator('[data-testid="empty-shelf"]', { hasText: '目前还没有商品哦~' }).waitFor();
    expect(await search.locator('[data-testid="goods-card"]').count()).toBe(0);
  });
});

describe('category tab', () => {
  it('lists the goods of each category and opens a detail', async () => {
    const categories = await post('api/login/shop_cate');
    expect(categories.length).toBeGreaterThanOrEqual(4);

    await page.goto('/');
    await page.locator('[data-tab="pages/classify/index"]').click();
    await expect.poll(() => hash(page)).toBe('#/pages/classify/index');
    const tab = screenOf(page, 'pages/classify/index');
    const entries = tab.locator('[data-testid="classify-category"]');
    const cards = tab.locator('[data-testid="goods-card"]');
    await cards.first().waitFor();
    expect(await entries.allInnerTexts()).toEqual(categories.map((c) => c.name));
    expect(await entries.first().getAttribute('data-chosen')).toBe('true');
    expect(await tab.locator('[data-testid="classify-heading"]').innerText()).toBe('全部商品');
    await expect.poll(async () => tab.locator('[data-testid="classify-count"]').innerText()).toBe(`${await cards.count()}种`);

    // Another category: highlighted, headed by its name, listing its own goods.
    const second = categories[1]!;
    // Asks for page 1 alone, so the comparisons below expect the tab to show exactly that page.
    const ofSecond = await post('api/login/goods', { cid: second.id, page: 1 });
    expect(ofSecond.length).toBeGreaterThan(0);
    await entries.nth(1).click();
    expect(await entries.nth(1).getAttribute('data-chosen')).toBe('true');
    expect(await entries.first().getAttribute('data-chosen')).toBe('false');
    await expect.poll(() => tab.locator('[data-testid="classify-heading"]').innerText()).toBe(`${second.name}商品`);
    // Polled because the previous category's cards may still be shown just after the click; once
    // the ids match, the count label is read without polling.
    await expect
      .poll(() => cards.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-id')))))
      .toEqual(ofSecond.map((g) => g.id));
    expect(await tab.locator('[data-testid="classify-count"]').innerText()).toBe(`${ofSecond.length}种`);

    // The lists were just found equal in order, so the server's first id is also that of the first
    // card.
    const id = ofSecond[0]!.id;
    await cards.first().click();
    await expect.poll(() => hash(page)).toBe(`#/pages/goods/detail?id=${id}&type=1`);

    // Back on the tab, the choice and the list stay.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/classify/index');
    expect(await entries.nth(1).getAttribute('data-chosen')).toBe('true');
    // Read once, without waiting, so the cards must still be there when the tab's address returns.
    expect(await cards.count()).toBe(ofSecond.length);
  });
});

/*
 * Drives the shop's web app in a browser as the demo member: into the goods detail, on to the cart
 * or the confirmation, and through the favourites. Screens are read by their data-testid
 * attributes and the hash address, and results are cross-checked by direct API calls through post.
 * beforeAll must fetch the token first, since both post and phone sign in with it. The member's
 * cart and favourites live on the server and may already hold entries, so the tests measure from
 * the state they find.
 */
import type { GoodsSummary } from '@helan/contract';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { postData, signInBrowser, type DataPost } from '../src/member.ts';
import { usePhones } from '../src/phones.ts';
import { shopCommand, type RunningShop } from '../src/server.ts';

const baseUrl = inject('baseUrl');
const shop: RunningShop = { baseUrl, dataDir: inject('dataDir'), stop: async () => {} };
const DEMO_MOBILE = '13800138000';

const phones = usePhones(baseUrl);
/**
 * Assigned in beforeAll. post calls postData afresh each time so that it picks up this value;
 * binding it once while the module loads would hand over undefined.
 */
let token: string;

/** As the demo member (`token` is known once the tests start). */
const post: DataPost = (path, ...fields) => postData(baseUrl, token)(path, ...fields);

/** Cash goods that can be bought now. */
async function goodsInStock(): Promise<GoodsSummary[]> {
  const list = await post('api/login/goods', { cid: 0, page: 1 });
  // More than one in stock, because the purchase below takes two pieces: a stock of 2 passes, a
  // stock of 1 is dropped.
  return list.filter((g) => g.is_exchange === 0 && g.stock > 1);
}

/** A phone already signed in as the demo member. */
async function phone(): Promise<Page> {
  const opened = await phones.open();
  await signInBrowser(opened.context, { token });
  return opened.page;
}

const rawHash = (p: Page) => new URL(p.url()).hash;
const hashPath = (p: Page) => rawHash(p).replace(/\?.*$/, '');
/**
 * The app routes inside the hash, so the URL's own searchParams would be empty. The query is the
 * part after the question mark: '#/a?type=1' gives type 1, and a hash without a query gives an
 * empty set instead of an error.
 */
const hashParams = (p: Page) => new URLSearchParams(rawHash(p).split('?')[1] ?? '');
const toast = (p: Page, text: string) => p.locator('.van-toast', { hasText: text }).waitFor();

/**
 * Opens the goods detail of a cash goods in stock from the category tab; while that tab
 * is not built yet, by its address.
 */
async function openDetailFromCategories(page: Page): Promise<number> {
  const buyable = new Set((await goodsInStock()).map((g) => g.id));
  expect(buyable.size).toBeGreaterThan(0);
  await page.goto('/');
  await page.locator('[data-tab="pages/classify/index"]').click();
  const cards = page.locator('[data-testid="goods-card"]');
  const placeholder = page.locator('[data-screen="pages/classify/index"] [data-testid="placeholder"]');
  // Either the cards or the placeholder ends the wait. It has to come before isVisible, which
  // answers at once and would report false on a screen that is still loading.
  await cards.first().or(placeholder).waitFor();
  if (await placeholder.isVisible()) {
    const id = [...buyable][0]!;
    await page.goto(`/#/pages/goods/detail?id=${id}&type=1`);
    await expect.poll(() => rawHash(page)).toBe(`#/pages/goods/detail?id=${id}&type=1`);
    return id;
  }
  // evaluateAll reads the cards present at this moment, without waiting. The ids are cut down to
  // buyable goods: with cards 3, 5 and 8 and buyable 5 and 8, the test opens 5.
  const ids = (await cards.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-id'))))).filter((id) => buyable.has(id));
  expect(ids.length).toBeGreaterThan(0);
  const id = ids[0]!;
  await page.locator(`[data-testid="goods-card"][data-id="${id}"]`).first().click();
  await expect.poll(() => rawHash(page)).toBe(`#/pages/goods/detail?id=${id}&type=1`);
  return id;
}

/**
 * Earlier detail screens can still be in the page, so the last one in document order is taken.
 */
const detail = (page: Page) => page.locator('[data-screen="pages/goods/detail"]').last();

beforeAll(async () => {
  token = (await shopCommand(shop, ['token', DEMO_MOBILE])).trim();
  expect(token).not.toBe('');
});

describe('goods detail and cart', () => {
  it('goes from the category tab to a goods, into the cart and on to checkout', async () => {
    const page = await phone();
    const id = await openDetailFromCategories(page);
    const screen = detail(page);
    // Waiting for a non-blank name shows that the goods data has arrived. It matters because the
    // price on the next line is read a single time, with no retry.
    await screen.locator('[data-testid="detail-name"]').filter({ hasText: /\S/ }).waitFor();
    expect(await screen.locator('[data-testid="detail-price"]').innerText()).toMatch(/^￥\d+\.\d{2}$/);

    // A missing line counts as 0. With 3 pieces already in the cart, the number box must show 4,
    // the settle button 4 once the line is chosen, and 5 after the plus.
    const before = (await post('api/user/cart_list', { page: 1 })).find((l) => l.id === id)?.num ?? 0;
    await screen.locator('[data-testid="detail-add-cart"]').click();
    await toast(page, '加入购物车成功');
    const badge = screen.locator('[data-testid="detail-cart-badge"]');
    await expect.poll(() => badge.innerText()).toMatch(/^\d+$/);

    await screen.locator('[data-testid="detail-cart"]').click();
    await expect.poll(() => hashPath(page)).toBe('#/pages/goods/cart');
    const cart = page.locator('[data-screen="pages/goods/cart"]');
    const line = cart.locator(`[data-testid="cart-line"][data-id="${id}"]`);
    await line.waitFor();
    expect(await line.locator('.van-stepper__input').inputValue()).toBe(String(before + 1));

    const settle = cart.locator('[data-testid="cart-settle"]');
    expect(await settle.innerText()).toBe('去结算(0)');
    await line.locator('[data-testid="cart-choose"]').click();
    await expect.poll(() => settle.innerText()).toBe(`去结算(${before + 1})`);

    // One more piece with the number box: the count and the server's cart follow.
    await line.locator('.van-stepper__plus').click();
    await expect.poll(() => settle.innerText()).toBe(`去结算(${before + 2})`);
    await expect
      .poll(async () => (await post('api/user/cart_list', { page: 1 })).find((l) => l.id === id)?.num)
      .toBe(before + 2);

    // The currency sign and the space after it are removed and nothing else, as the address must
    // carry the very same text: '¥ 59.80' is compared as '59.80', and a dropped trailing zero
    // would fail.
    const total = (await cart.locator('[data-testid="cart-total"]').innerText()).replace(/^¥\s*/, '');
    await settle.click();
    await expect.poll(() => hashPath(page)).toBe('#/pages/goods/confirmorder');
    const params = hashParams(page);
    expect([...params.keys()]).toEqual(['goodsArr', 'totalNum', 'totalMonery', 'type']);
    expect(params.get('type')).toBe('3');
    expect(params.get('totalNum')).toBe(String(before + 2));
    expect(params.get('totalMonery')).toBe(total);
    const handed = JSON.parse(params.get('goodsArr')!) as { id: number; gid: number; num: number; status: boolean; cart_id: number; price: string }[];
    // The cart may hold other lines, but just the chosen one may be handed over.
    expect(handed).toHaveLength(1);
    expect(handed[0]).toMatchObject({ id, gid: id, num: before + 2, status: true });
    expect(handed[0]!.cart_id).toBeGreaterThan(0);
    expect(Number(total)).toBeCloseTo(Number(handed[0]!.price) * (before + 2), 2);
  });

  it('buys one goods now with its quantity, and shares it through the sandbox', async () => {
    const [goods] = await goodsInStock();
    const page = await phone();
    await page.goto(`/#/pages/goods/detail?id=${goods!.id}&type=1`);
    const screen = detail(page);
    await screen.locator('[data-testid="detail-buy"]').waitFor();

    await screen.locator('[data-testid="detail-share"]').click();
    const sheet = page.locator('[data-testid="sandbox-sheet"]');
    await sheet.waitFor();
    expect(await sheet.innerText()).toContain(`【禾岚优品好物分享】${goods!.name}[${goods!.id}]复制此消息并打开APP查看，APP下载：`);
    await sheet.getByRole('button', { name: '成功', exact: true }).click();
    // The sheet must be gone before the next clicks, which aim at the screen beneath it.
    await sheet.waitFor({ state: 'detached' });

    await screen.locator('[data-testid="detail-num"] .van-stepper__plus').click();
    await screen.locator('[data-testid="detail-buy"]').click();
    await expect.poll(() => hashPath(page)).toBe('#/pages/goods/confirmorder');
    const params = hashParams(page);
    expect([...params.keys()]).toEqual(['goodsArr', 'totalNum', 'totalMonery', 'type']);
    expect(params.get('type')).toBe('1');
    expect(params.get('totalNum')).toBe('2');
    const [record] = JSON.parse(params.get('goodsArr')!) as { id: number; num: number; price: string; cover: string }[];
    expect(record).toMatchObject({ id: goods!.id, num: 2 });
    // cover is a JSON array held as a string inside the goodsArr JSON, so it takes a second parse.
    expect(Array.isArray(JSON.parse(record!.cover))).toBe(true);
    expect(Number(params.get('totalMonery'))).toBeCloseTo(Number(record!.price) * 2, 2);
  });
});

describe('favourites', () => {
  it('favourites a goods, finds it in the list and deletes it there', async () => {
    const [goods] = await goodsInStock();
    const page = await phone();
    await page.goto(`/#/pages/goods/detail?id=${goods!.id}&type=1`);
    const star = detail(page).locator('[data-testid="detail-favourite"]');
    await detail(page).locator('[data-testid="detail-name"]').filter({ hasText: /\S/ }).waitFor();
    // A star that is already on is switched off first, since one click would then remove the
    // favourite instead of adding it. Waiting for false keeps the two clicks from running into
    // each other.
    if ((await star.getAttribute('data-on')) === 'true') {
      await star.click();
      await expect.poll(() => star.getAttribute('data-on')).toBe('false');
    }
    await star.click();
    await toast(page, '收藏成功');
    await expect.poll(() => star.getAttribute('data-on')).toBe('true');

    // The list is opened on another phone, so it cannot rest on what the first page holds in
    // memory.
    const list = await phone();
    await list.goto('/#/pages/my/favorites');
    const favourites = list.locator('[data-screen="pages/my/favorites"]');
    const entry = favourites.locator(`[data-testid="fav-entry"][data-id="${goods!.id}"]`);
    await entry.waitFor();
    expect(await entry.innerText()).toContain(goods!.name);

    await favourites.locator('[data-testid="fav-mode"]').click();
    expect(await favourites.locator('[data-testid="fav-mode"]').innerText()).toBe('完成');
    await favourites.locator('[data-testid="fav-delete"]').click();
    await toast(list, '请选择删除的数据!');

    await entry.locator('[data-testid="fav-choose"]').click();
    await favourites.locator('[data-testid="fav-delete"]').click();
    const dialog = list.locator('.van-dialog', { hasText: '确认删除收藏的宝贝吗？' });
    await dialog.waitFor();
    await dialog.locator('.van-dialog__confirm').click();
    await toast(list, '删除成功!');
    await entry.waitFor({ state: 'detached' });
    // The entry leaving the screen could be a local change, so the server's list is read as well.
    expect((await post('api/user/my_col', { page: 1 })).some((f) => f.id === goods!.id)).toBe(false);
  });
});

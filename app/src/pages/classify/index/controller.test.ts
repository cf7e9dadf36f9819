/*
 * Drives the category screen against a fake context whose scripted replies stand for the shop
 * server. The open helper loads the screen and waits for its first requests; tests then call
 * screen methods, flush pending replies, and compare state with the recorded requests, navigations
 * and toasts. Checks placed before a flush see what changes at once, those after it what the
 * replies bring. Scripts can be swapped after opening to make a later load behave differently.
 */
import { describe, expect, it } from 'vitest';
import type { Category, GoodsSummary } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { createFakeContext, type Replies, type Script } from '../../../testing/fakeContext.ts';
import { createClassifyScreen } from './controller.ts';

const API = 'http://shop.test/';

/**
 * The cover is a JSON text holding an array of relative picture paths, not a plain path; a test
 * overrides just the fields it cares about.
 */
function goods(id: number, over: Partial<GoodsSummary> = {}): GoodsSummary {
  return {
    id,
    name: `酒${id}`,
    cover: JSON.stringify([`uploads/goods${id}.png`]),
    price: '199.00',
    cost_price: '299.00',
    exchange_score: 0,
    is_exchange: 0,
    goods_spec: '500ml',
    label: '',
    stock: 10,
    ...over,
  };
}

const categories: Category[] = [
  { id: 1, name: '全部' },
  { id: 2, name: '白酒' },
  { id: 3, name: '红酒' },
];

/** Goods per category id: category 3 has none. */
const shelves: Record<string, GoodsSummary[]> = {
  1: [goods(10), goods(11), goods(12)],
  2: [goods(20)],
  3: [],
};

/**
 * The goods script ignores the page number and looks up the category id as a text key, so an
 * unknown id answers with an empty list. Overrides come last and replace a default script whole.
 */
function replies(over: Replies = {}): Replies {
  return {
    'api/login/shop_cate': { data: categories },
    'api/login/goods': (fields) => ({ data: shelves[String(fields.cid)] ?? [] }),
    ...over,
  };
}

async function open(over: Replies = {}) {
  const ctx = createFakeContext({ replies: replies(over) });
  // Both globals are set before the screen is created, because the initial state already contains
  // a height worked out from screenHeight.
  ctx.app.globalData.apiUrl = API;
  ctx.app.globalData.screenHeight = 1624;
  const screen = createClassifyScreen(ctx);
  screen.onLoad();
  // onLoad isn't awaited; the flush lets the category reply and the goods request that follows it
  // settle before the test looks at the state.
  await ctx.flush();
  return { ctx, screen, state: screen.state };
}

const chosen = (state: { classify: { status: boolean }[] }) => state.classify.map((c) => c.status);
const goodsCalls = (ctx: ReturnType<typeof createFakeContext>) =>
  ctx.recorded.calls.filter((c) => c.path === 'api/login/goods').map((c) => [c.fields.cid, c.fields.page]);

describe('category screen: paging', () => {
  it('asks for the next page of the chosen category at the end of its column, until a page comes short', async () => {
    // 70 goods at 50 a page give a full page of 100 to 149, then a short one of 150 to 169, which
    // marks the end.
    const many = Array.from({ length: 70 }, (_, i) => goods(100 + i));
    const { ctx, screen, state } = await open({
      'api/login/goods': (fields) => {
        if (fields.cid !== 2) return { data: [] };
        const page = Number(fields.page);
        return { data: many.slice((page - 1) * 50, page * 50) };
      },
    });
    // Category 1 answered with an empty page, already short of 50, so reaching the end of its
    // column must send nothing.
    screen.goodsEnd();
    screen.chooseCategory(1);
    await ctx.flush();
    // Two end events arrive before the reply to the first; only one request for page 2 may go out,
    // or goods would be listed twice.
    screen.goodsEnd();
    screen.goodsEnd();
    await ctx.flush();
    // Page 2 brought 20 goods, fewer than 50, so this end event must not ask for page 3.
    screen.goodsEnd();
    await ctx.flush();
    expect(goodsCalls(ctx)).toEqual([
      [1, 1],
      [2, 1],
      [2, 2],
    ]);
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/login/goods').every((c) => c.fields.limit === 50)).toBe(true);
    // The second page is appended to the first, in server order.
    expect(state.allGoodsList.map((g) => g.id)).toEqual(many.map((g) => g.id));
    expect(screen.count.value).toBe('70种');
  });
});

describe('category screen: opening', () => {
  it('starts with the initial state, its height base from the screen and tab bar', () => {
    const ctx = createFakeContext();
    ctx.app.globalData.screenHeight = 1624;
    // Checked before onLoad, so these values come from creation alone; the height is 1624 - 198 =
    // 1426.
    expect(createClassifyScreen(ctx).state).toEqual({
      classify: [],
      areaIndex: 0,
      classifyId: '',
      allGoodsList: [],
      classifyHeight: 1624 - 198,
      backButtonPress: 0,
    });
  });

  it('loads the categories, highlights the first and lists its goods', async () => {
    const { ctx, screen, state } = await open();
    expect(ctx.recorded.calls.map((c) => c.path)).toEqual(['api/login/shop_cate', 'api/login/goods']);
    expect(goodsCalls(ctx)).toEqual([[1, 1]]);
    expect(chosen(state)).toEqual([true, false, false]);
    expect(state.classifyId).toBe(1);
    expect(state.allGoodsList.map((g) => g.id)).toEqual([10, 11, 12]);
    expect(screen.heading.value).toBe('全部商品');
    expect(screen.count.value).toBe('3种');
  });

  it('with no categories sends no goods request and leaves both columns empty', async () => {
    const { ctx, state } = await open({ 'api/login/shop_cate': { data: [] } });
    expect(ctx.recorded.calls.map((c) => c.path)).toEqual(['api/login/shop_cate']);
    expect(state.classify).toEqual([]);
    expect(state.allGoodsList).toEqual([]);
  });

  it.each([
    ['fails', null],
    ['is refused', { code: 2, msg: '维护中', data: categories }],
  ] as [string, Script<'api/login/shop_cate'>][])('when the category load %s, no goods request follows', async (_, reply) => {
    const { ctx, state } = await open({ 'api/login/shop_cate': reply });
    expect(ctx.recorded.calls.map((c) => c.path)).toEqual(['api/login/shop_cate']);
    expect(state.classify).toEqual([]);
  });

  it('is not reloaded when shown again', async () => {
    const { ctx, screen } = await open();
    const before = ctx.recorded.calls.length;
    // The hook is called only if the screen has one, so the test holds whether it is absent or
    // present without reloading.
    (screen as { onShow?: () => void }).onShow?.();
    await ctx.flush();
    expect(ctx.recorded.calls.length).toBe(before);
  });
});

describe('category screen: choosing a category', () => {
  it('highlights the entry at once and lists its goods when they arrive', async () => {
    const { ctx, screen, state } = await open();
    // The argument is a position in the column, not a category id: position 1 holds the category
    // with id 2.
    screen.chooseCategory(1);
    expect(chosen(state)).toEqual([false, true, false]);
    expect(state.areaIndex).toBe(1);
    expect(state.classifyId).toBe(2);
    // the list changes only with the reply
    expect(state.allGoodsList.map((g) => g.id)).toEqual([10, 11, 12]);
    await ctx.flush();
    expect(state.allGoodsList.map((g) => g.id)).toEqual([20]);
    expect(screen.heading.value).toBe('白酒商品');
    expect(screen.count.value).toBe('1种');
  });

  it('a category without goods counts 0', async () => {
    const { ctx, screen, state } = await open();
    screen.chooseCategory(2);
    await ctx.flush();
    expect(state.allGoodsList).toEqual([]);
    expect(screen.heading.value).toBe('红酒商品');
    expect(screen.count.value).toBe('0种');
  });

  it('a failed goods load keeps the list shown', async () => {
    const { ctx, screen, state } = await open();
    // Replaced after opening, so the first list is already on screen when the next goods request
    // fails.
    ctx.replies['api/login/goods'] = null;
    screen.chooseCategory(1);
    await ctx.flush();
    expect(chosen(state)).toEqual([false, true, false]);
    expect(state.allGoodsList.map((g) => g.id)).toEqual([10, 11, 12]);
  });

  it('shows the goods of the last choice when an earlier reply comes late', async () => {
    const { ctx, screen, state } = await open();
    const release: (() => void)[] = [];
    const api = ctx.api as (p: string, f?: Record<string, unknown>) => Promise<unknown>;
    // The wrapper is installed after the screen exists, so it takes effect only if the screen
    // looks up ctx.api at each call instead of keeping the original function.
    ctx.api = (async (path: string, fields?: Record<string, unknown>) => {
      const reply = await api(path, fields);
      // the reply for category 2 is held back until category 3 has answered
      if (fields?.cid === 2) await new Promise<void>((resolve) => release.push(resolve));
      return reply;
    }) as ScreenContext['api'];
    screen.chooseCategory(1);
    screen.chooseCategory(2);
    // After this flush category 3 has answered while the reply for category 2 is still held.
    await ctx.flush();
    release.forEach((r) => r());
    await ctx.flush();
    expect(state.classifyId).toBe(3);
    // Category 3 has no goods, so an empty list is right; had the late reply been applied, goods
    // 20 would show here.
    expect(state.allGoodsList).toEqual([]);
  });

  it('ignores a position that holds no category', async () => {
    const { ctx, screen, state } = await open();
    screen.chooseCategory(7);
    await ctx.flush();
    expect(state.areaIndex).toBe(0);
    expect(goodsCalls(ctx)).toEqual([[1, 1]]);
  });
});

describe('category screen: pull-down refresh', () => {
  it('keeps the third category chosen and lists its goods again', async () => {
    const { ctx, screen, state } = await open();
    screen.chooseCategory(2);
    await ctx.flush();
    // Goods 30 is not on the original shelf, so seeing it proves that the list came from the
    // refresh and not from the earlier load.
    ctx.replies['api/login/goods'] = (fields) => ({ data: fields.cid === 3 ? [goods(30)] : [] });
    screen.onPullDownRefresh();
    await ctx.flush();
    expect(chosen(state)).toEqual([false, false, true]);
    expect(goodsCalls(ctx).at(-1)).toEqual([3, 1]);
    expect(state.allGoodsList.map((g) => g.id)).toEqual([30]);
    expect(ctx.recorded.pullDownStopped).toBe(1);
  });

  it('falls back to the first category when the list no longer reaches the choice', async () => {
    const { ctx, screen, state } = await open();
    screen.chooseCategory(2);
    await ctx.flush();
    // The shortened list has positions 0 and 1 only, while position 2 is the one chosen; the
    // selection must move to 0 before goods are requested.
    ctx.replies['api/login/shop_cate'] = { data: categories.slice(0, 2) };
    screen.onPullDownRefresh();
    await ctx.flush();
    expect(state.areaIndex).toBe(0);
    expect(chosen(state)).toEqual([true, false]);
    expect(goodsCalls(ctx).at(-1)).toEqual([1, 1]);
  });

  it.each([
    ['the category load fails', { 'api/login/shop_cate': null }],
    ['the goods load fails', { 'api/login/goods': null }],
    ['there are no categories', { 'api/login/shop_cate': { data: [] } }],
  ] as [string, Replies][])('ends the gesture when %s', async (_, over) => {
    const { ctx, screen, state } = await open();
    // The scripts are changed in place after a successful opening, so only the refresh meets the
    // failure.
    Object.assign(ctx.replies, over);
    screen.onPullDownRefresh();
    await ctx.flush();
    // Exactly one stop is expected, even on the paths where no goods request follows or the goods
    // reply is missing.
    expect(ctx.recorded.pullDownStopped).toBe(1);
    // nothing new came, so the goods shown stay
    expect(state.allGoodsList.map((g) => g.id)).toEqual([10, 11, 12]);
  });
});

describe('category screen: goods cards', () => {
  // A comma separates the labels, so "新品,包邮" becomes two tags.
  it.each([
    ['', []],
    ['新品', ['新品']],
    ['新品,包邮', ['新品', '包邮']],
  ])('label %j gives the tags %j', async (label, tags) => {
    const { screen } = await open();
    expect(screen.tags(goods(1, { label }))).toEqual(tags);
  });

  it('shows the first picture of the cover and opens the cash detail', async () => {
    const { ctx, screen, state } = await open();
    const first = state.allGoodsList[0]!;
    expect(screen.goodsPicture(first)).toBe(`${API}uploads/goods10.png`);
    screen.openGoods(first);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url: 'pages/goods/detail?id=10&type=1' }]);
  });

  it('opens the goods search from the search bar', async () => {
    const { ctx, screen } = await open();
    screen.openSearch();
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url: 'pages/classify/search?type=2' }]);
  });
});

describe('category screen: back key', () => {
  it('hints on the first press and quits on a second within a second', async () => {
    const { ctx, screen } = await open();
    // Returning true tells the caller that the screen handled the key itself, so the default back
    // action doesn't run.
    expect(screen.onBackPress()).toBe(true);
    expect(ctx.recorded.toasts).toEqual(['再按一次退出应用']);
    // The fake clock moves 900 ms, which keeps the second press inside the one-second window.
    ctx.advance(900);
    expect(screen.onBackPress()).toBe(true);
    expect(ctx.recorded.platform.map((c) => c.method)).toEqual(['quit']);
  });
});

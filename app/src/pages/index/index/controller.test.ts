/*
 * Runs the home screen controller against a fake context whose scripted replies stand in for the
 * server, then checks the state it fills and the calls, navigations, toasts and platform requests
 * the context recorded. The shared `open` helper takes the screen through load and first showing,
 * so most cases begin with the regions already filled. A case changes the outcome by overriding
 * one path's reply, either before opening or later through `ctx.replies`. Cases that depend on
 * timing hold back a reply or advance the fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GoodsSummary, NewsItem, Notice } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { createFakeContext, offContract, type Replies, type Script } from '../../../testing/fakeContext.ts';
import { createHomeScreen, funZixun, type HomeState } from './controller.ts';

/**
 * Ends in a slash because the expected addresses are made by putting it straight before a relative
 * path such as `uploads/b1.png`.
 */
const API = 'http://shop.test/';

/**
 * Builds a cash-shop item by default, since `is_exchange` is 0. The cover is JSON text holding a
 * list, as the controller expects, and fields in `over` win because they are spread last.
 */
function goods(id: number, over: Partial<GoodsSummary> = {}): GoodsSummary {
  return {
    id,
    name: `酒${id}`,
    cover: JSON.stringify([`uploads/goods${id}.png`, 'uploads/other.png']),
    price: '199.00',
    cost_price: '299.00',
    exchange_score: 300,
    is_exchange: 0,
    goods_spec: '500ml',
    label: '',
    stock: 10,
    ...over,
  };
}

/**
 * Ids start at 1 and follow the order of the list, so pairs can be checked by id alone: news(5)
 * has ids 1 to 5.
 */
const news = (n: number): NewsItem[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `资讯${i + 1}`, addtime: 0 }));
const notices: Notice[] = [
  { id: 11, content: '公告一', addtime: 0 },
  { id: 12, content: '公告二', addtime: 0 },
  { id: 13, content: '公告三', addtime: 0 },
];
const centre = { id: 1, img: 'uploads/centre.png', name: '禾岚城东服务中心', lxr: '王经理', mobile: '13800000000', address: '城东路1号', region_id: 1, lng: '0', lat: '0' };

/**
 * Good replies for the paths the screen requests. An entry in `over` replaces the whole reply of
 * its path and is not merged into it. The keys have no leading slash, although the controller
 * writes some of its paths with one.
 */
function replies(over: Replies = {}): Replies {
  return {
    'api/login/index_goods': { data: [goods(1), goods(2, { is_exchange: 1 })] },
    'api/login/Local_Service': { data: centre },
    'api/login/system_notice': { data: notices },
    'api/login/web_news': { data: news(5) },
    'api/login/shop_banner': {
      data: [
        { id: 1, img: '["uploads/b1.png","https://cdn.test/b1b.png"]' },
        { id: 2, img: 'not a list' },
      ],
    },
    'api/login/system': { data: { version: 'V1.1.2', download: 'https://dl.test/helan.apk' } },
    ...over,
  };
}

/**
 * The address base is set before the screen loads because banner pictures are resolved against it
 * when their reply arrives. Loading and showing each request the goods, so a scripted goods reply
 * is used twice before this returns.
 */
async function open(over: Replies = {}) {
  const ctx = createFakeContext({ replies: replies(over) });
  ctx.app.globalData.apiUrl = API;
  const screen = createHomeScreen(ctx);
  screen.onLoad();
  screen.onShow();
  await ctx.flush();
  return { ctx, screen, state: screen.state };
}

describe('home screen: opening', () => {
  it('starts with the initial state', () => {
    const { state } = createHomeScreen(createFakeContext());
    expect(state).toMatchObject({
      shopImg: [],
      webNoticeList: [],
      noticeList: [],
      informationList: [],
      storeList: {},
      goodsList: [],
      systemInfo: {},
      versionShow: false,
      interval: 3500,
      duration: 1000,
      backButtonPress: 0,
    });
    // The names are checked in order because the menu cases further down pick entries by position.
    expect(state.navList.map((e) => e.name)).toEqual(['禾岚数字', '酒坊物语', '禾岚优品', '合作中心', '全部商品']);
  });

  it('requests its regions in order, then the goods again when shown', async () => {
    const { ctx } = await open();
    // The first six calls come from `onLoad`, with the settings request of the update check last;
    // the seventh is the goods request of `onShow`. Goods, banners and settings are requested
    // without a page.
    expect(ctx.recorded.calls.map((c) => [c.path, c.fields.page])).toEqual([
      ['api/login/index_goods', undefined],
      ['api/login/Local_Service', 1],
      ['api/login/system_notice', 1],
      ['api/login/web_news', 1],
      ['api/login/shop_banner', undefined],
      ['api/login/system', undefined],
      ['api/login/index_goods', undefined],
    ]);
  });

  it('fills every region from its reply', async () => {
    const { screen, state } = await open();
    expect(state.goodsList.map((g) => g.id)).toEqual([1, 2]);
    expect(state.storeList).toEqual(centre);
    expect(state.noticeList).toEqual(notices);
    expect(state.informationList).toEqual(['公告一', '公告二', '公告三']);
    // Five items make three pairs, and the odd fifth stands alone in the last one.
    expect(state.webNoticeList.map((pair) => pair.map((n) => n.id))).toEqual([[1, 2], [3, 4], [5]]);
    // Relative paths get the base in front and absolute ones stay as they are. A banner whose
    // `img` cannot be read as a list is kept, with no pictures.
    expect(state.shopImg).toEqual([
      { id: 1, img: [`${API}uploads/b1.png`, 'https://cdn.test/b1b.png'] },
      { id: 2, img: [] },
    ]);
    expect(state.systemInfo).toEqual({ version: 'V1.1.2', download: 'https://dl.test/helan.apk' });
    expect(screen.storePicture.value).toBe(`${API}uploads/centre.png`);
  });
});

describe('home screen: a failed region leaves the others alone', () => {
  // Maps each request path to the part of the state its reply fills. The notices fill two fields,
  // so both are compared together.
  const regions = {
    'api/login/index_goods': (s: HomeState) => s.goodsList,
    'api/login/Local_Service': (s: HomeState) => s.storeList,
    'api/login/system_notice': (s: HomeState) => [s.noticeList, s.informationList],
    'api/login/web_news': (s: HomeState) => s.webNoticeList,
    'api/login/shop_banner': (s: HomeState) => s.shopImg,
    'api/login/system': (s: HomeState) => s.systemInfo,
  };
  // What each region holds when its reply is not used: the same values the state starts with.
  const empty = {
    'api/login/index_goods': [],
    'api/login/Local_Service': {},
    'api/login/system_notice': [[], []],
    'api/login/web_news': [],
    'api/login/shop_banner': [],
    'api/login/system': {},
  };
  const paths = Object.keys(regions) as (keyof typeof regions)[];

  describe.each(paths)('%s', (failing) => {
    // A null reply stands for a request that failed. In the refusal, `code: 2` is spread after the
    // good reply, so the data is still there and the code alone must keep it out of the state.
    it.each([
      ['fails', () => null],
      // a refusal carrying what would otherwise be good data
      ['is refused', () => ({ ...(replies()[failing] as object), code: 2 })],
    ] as [string, () => never][])('stays empty when it %s, the rest fill', async (_, reply) => {
      // A second screen opened with good replies provides the expected contents of the regions
      // that did not fail.
      const { state: filled } = await open();
      const { state } = await open({ [failing]: reply() });
      for (const path of paths) {
        if (path === failing) expect(regions[path](state)).toEqual(empty[path]);
        else expect(regions[path](state)).toEqual(regions[path](filled));
      }
    });
  });

  it('keeps the previous goods when a later load fails', async () => {
    const { ctx, screen, state } = await open();
    // Changing the script after opening affects the next request only, so the list already holds
    // goods 1 and 2 when this failure arrives.
    ctx.replies['api/login/index_goods'] = null;
    screen.onShow();
    await ctx.flush();
    expect(state.goodsList.map((g) => g.id)).toEqual([1, 2]);
  });

  it('shows the goods of the opening request when the request of the first showing fails', async () => {
    let goodsCalls = 0;
    // The first request, from `onLoad`, returns goods 3 and the second, from `onShow`, fails. A
    // failed reply leaves `loadGoods` before the list is touched, so the later request does not
    // cancel the earlier result.
    const { state } = await open({ 'api/login/index_goods': () => (++goodsCalls === 1 ? { data: [goods(3)] } : null) });
    expect(goodsCalls).toBe(2);
    expect(state.goodsList.map((g) => g.id)).toEqual([3]);
  });
});

describe('home screen: goods', () => {
  it('replaces the list each time it is shown', async () => {
    const { ctx, screen, state } = await open();
    ctx.replies['api/login/index_goods'] = { data: [goods(7)] };
    screen.onShow();
    await ctx.flush();
    expect(state.goodsList.map((g) => g.id)).toEqual([7]);
  });

  it('keeps the latest list when an earlier reply comes late', async () => {
    const ctx = createFakeContext({ replies: replies() });
    // Holds the resolver of the delayed reply, so the test decides when the first goods request
    // finishes.
    const release: (() => void)[] = [];
    let goodsCalls = 0;
    const api = ctx.api;
    // Wraps the fake request function so that the first goods reply to come back is held until
    // released and then carries goods 1. The other replies pass through unchanged. The wrapper has
    // to be in place before `onLoad` sends its requests.
    ctx.api = (async (path: string, fields?: Record<string, unknown>) => {
      const reply = await (api as (p: string, f?: Record<string, unknown>) => Promise<unknown>)(path, fields);
      if (path === 'api/login/index_goods' && ++goodsCalls === 1) {
        await new Promise<void>((resolve) => release.push(resolve));
        return { code: 0, msg: '', data: [goods(1)] };
      }
      return reply;
    }) as ScreenContext['api'];
    ctx.replies['api/login/index_goods'] = { data: [goods(9)] };
    const screen = createHomeScreen(ctx);
    screen.onLoad();
    screen.onShow();
    // At this point the second request has already filled the list with goods 9, while the first
    // is still waiting.
    await ctx.flush();
    // The old reply arrives now. Its ticket no longer counts because a later request has filled
    // the list, so goods 1 is dropped.
    release.forEach((r) => r());
    await ctx.flush();
    expect(screen.state.goodsList.map((g) => g.id)).toEqual([9]);
  });

  // Only 0 means the cash shop; 1 and 2 both lead to the exchange shop. With the default item that
  // gives the price 199.00 or the score 300, and the `type` in the address follows the same
  // choice.
  it.each([
    [{ is_exchange: 0 }, '￥199.00', '立即抢购', 'pages/goods/detail?id=5&type=1'],
    [{ is_exchange: 1 }, '300 酒精灵', '立即兑换', 'pages/goods/detail?id=5&type=2'],
    [{ is_exchange: 2 }, '300 酒精灵', '立即兑换', 'pages/goods/detail?id=5&type=2'],
  ])('%j shows %s and %s, and opens %s', async (over, price, label, url) => {
    const { ctx, screen } = await open();
    const g = goods(5, over);
    expect(screen.goodsPrice(g)).toBe(price);
    expect(screen.goodsLabel(g)).toBe(label);
    screen.openGoods(g);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url }]);
  });

  it.each([
    ['500ml', '500ml'],
    ['', '--'],
  ])('spec %j shows %j', async (spec, shown) => {
    const { screen } = await open();
    expect(screen.goodsSpec(goods(1, { goods_spec: spec }))).toBe(shown);
  });

  // Only the first picture of the cover is used. An empty list, a bare path that is not JSON and
  // broken JSON all give an empty address instead of an error.
  it.each([
    [JSON.stringify(['uploads/g.png']), `${API}uploads/g.png`],
    [JSON.stringify(['https://cdn.test/g.png']), 'https://cdn.test/g.png'],
    ['[]', ''],
    ['uploads/g.png', ''],
    ['{broken', ''],
  ])('cover %j shows %j', async (cover, shown) => {
    const { screen } = await open();
    expect(screen.goodsPicture(goods(1, { cover }))).toBe(shown);
  });
});

describe('home screen: news and notices', () => {
  // Covers the edges of cutting by twos: an empty list gives no pairs at all, and an odd count
  // leaves a last pair with one item.
  it.each([
    [0, []],
    [1, [[1]]],
    [2, [[1, 2]]],
    [3, [[1, 2], [3]]],
    [5, [[1, 2], [3, 4], [5]]],
  ])('%i news items make the pairs %j', (n, pairs) => {
    expect(funZixun(news(n)).map((pair) => pair.map((item) => item.id))).toEqual(pairs);
  });

  it('opens a news item', async () => {
    const { ctx, screen, state } = await open();
    // Second pair, second item: with ids 1 to 5 cut into twos, that is news item 4.
    screen.openNews(state.webNoticeList[1]![1]!);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url: 'pages/my/ziXunDetail?id=4' }]);
  });

  // Without any report from the strip the position is still 0, so the first notice opens. Position
  // 2 picks the third notice, whose id is 13, which shows that the index and not the id is used
  // for the lookup.
  it.each([
    [undefined, 11],
    [0, 11],
    [2, 13],
  ])('the strip at %s opens notice %i', async (shown, id) => {
    const { ctx, screen } = await open();
    if (shown !== undefined) screen.noticeShown(shown);
    screen.openNotice();
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url: `pages/my/xiaoxiDetail?type=0&id=${id}` }]);
  });

  it('opens nothing from an empty strip', async () => {
    const { ctx, screen, state } = await open({ 'api/login/system_notice': { data: [] } });
    expect(state.informationList).toEqual([]);
    screen.openNotice();
    // A reported position with no notice behind it must be harmless too, since `openNotice` looks
    // the notice up and returns when it finds none.
    screen.noticeShown(1);
    screen.openNotice();
    expect(ctx.recorded.navigations).toEqual([]);
  });
});

describe('home screen: service centre', () => {
  it('opens the store screen from the card and from "查看全部"', async () => {
    const { ctx, screen } = await open();
    expect(screen.hasStore.value).toBe(true);
    screen.openStore();
    screen.openStoreList();
    expect(ctx.recorded.navigations).toEqual([
      { kind: 'push', url: 'pages/offlineShop/index' },
      { kind: 'push', url: 'pages/offlineShop/index' },
    ]);
  });

  // The different ways a reply can say there is no centre. Each has to end as an empty record,
  // because `hasStore` counts the record's fields. `offContract` lets the script hold shapes that
  // the reply type does not allow.
  it.each([
    ['an empty record', {}],
    ['an empty list', []],
    ['nothing', null],
    ['an empty text', ''],
  ])('with %s shows no centre and its placeholder opens nothing', async (_, data) => {
    const { ctx, screen, state } = await open({ 'api/login/Local_Service': offContract({ data }) });
    expect(state.storeList).toEqual({});
    expect(screen.hasStore.value).toBe(false);
    screen.openStore();
    expect(ctx.recorded.navigations).toEqual([]);
    // The link to the full list does not depend on a local centre, so it still opens after the
    // card has refused.
    screen.openStoreList();
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url: 'pages/offlineShop/index' }]);
  });
});

describe('home screen: menu', () => {
  // Each position leads either to a navigation or to an app opener, and the other list must stay
  // empty. The last entry uses `switchTab` where the other pages are pushed.
  it.each([
    [0, { navigations: [{ kind: 'push', url: 'pages/index/invite' }], platform: [] }],
    [1, { navigations: [], platform: ['openXiaoYouXi'] }],
    [2, { navigations: [], platform: ['openMiniChengXu'] }],
    [3, { navigations: [{ kind: 'push', url: 'pages/hezuo/index' }], platform: [] }],
    [4, { navigations: [{ kind: 'switchTab', url: 'pages/classify/index' }], platform: [] }],
  ])('entry %i', async (position, expected) => {
    const { ctx, screen, state } = await open();
    screen.tapMenu(state.navList[position]!);
    await ctx.flush();
    expect(ctx.recorded.navigations).toEqual(expected.navigations);
    expect(ctx.recorded.platform.map((c) => c.method)).toEqual(expected.platform);
  });
});

describe('home screen: update prompt', () => {
  const system = (version: string): Script<'api/login/system'> => ({ data: { version, download: 'https://dl.test/helan.apk' } });

  // V1.1.2 is also the version in the default replies, so the other cases open without a prompt.
  // An empty version does not count as an update.
  it.each([
    ['V1.1.3', true],
    ['V1.1.2', false],
    ['', false],
  ])('version %j shows the prompt: %s', async (version, shown) => {
    const { state } = await open({ 'api/login/system': system(version) });
    expect(state.versionShow).toBe(shown);
  });

  it('"更新" hides the prompt and downloads the package', async () => {
    const { ctx, screen, state } = await open({ 'api/login/system': system('V1.1.3') });
    screen.confirmUpdate();
    // The prompt closes at once, before the update procedure has been loaded or the download has
    // begun.
    expect(state.versionShow).toBe(false);
    // The update procedure loads on this first acceptance.
    await vi.waitFor(() => expect(ctx.recorded.platform).toHaveLength(3));
    expect(ctx.recorded.loading).toEqual([{ text: '正在更新', mask: true }]);
    // The order matters: the package must be downloaded before it can be installed, and the
    // restart comes last.
    expect(ctx.recorded.platform.map((c) => [c.method, c.args[0]])).toEqual([
      ['download', 'https://dl.test/helan.apk'],
      ['installPackage', 'package.apk'],
      ['restart', undefined],
    ]);
  });

  it('"取消" hides the prompt and starts nothing', async () => {
    const { ctx, screen, state } = await open({ 'api/login/system': system('V1.1.3') });
    // Cancelling only clears the flag. The flush gives any work started by mistake time to show up
    // in the records.
    screen.cancelUpdate();
    await ctx.flush();
    expect(state.versionShow).toBe(false);
    expect(ctx.recorded.loading).toEqual([]);
    expect(ctx.recorded.platform).toEqual([]);
  });
});

describe('home screen: back key', () => {
  it('hints once and quits on a quick second press', async () => {
    const { ctx, screen } = await open();
    expect(screen.onBackPress()).toBe(true);
    expect(ctx.recorded.toasts).toEqual(['再按一次退出应用']);
    // Moves the fake clock by half a second, which is still soon enough for the second press to
    // quit. Both presses return true, so the key is handled here each time.
    ctx.advance(500);
    expect(screen.onBackPress()).toBe(true);
    expect(ctx.recorded.platform.map((c) => c.method)).toEqual(['quit']);
  });
});

/*
 * Drives the goods detail controller through a fake context and checks what it requests, stores,
 * shows and hands over to other screens. Most cases go through `open`, which scripts the replies,
 * runs the hooks in shell order and waits for the loads to settle. Assertions then read the
 * reactive state, the computed texts, or the context's record of calls, toasts, navigations and
 * platform use. Each case builds its own context, so nothing recorded leaks from one to another.
 */
import { describe, expect, it } from 'vitest';
import type { Goods, Review } from '@helan/contract';
import { settings } from '../../../app/settings.ts';
import { createFakeContext, type Replies, type Script } from '../../../testing/fakeContext.ts';
import { createDetailScreen, reviewDate, reviewPictures } from './controller.ts';

const API = 'http://shop.test/';

/**
 * The goods record in wire form: `cover` is JSON text, with two relative paths and one absolute
 * address so that both kinds of picture URL are covered. `over` is spread last, so a case states
 * just the fields it depends on. Several expectations rest on these defaults, among them stock 5,
 * price 19.90 and score 150.
 */
function goods(over: Partial<Goods> = {}): Goods {
  return {
    id: 7,
    name: '禾岚酱香53度',
    cover: JSON.stringify(['uploads/g7a.png', 'uploads/g7b.png', 'https://cdn.test/g7c.png']),
    price: '19.90',
    cost_price: '29.90',
    exchange_score: 150,
    is_exchange: 0,
    goods_spec: '500ml/53%vol',
    label: '',
    stock: 5,
    count: 100,
    count_user: 12,
    count_cart: 2,
    express: '包邮',
    ensure: '正品保障',
    info: '<p>好酒</p>',
    log: [{ headimg: 'uploads/a.png', nickname: '张三' }],
    exp_prices: '0.00',
    is_score: 1,
    is_fu: 0,
    is_balance: 1,
    ...over,
  };
}

/**
 * A review whose avatar, name and spec are empty, so the fallbacks show unless a case overrides
 * them. `img` is JSON text around one comma-joined string, not a JSON array, which is the form
 * `reviewPictures` expects.
 */
function review(over: Partial<Review> = {}): Review {
  return {
    id: 1,
    headimg: '',
    nickname: '',
    addtime: 1767268800, // 2026-01-01 12:00 UTC
    goods_spec: '',
    star_pro: 5,
    content: '好喝',
    img: JSON.stringify('uploads/r1.png,uploads/r2.png'),
    reply_content: '',
    ...over,
  };
}

/** A scripted reply with fields beside `data` (`coll`, `tj`), which the contract names too. */
const withExtra = <R,>(reply: R) => reply;

const counts = { total: 4, level1: 4, level2: 0, level3: 0, img: 2, good_radio: 100 };

/**
 * Default script for the endpoints the controller calls. Keys have no leading slash, although the
 * controller writes some paths with one. The profile's 200 wine_spirit covers the default score of
 * 150, so exchange mode starts out at `redeem`; a case that needs `earn` must lower it.
 */
function replies(over: Replies = {}): Replies {
  return {
    'api/login/goods_detail': withExtra({ data: goods(), coll: 0 }),
    'api/user/userinfo': { data: { wine_spirit: 200 } },
    'api/user/goods_comment': withExtra({ data: [review({ id: 1 }), review({ id: 2 }), review({ id: 3 }), review({ id: 4 })], tj: counts }),
    'api/user/col': { data: null },
    'api/user/uncol': { data: null },
    'api/user/cart_add': { data: null },
    ...over,
  };
}

/**
 * Opens a screen with its first loads finished. `over` replaces single replies, the rest keep
 * their defaults. The returned `state` is the live reactive object, so later actions show through
 * it without reading it again.
 */
async function open(type: '1' | '2' = '1', over: Replies = {}, storage: Record<string, string | number> = {}) {
  const ctx = createFakeContext({ replies: replies(over), storage });
  ctx.app.globalData.apiUrl = API;
  const screen = createDetailScreen(ctx);
  // As the shell does: opened, then shown.
  screen.onLoad({ id: '7', type });
  // Running both hooks means the goods and the review preview are each requested twice before a
  // case begins. Cases that count calls must include these or clear the record first.
  screen.onShow();
  // The hooks start their loads without returning a promise, so flushing is the way to wait for
  // them; without it the assertions would see the initial state.
  await ctx.flush();
  return { ctx, screen, state: screen.state };
}

const paths = (ctx: { recorded: { calls: { path: string }[] } }) => ctx.recorded.calls.map((c) => c.path);

describe('goods detail: opening', () => {
  // No hook runs here. The empty `goodsId` is what the controller's `hasGoods` tests for, so
  // changing this starting value would let loads run before a goods is known.
  it('starts with the initial state', () => {
    const { state } = createDetailScreen(createFakeContext());
    expect(state).toEqual({
      goodsId: '',
      goodsType: '',
      goodsDetail: {},
      coll: '',
      num: 1,
      userInfo: {},
      commentList: [],
      goodsObj: {},
      baseList: [
        { title: '客服', action: 'service' },
        { title: '收藏', action: 'favourite' },
        { title: '购物车', action: 'cart' },
      ],
      currentIndex: 0,
      scrollTop: 0,
    });
  });

  it('remembers the goods, loads it, the profile and the review preview, then again when shown', async () => {
    const { ctx, state, screen } = await open('1', { 'api/login/goods_detail': withExtra({ data: goods(), coll: 1 }) });
    expect(ctx.store.get('goodsDetailId')).toBe(7);
    // The order follows the hooks: `onLoad` asks for goods, profile and reviews, then `onShow`
    // asks for reviews and goods. The profile is requested once because `onShow` leaves it out.
    expect(ctx.recorded.calls.map((c) => [c.path, c.fields.id, c.fields.level, c.fields.page])).toEqual([
      ['api/login/goods_detail', 7, undefined, undefined],
      ['api/user/userinfo', undefined, undefined, undefined],
      ['api/user/goods_comment', 7, 1, 1],
      ['api/user/goods_comment', 7, 1, 1],
      ['api/login/goods_detail', 7, undefined, undefined],
    ]);
    expect(ctx.recorded.loading.map((l) => l.text)).toEqual(['数据加载中', '数据加载中']);
    // Two indicators go up but fewer may be taken down: the load from `onLoad` is overtaken by the
    // one from `onShow` and returns before its `hideLoading`. The latest load ends the indicator
    // for both.
    expect(ctx.recorded.hideLoading).toBeGreaterThanOrEqual(1);
    expect(state.goodsDetail.cover).toEqual(['uploads/g7a.png', 'uploads/g7b.png', 'https://cdn.test/g7c.png']);
    // State keeps the paths as sent; the base address is joined on when the URLs are computed, and
    // an address that is already absolute passes unchanged.
    expect(screen.pictures.value).toEqual([`${API}uploads/g7a.png`, `${API}uploads/g7b.png`, 'https://cdn.test/g7c.png']);
    expect(state.coll).toBe(1);
    expect(screen.collected.value).toBe(true);
    expect(state.userInfo.wine_spirit).toBe(200);
  });

  it('shows the texts of the price block in both modes', async () => {
    const cash = await open('1');
    expect([cash.screen.priceText.value, cash.screen.costPriceText.value, cash.screen.stockText.value, cash.screen.buyersText.value]).toEqual([
      '￥19.90',
      '原价：￥29.90',
      '库存 100/5',
      '12人购买',
    ]);
    // A second context is opened because the mode is fixed in `onLoad` from the query's `type`;
    // the cash screen above is untouched.
    const exchange = await open('2');
    expect(exchange.screen.priceText.value).toBe('150酒精灵');
  });

  it.each([
    ['', '--'],
    ['500ml', '500ml'],
  ])('shows goods_spec %j as %j', async (spec, shown) => {
    const { screen } = await open('1', { 'api/login/goods_detail': { data: goods({ goods_spec: spec }) } });
    expect(screen.specText.value).toBe(shown);
  });

  // The controller keeps the service entry by cutting `baseList` to its first element, so that
  // entry has to stay first in the list. The badge is null here even though the goods record has a
  // `count_cart` of 2.
  it('keeps only the service entry and shows no cart badge in exchange mode', async () => {
    const { state, screen } = await open('2');
    expect(state.baseList.map((e) => e.title)).toEqual(['客服']);
    expect(screen.cartBadge.value).toBeNull();
  });

  // A count of 0 gives null rather than 0, so an empty cart has no badge at all.
  it.each([
    [2, 2],
    [0, null],
  ])('shows the cart badge %s in cash mode as %s', async (count, badge) => {
    const { screen } = await open('1', { 'api/login/goods_detail': { data: goods({ count_cart: count }) } });
    expect(screen.cartBadge.value).toBe(badge);
  });

  // Storage holds one id shared by the detail screens, here overwritten with 99. `onShow` must
  // therefore load from the id kept in the screen's own state; reading storage would switch the
  // goods on return.
  it('shows again the goods it was opened with, even after another detail screen wrote its own', async () => {
    const { ctx, screen, state } = await open('1');
    ctx.store.set('goodsDetailId', 99);
    ctx.recorded.calls.length = 0;
    screen.onShow();
    await ctx.flush();
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/login/goods_detail').map((c) => c.fields.id)).toEqual([7]);
    expect(state.goodsId).toBe(7);
  });

  it('lets only the latest goods reply fill the screen', async () => {
    const ctx = createFakeContext({ replies: replies() });
    const screen = createDetailScreen(ctx);
    const pending: ((g: Goods) => void)[] = [];
    ctx.api = (async (path: string) => {
      if (path !== '/api/login/goods_detail') return null;
      const g = await new Promise<Goods>((resolve) => pending.push(resolve));
      return { code: 0, msg: '', data: g, coll: 0 };
    }) as typeof ctx.api;
    screen.onLoad({ id: '7', type: '1' });
    screen.onShow();
    // Index 1 is the request from `onShow`, index 0 the earlier one from `onLoad`. Both are
    // already queued without a flush, since each load runs synchronously up to its request.
    // Answering the newer first makes the older reply arrive late, and its ticket no longer
    // counts.
    pending[1]!(goods({ name: '新' }));
    await ctx.flush();
    pending[0]!(goods({ name: '旧' }));
    await ctx.flush();
    expect(screen.state.goodsDetail.name).toBe('新');
  });

  it('keeps what it shows when a later load fails, and ends the indicator', async () => {
    const { ctx, screen, state } = await open('1');
    // A null reply stands for a failed call. The controller hides the indicator before it looks at
    // the reply, so a failure still ends it, and returns before touching `goodsDetail`.
    ctx.replies['api/login/goods_detail'] = null;
    const hidden = ctx.recorded.hideLoading;
    screen.onShow();
    await ctx.flush();
    expect(state.goodsDetail.name).toBe('禾岚酱香53度');
    expect(ctx.recorded.hideLoading).toBe(hidden + 1);
  });

  it('ends the indicator when hidden', async () => {
    const { ctx, screen } = await open('1');
    const hidden = ctx.recorded.hideLoading;
    screen.onHide();
    expect(ctx.recorded.hideLoading).toBe(hidden + 1);
  });

  // Without an id `onLoad` returns before any load, the profile included, and the loads of
  // `onShow` stop at `hasGoods`.
  it('asks for nothing without a goods id', async () => {
    const ctx = createFakeContext({ replies: replies() });
    const screen = createDetailScreen(ctx);
    screen.onLoad({ type: '1' });
    screen.onShow();
    await ctx.flush();
    expect(paths(ctx)).toEqual([]);
  });
});

// The rows follow the order of the checks in `bottomBar`: sold out first, then quantity against
// stock, then the mode, and wine_spirit last. So stock 0 gives `soldOut` even with 999
// wine_spirit, and 4 chosen of 3 gives `none` whatever the balance. Equal values pass: 5 of 5 is
// `buy`, 150 of 150 is `redeem`.
describe('goods detail: bottom bar', () => {
  // mode, stock, chosen quantity, wine_spirit, exchange_score → what the right side shows
  it.each([
    ['1', 5, 1, 0, 0, 'buy'],
    ['1', 5, 5, 0, 0, 'buy'],
    ['1', 5, 6, 0, 0, 'none'],
    ['1', 0, 1, 0, 0, 'soldOut'],
    ['2', 0, 1, 999, 150, 'soldOut'],
    ['2', 5, 1, 150, 150, 'redeem'],
    ['2', 5, 1, 151, 150, 'redeem'],
    ['2', 5, 1, 120, 150, 'earn'],
    ['2', 3, 4, 999, 150, 'none'],
  ] as const)('mode %s, stock %i, quantity %i, %i of %i 酒精灵: %s', async (type, stock, num, wine, score, shown) => {
    const { screen } = await open(type, {
      'api/login/goods_detail': { data: goods({ stock, exchange_score: score }) },
      'api/user/userinfo': { data: { wine_spirit: wine } },
    });
    // Steps up from the initial 1. `setNum` does not cap at the stock, which is how 6 of 5 can be
    // reached.
    for (let n = 1; n < num; n++) screen.setNum(screen.state.num + 1);
    expect(screen.state.num).toBe(num);
    expect(screen.bottomBar.value).toBe(shown);
  });

  it('brings the buttons back when the quantity comes down to the stock', async () => {
    const { screen } = await open('1', { 'api/login/goods_detail': { data: goods({ stock: 2 }) } });
    screen.setNum(3);
    expect(screen.bottomBar.value).toBe('none');
    screen.setNum(2);
    expect(screen.bottomBar.value).toBe('buy');
  });

  it.each([
    [0, true],
    [5, false],
  ])('disables the number box at stock %i: %s', async (stock, disabled) => {
    const { screen } = await open('1', { 'api/login/goods_detail': { data: goods({ stock }) } });
    expect(screen.numberBoxDisabled.value).toBe(disabled);
  });

  // `Number.isInteger` turns away 1.5 and NaN, the lower bound 0 and -1. A refused value leaves
  // the previous quantity in place.
  it('refuses a quantity below 1 or not whole', async () => {
    const { screen } = await open('1');
    for (const bad of [0, -1, 1.5, Number.NaN]) screen.setNum(bad);
    expect(screen.state.num).toBe(1);
  });

  it('reads "去赚酒精灵(120酒精灵)" and opens the mini-game', async () => {
    const { ctx, screen } = await open('2', { 'api/user/userinfo': { data: { wine_spirit: 120 } } });
    expect(screen.earnText.value).toBe('去赚酒精灵(120酒精灵)');
    screen.earn();
    expect(ctx.recorded.platform.map((p) => p.method)).toEqual(['openXiaoYouXi']);
  });

  // A missing stock counts as 0, which would read as sold out. Both values check for a loaded
  // goods id first, so an unloaded screen shows neither `soldOut` nor a disabled box.
  it('shows nothing before the goods arrives', () => {
    const screen = createDetailScreen(createFakeContext());
    expect(screen.bottomBar.value).toBe('none');
    expect(screen.numberBoxDisabled.value).toBe(false);
  });
});

describe('goods detail: hand-overs', () => {
  it('buys now with the goods, quantity and total', async () => {
    const { ctx, screen } = await open('1');
    screen.setNum(3);
    screen.buyNow();
    const nav = ctx.recorded.navigations.at(-1)!;
    expect(nav.kind).toBe('push');
    const [path, search] = nav.url.split('?');
    expect(path).toBe('pages/goods/confirmorder');
    const params = new URLSearchParams(search);
    expect([...params.keys()]).toEqual(['goodsArr', 'totalNum', 'totalMonery', 'type']);
    expect(params.get('totalNum')).toBe('3');
    // 19.90 × 3 in floating point would be 59.699999999999996
    expect(params.get('totalMonery')).toBe('59.7');
    expect(params.get('type')).toBe('1');
    const list = JSON.parse(params.get('goodsArr')!);
    expect(list).toHaveLength(1);
    // State holds `cover` as an array, and `buyNow` turns it back into JSON text so the line has
    // the same form as the server's record. That is why it can be compared with the fixture's own
    // `cover`.
    expect(list[0]).toMatchObject({ id: 7, num: 3, price: '19.90', cover: goods().cover, exp_prices: '0.00', is_score: 1 });
  });

  it('redeems with the goods id and quantity', async () => {
    const { ctx, screen } = await open('2');
    screen.setNum(2);
    screen.redeem();
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url: 'pages/goods/confirmorder?gid=7&num=2&type=2' }]);
  });

  // `buyNow` checks `bottomBar` itself, so a call made while the button is hidden does nothing: 2
  // chosen of 1 gives `none`.
  it('does not hand over a quantity the stock cannot serve', async () => {
    const { ctx, screen } = await open('1', { 'api/login/goods_detail': { data: goods({ stock: 1 }) } });
    screen.setNum(2);
    screen.buyNow();
    expect(ctx.recorded.navigations).toEqual([]);
  });

  it.each([
    ['service', 'pages/my/contactus'],
    ['cart', 'pages/goods/cart'],
  ] as const)('the %s entry pushes %s', async (action, url) => {
    const { ctx, screen } = await open('1');
    await screen.tapService({ title: '', action });
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url }]);
  });

  it('opens all reviews with the goods id and kind', async () => {
    const { ctx, screen } = await open('2');
    screen.openRating();
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url: 'pages/goods/rating?gid=7&type=2' }]);
  });

  it('shares the goods as text to a chat', async () => {
    const { ctx, screen } = await open('1');
    await screen.share();
    expect(ctx.recorded.platform).toEqual([
      {
        method: 'weixin.share',
        args: [
          {
            kind: 'text',
            scene: 'session',
            summary: `【禾岚优品好物分享】禾岚酱香53度[7]复制此消息并打开APP查看，APP下载：${settings.appDownloadUrl}`,
          },
        ],
      },
    ]);
    expect(ctx.recorded.toasts).toEqual([]);
  });

  it('goes back one screen', async () => {
    const { ctx, screen } = await open('1');
    screen.back();
    expect(ctx.recorded.navigations).toEqual([{ kind: 'back', url: '1' }]);
  });
});

describe('goods detail: favourite and cart', () => {
  // The scripted replies share `coll` like a small server. The screen does not flip its own flag;
  // it takes the new value from the reload, and that value decides whether the next tap sends
  // `col` or `uncol`.
  it('adds and then removes the favourite, reloading the goods after each', async () => {
    let coll = 0;
    const { ctx, screen } = await open('1', {
      'api/login/goods_detail': () => ({ data: goods(), coll }),
      'api/user/col': () => ((coll = 1), { data: null }),
      'api/user/uncol': () => ((coll = 0), { data: null }),
    });
    ctx.recorded.calls.length = 0;
    await screen.tapService({ title: '收藏', action: 'favourite' });
    expect(screen.collected.value).toBe(true);
    await screen.tapService({ title: '收藏', action: 'favourite' });
    expect(screen.collected.value).toBe(false);
    expect(ctx.recorded.toasts).toEqual(['收藏成功', '取消收藏']);
    expect(ctx.recorded.calls.map((c) => [c.path, c.fields.id])).toEqual([
      ['api/user/col', 7],
      ['api/login/goods_detail', 7],
      ['api/user/uncol', 7],
      ['api/login/goods_detail', 7],
    ]);
  });

  // The badge goes from 2 to 3 through the reloaded `count_cart`, not by counting on the screen.
  // The controller sends just the id; `token` is added by the context.
  it('adds one piece to the cart whatever the quantity, then refreshes the badge', async () => {
    let inCart = 2;
    const { ctx, screen } = await open('1', {
      'api/login/goods_detail': () => ({ data: goods({ count_cart: inCart }) }),
      'api/user/cart_add': () => ((inCart += 1), { data: null }),
    });
    screen.setNum(4);
    await screen.addToCart();
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/user/cart_add').map((c) => c.fields)).toEqual([{ id: 7, token: '' }]);
    expect(ctx.recorded.toasts).toEqual(['加入购物车成功']);
    expect(screen.cartBadge.value).toBe(3);
  });

  it('refreshes after an action without a loading indicator, which would hide its toast', async () => {
    const { ctx, screen } = await open('1');
    const shown = ctx.recorded.loading.length;
    await screen.addToCart();
    await screen.tapService({ title: '收藏', action: 'favourite' });
    // Two loads come from opening and one follows each of the two actions.
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/login/goods_detail')).toHaveLength(4);
    expect(ctx.recorded.loading).toHaveLength(shown);
  });

  // With null, the action stops without a toast or a reload. With code 5, the server's message is
  // shown and the goods is still reloaded, since only a null result skips the refresh.
  it.each([
    ['ended by the reply rules', null, []],
    ['refused with another code', { code: 5, msg: '商品已下架' }, ['商品已下架']],
  ] as const)('shows no success when the cart call is %s', async (_, reply, toasts) => {
    const { ctx, screen } = await open('1', { 'api/user/cart_add': reply });
    await screen.addToCart();
    expect(ctx.recorded.toasts).toEqual(toasts);
  });
});

describe('goods detail: review preview', () => {
  it('keeps the first three good reviews and the counts', async () => {
    const { state, screen } = await open('1');
    expect(state.commentList.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(state.goodsObj).toEqual(counts);
    expect(screen.showReviews.value).toBe(true);
    expect(screen.goodRadioText.value).toBe('好评率100%');
  });

  // Visibility hangs on `good_radio` being truthy, so a rate of 0 hides the section just as a
  // missing one does.
  it.each([0, undefined])('shows no review section when good_radio is %s', async (radio) => {
    const { screen } = await open('1', { 'api/user/goods_comment': withExtra({ data: [], tj: { ...counts, good_radio: radio } }) });
    expect(screen.showReviews.value).toBe(false);
  });

  // The empty text is the subtle row: encoded as JSON it is two quote characters, so it passes the
  // first guard, and splitting the parsed text gives one empty part that the filter drops.
  // Unparsable text and a parsed array both end as no pictures instead of throwing.
  it.each([
    ['five addresses', JSON.stringify('a.png,b.png,c.png,d.png,e.png'), ['a.png', 'b.png', 'c.png']],
    ['one address', JSON.stringify('a.png'), ['a.png']],
    ['no pictures', JSON.stringify(''), []],
    ['an absent field', undefined, []],
    ['text that is not JSON', 'a.png,b.png', []],
    ['JSON that is not a text', '[1,2]', []],
  ])('reads %s', (_, img, pictures) => {
    expect(reviewPictures(img)).toEqual(pictures);
  });

  it('shows a reviewer without avatar or name as the logo and "--"', async () => {
    const { screen, state } = await open('1');
    const first = state.commentList[0]!;
    expect(screen.reviewAvatar(first)).toBe('/static/image/logo.png');
    expect(screen.reviewName(first)).toBe('--');
    expect(screen.reviewSpec(first)).toBe('规格：--');
    expect(screen.reviewPictureUrls(first)).toEqual([`${API}uploads/r1.png`, `${API}uploads/r2.png`]);
  });

  it('writes the review date as yyyy.mm.dd', () => {
    // Month index 2 is March. The date is built and read in local time, so the result is the same
    // in whatever zone the tests run.
    const at = new Date(2025, 2, 4, 12, 0, 0).getTime() / 1000;
    expect(reviewDate(at)).toBe('2025.03.04');
    // `Number('')` is 0, so without its own check an empty value would be written as a date around
    // the start of 1970.
    expect(reviewDate('')).toBe('');
  });
});

describe('goods detail: pictures and scrolling', () => {
  it('counts the pictures as the carousel turns', async () => {
    const { screen } = await open('1');
    expect(screen.counter.value).toBe('1/3');
    screen.swiperChange(2);
    expect(screen.counter.value).toBe('3/3');
  });

  // The `{}` row covers a `log` that is not an array; mapping over it would throw, so the
  // controller returns no buyers.
  it.each([
    [[{ headimg: 'uploads/a.png', nickname: '张三' }], [{ headimg: `${API}uploads/a.png`, nickname: '张三 成功购买' }]],
    // A buyer without an avatar shows the brand logo, as a reviewer without one does.
    [[{ headimg: '', nickname: '李四' }], [{ headimg: '/static/image/logo.png', nickname: '李四 成功购买' }]],
    [{}, []],
    [[], []],
  ])('reads the buyers of %j', async (log, buyers) => {
    const { screen } = await open('1', { 'api/login/goods_detail': { data: goods({ log: log as Goods['log'] }) } });
    expect(screen.buyers.value).toEqual(buyers);
  });

  it('fixes the top bar past 300 pixels and scrolls back to the top', async () => {
    const { ctx, screen } = await open('1');
    // The limit is exclusive: 300 leaves the bar in place, 301 fixes it. The back-to-top button
    // has a lower limit of 200, so it already shows at 301.
    screen.onPageScroll(300);
    expect(screen.topBarFixed.value).toBe(false);
    screen.onPageScroll(301);
    expect(screen.topBarFixed.value).toBe(true);
    expect(screen.showBackToTop.value).toBe(true);
    screen.backToTop();
    expect(ctx.recorded.scrolledTo).toEqual([0]);
  });
});

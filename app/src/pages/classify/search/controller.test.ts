/*
 * Drives the search screen's controller through a fake context that answers API calls from a table
 * of replies and records calls, toasts, navigations and platform calls. `open` creates the screen,
 * gives it the route's type and waits until the first history reply is in. A test then typically
 * sets `state.keyword`, calls `search()` and flushes before it looks at the state or the recorded
 * calls. Because opening already asks for the history, recorded call lists begin with that
 * request.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsSummary, ServiceCentre } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { createFakeContext, type Replies, type Script } from '../../../testing/fakeContext.ts';
import { createSearchScreen } from './controller.ts';

const API = 'http://shop.test/';

/**
 * `cover` is JSON text holding an array of paths and `label` a comma-separated text. The goods
 * card test needs both forms: it expects one picture address and two tags from them.
 */
function goods(id: number, name: string): GoodsSummary {
  return {
    id,
    name,
    cover: JSON.stringify([`uploads/goods${id}.png`]),
    price: '88.00',
    cost_price: '99.00',
    exchange_score: 0,
    is_exchange: 0,
    goods_spec: '',
    label: '新品,包邮',
    stock: 3,
  };
}

/**
 * `over` is spread last, so a test can replace a default, such as the name to search by or an
 * empty `img`.
 */
function centre(id: number, over: Partial<ServiceCentre> = {}): ServiceCentre {
  return {
    id,
    img: `uploads/centre${id}.png`,
    name: `禾岚服务中心${id}`,
    lxr: '王经理',
    mobile: '13800000000',
    address: '城东路1号',
    region_id: 1,
    lng: '120.1',
    lat: '30.2',
    ...over,
  };
}

/**
 * The expected ids rest on these names: "禾岚" matches goods 1 and 2, "佳酿" just 2 and "青梅" just 3.
 */
const catalogue = [goods(1, '禾岚老窖'), goods(2, '禾岚佳酿'), goods(3, '青梅酒')];
const centres = [centre(1), centre(2, { name: '城西服务中心' })];

/**
 * Goods and centres are filtered by the `name` sent, so the ids in the state show which text
 * reached the API. These two replies ignore `page` and return the whole match; the paging test
 * puts its own reply in through `over`, which wins because it is spread last.
 */
function replies(over: Replies = {}): Replies {
  return {
    'api/user/search_history': (fields) => ({ data: fields.type === 0 ? ['老窖', '佳酿'] : ['城东'] }),
    'api/user/del_history': { data: null },
    'api/user/goods': (fields) => ({ data: catalogue.filter((g) => g.name.includes(String(fields.name))) }),
    'api/user/stroe_list': (fields) => ({ data: centres.filter((c) => c.name.includes(String(fields.name))) }),
    ...over,
  };
}

/**
 * An undefined `type` opens the screen with an empty query, not with a `type` key set to
 * undefined. The stored token is what appears as `token` in the recorded fields.
 */
async function open(type: string | undefined, over: Replies = {}) {
  const ctx = createFakeContext({ replies: replies(over), storage: { token: 'member-token' } });
  ctx.app.globalData.apiUrl = API;
  const screen = createSearchScreen(ctx);
  // This has to come before `onShow`: the history kind is derived from `pageType`, so with the
  // order reversed a goods search would ask for kind 1 instead of 0.
  screen.onLoad(type === undefined ? {} : { type });
  screen.onShow();
  await ctx.flush();
  return { ctx, screen, state: screen.state };
}

const paths = (ctx: ReturnType<typeof createFakeContext>) => ctx.recorded.calls.map((c) => c.path);

describe('search screen: paging', () => {
  it.each([
    ['2', 'api/user/goods', (i: number) => goods(i, `禾岚${i}`)],
    ['1', 'api/user/stroe_list', (i: number) => centre(i, { name: `禾岚${i}` })],
  ] as const)('type %s asks %s for the next page of the searched text at the end, until a page comes short', async (type, path, make) => {
    // Sixty entries at 50 a page make one full page and one of 10, and the short page is what ends
    // the paging.
    const all = Array.from({ length: 60 }, (_, i) => make(i + 1));
    const { ctx, screen, state } = await open(type, {
      [path]: (fields: Record<string, unknown>) => {
        const page = Number(fields.page);
        // Page 1 gives indexes 0 to 49, page 2 gives 50 to 59.
        return { data: all.slice((page - 1) * 50, page * 50) };
      },
    });
    // No results are shown yet, so reaching the bottom must not send a request.
    screen.onReachBottom();
    state.keyword = '禾岚';
    screen.search();
    await ctx.flush();
    // The field changes but no search follows. Page 2 must still ask for "禾岚", because the
    // controller pages with the text last searched, not with the field.
    state.keyword = '改了没搜';
    screen.onReachBottom();
    // The second call arrives while page 2 is still loading and must not ask for it again.
    screen.onReachBottom();
    await ctx.flush();
    // Page 2 brought 10 entries, fewer than 50, so no page 3 is requested.
    screen.onReachBottom();
    await ctx.flush();
    const sent = ctx.recorded.calls.filter((c) => c.path === path).map((c) => [c.fields.page, c.fields.limit, c.fields.name]);
    expect(sent).toEqual([
      [1, 50, '禾岚'],
      [2, 50, '禾岚'],
    ]);
    const shown = type === '2' ? state.allGoodsList : state.storeList;
    expect(shown.map((entry) => entry.id)).toEqual(all.map((entry) => entry.id));
  });
});

describe('search screen: opening', () => {
  it('starts with the initial state', () => {
    expect(createSearchScreen(createFakeContext()).state).toEqual({
      pageType: '',
      placeholderName: '',
      keyword: '',
      recordList: [],
      showGoods: false,
      showHistory: false,
      allGoodsList: [],
      storeList: [],
    });
  });

  it.each([
    ['2', '商品名称', 0, ['老窖', '佳酿']],
    ['1', '服务中心名称', 1, ['城东']],
    ['9', '', 1, ['城东']],
    [undefined, '', 1, ['城东']],
  ])('type %j: placeholder %j, history of kind %i', async (type, placeholder, kind, history) => {
    const { ctx, state } = await open(type);
    expect(state.pageType).toBe(type ?? '');
    expect(state.placeholderName).toBe(placeholder);
    // The exact list also proves that opening sends nothing but the history request. Just type "2"
    // gives kind 0; an unknown or absent type falls to kind 1.
    expect(ctx.recorded.calls).toEqual([{ path: 'api/user/search_history', fields: { type: kind, token: 'member-token' } }]);
    expect(state.recordList).toEqual(history);
  });

  it('loads the history each time it is shown, but not after a search', async () => {
    const { ctx, screen } = await open('2');
    screen.state.keyword = '禾岚';
    screen.search();
    await ctx.flush();
    screen.onShow();
    await ctx.flush();
    // The search adds its own request but no history reload; the third call comes from the second
    // `onShow`.
    expect(paths(ctx)).toEqual(['api/user/search_history', 'api/user/goods', 'api/user/search_history']);
  });

  it('keeps the history shown when a later load fails', async () => {
    const { ctx, screen, state } = await open('2');
    // Changing the table after opening affects the next request. On a null reply the controller
    // returns before it touches `recordList`.
    ctx.replies['api/user/search_history'] = null;
    screen.onShow();
    await ctx.flush();
    expect(state.recordList).toEqual(['老窖', '佳酿']);
  });
});

describe('search screen: searching', () => {
  it('with an empty field shows the history again and sends nothing', async () => {
    const { ctx, screen, state } = await open('2');
    state.keyword = '禾岚';
    screen.search();
    await ctx.flush();
    expect(state.showGoods).toBe(true);
    state.keyword = '';
    screen.search();
    await ctx.flush();
    expect(state.showGoods).toBe(false);
    // The empty search adds no third call: it resets both lists' paging and hides the results.
    expect(paths(ctx)).toEqual(['api/user/search_history', 'api/user/goods']);
  });

  it('searches goods by the text and lists what the server found', async () => {
    const { ctx, screen, state } = await open('2');
    state.keyword = '禾岚';
    screen.search();
    // results show at once, empty until the reply
    expect(state.showGoods).toBe(true);
    expect(state.allGoodsList).toEqual([]);
    await ctx.flush();
    expect(ctx.recorded.calls.at(-1)).toEqual({ path: 'api/user/goods', fields: { name: '禾岚', page: 1, limit: 50, token: 'member-token' } });
    expect(state.allGoodsList.map((g) => g.id)).toEqual([1, 2]);
    expect(screen.results.value).toBe('goods');
  });

  it('searches centres by the text with the centre search', async () => {
    const { ctx, screen, state } = await open('1');
    state.keyword = '城西';
    screen.search();
    await ctx.flush();
    expect(ctx.recorded.calls.at(-1)).toEqual({ path: 'api/user/stroe_list', fields: { page: 1, limit: 50, name: '城西', token: 'member-token' } });
    expect(state.storeList.map((c) => c.id)).toEqual([2]);
    // Goods and centres are paged by separate loaders with their own state lists, so a centre
    // search leaves the goods list untouched.
    expect(state.allGoodsList).toEqual([]);
    expect(screen.results.value).toBe('centres');
  });

  it('with an unknown type searches goods but shows no result list', async () => {
    const { ctx, screen, state } = await open('9');
    state.keyword = '禾岚';
    screen.search();
    await ctx.flush();
    // The two choices treat an unknown type differently: the loader falls back to goods for
    // anything but "1", while `results` names a list just for "1" and "2".
    expect(paths(ctx).at(-1)).toBe('api/user/goods');
    expect(screen.results.value).toBe('none');
  });

  it('finding nothing leaves the result list empty', async () => {
    const { ctx, screen, state } = await open('2');
    state.keyword = '不存在';
    screen.search();
    await ctx.flush();
    expect(state.showGoods).toBe(true);
    expect(state.allGoodsList).toEqual([]);
  });

  it('a history chip fills the field without searching; "搜索" then searches for it', async () => {
    const { ctx, screen, state } = await open('2');
    // The second history entry is "佳酿", which matches goods 2 alone, so the final id list shows
    // that the chip's text was searched.
    screen.pickRecord(state.recordList[1]!);
    await ctx.flush();
    expect(state.keyword).toBe('佳酿');
    expect(state.showGoods).toBe(false);
    expect(paths(ctx)).toEqual(['api/user/search_history']);
    screen.search();
    await ctx.flush();
    expect(ctx.recorded.calls.at(-1)?.fields.name).toBe('佳酿');
    expect(state.allGoodsList.map((g) => g.id)).toEqual([2]);
  });

  it('a failed search keeps the earlier results', async () => {
    const { ctx, screen, state } = await open('2');
    state.keyword = '禾岚';
    screen.search();
    await ctx.flush();
    ctx.replies['api/user/goods'] = null;
    state.keyword = '青梅';
    screen.search();
    await ctx.flush();
    // "青梅" would have given goods 3. The failed page yields null, so the entries of the search
    // before stay in place.
    expect(state.allGoodsList.map((g) => g.id)).toEqual([1, 2]);
  });

  it('shows the results of the last search when an earlier reply comes late', async () => {
    const { ctx, screen, state } = await open('2');
    const release: (() => void)[] = [];
    const api = ctx.api as (p: string, f?: Record<string, unknown>) => Promise<unknown>;
    // Wraps the fake API so that a reply for "禾岚" is fetched but held until the test releases it,
    // while other requests pass straight through. The later search for "青梅" can then finish first.
    ctx.api = (async (path: string, fields?: Record<string, unknown>) => {
      const reply = await api(path, fields);
      if (fields?.name === '禾岚') await new Promise<void>((resolve) => release.push(resolve));
      return reply;
    }) as ScreenContext['api'];
    state.keyword = '禾岚';
    screen.search();
    state.keyword = '青梅';
    screen.search();
    await ctx.flush();
    // The older reply arrives after goods 3 is shown. If it still counted, the list would turn
    // into 1 and 2.
    release.forEach((r) => r());
    await ctx.flush();
    expect(state.allGoodsList.map((g) => g.id)).toEqual([3]);
  });
});

describe('search screen: results', () => {
  it('a goods card shows its first picture and tags and opens the cash detail', async () => {
    const { ctx, screen } = await open('2');
    const g = catalogue[0]!;
    expect(screen.goodsPicture(g)).toBe(`${API}uploads/goods1.png`);
    expect(screen.tags(g)).toEqual(['新品', '包邮']);
    screen.openGoods(g);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url: 'pages/goods/detail?id=1&type=1' }]);
  });

  it.each([
    ['uploads/c.png', `${API}uploads/c.png`],
    ['', '/static/image/logo.png'],
  ])('a centre with img %j shows %s', async (img, shown) => {
    const { screen } = await open('1');
    // For an empty `img` the picture address comes out empty, and the controller then falls back
    // to the logo.
    expect(screen.centrePicture(centre(1, { img }))).toBe(shown);
  });

  it.each([
    ['13800000000', [{ method: 'dial', args: ['13800000000'] }]],
    ['', []],
  ])('dialling a centre with mobile %j', async (mobile, calls) => {
    const { ctx, screen } = await open('1');
    screen.dial(centre(1, { mobile }));
    // `dial` hands the number on without checking it; an empty one must end in no platform call.
    expect(ctx.recorded.platform).toEqual(calls);
  });

  it('the arrow goes back one screen', async () => {
    const { ctx, screen } = await open('1');
    screen.back();
    // For a step back the record's `url` holds the number of screens, as text.
    expect(ctx.recorded.navigations).toEqual([{ kind: 'back', url: '1' }]);
  });
});

describe('search screen: deleting the history', () => {
  it.each([
    ['2', 0],
    ['1', 1],
  ])('with type %j deletes kind %i, says so, closes the dialog and reloads the history', async (type, kind) => {
    const { ctx, screen, state } = await open(type);
    screen.openDeleteHistory();
    expect(state.showHistory).toBe(true);
    // Set after opening, so the two old entries are already shown. They can disappear only if the
    // deletion is followed by a fresh load.
    ctx.replies['api/user/search_history'] = { data: [] };
    await screen.confirmDeleteHistory();
    await ctx.flush();
    // `slice(1)` drops the history request made by opening. The deletion must come before the
    // reload, both with the same kind.
    expect(ctx.recorded.calls.slice(1).map((c) => [c.path, c.fields.type])).toEqual([
      ['api/user/del_history', kind],
      ['api/user/search_history', kind],
    ]);
    expect(ctx.recorded.toasts).toEqual(['删除成功']);
    expect(state.showHistory).toBe(false);
    expect(state.recordList).toEqual([]);
  });

  it('cancel closes the dialog and sends nothing', async () => {
    const { ctx, screen, state } = await open('2');
    screen.openDeleteHistory();
    screen.cancelDeleteHistory();
    expect(state.showHistory).toBe(false);
    expect(paths(ctx)).toEqual(['api/user/search_history']);
  });

  it.each([
    ['fails', null, []],
    ['is refused', { code: 4, msg: '稍后再试' }, ['稍后再试']],
  ] as [string, Script<'api/user/del_history'>, string[]][])('when the deletion %s it does not claim success', async (_, reply, toasts) => {
    const { ctx, screen, state } = await open('2');
    ctx.replies['api/user/del_history'] = reply;
    screen.openDeleteHistory();
    await screen.confirmDeleteHistory();
    // A null reply adds no toast here, while a refusal shows the server's `msg`. In both cases the
    // controller stops before closing the dialog or reloading the history.
    expect(ctx.recorded.toasts).toEqual(toasts);
    expect(state.showHistory).toBe(true);
    expect(state.recordList).toEqual(['老窖', '佳酿']);
  });
});

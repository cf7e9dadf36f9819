/*
 * These tests exercise the service centre screen: its city tabs, its picker, the paged list and
 * the actions on a card. Most open the screen through one helper that scripts the city and centre
 * replies, loads and flushes, then act and compare the state with the recorded requests. A
 * recurring point is the difference between the region held in the state, which the picker changes
 * at once, and the filter of the list, which changes only when a new load starts.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceCentre, StoreCity } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { createFakeContext, type Replies, type Script } from '../../../testing/fakeContext.ts';
import { cityTabs, createOfflineShopScreen } from './controller.ts';

const API = 'http://shop.test/';

function centre(id: number, region_id: number, over: Partial<ServiceCentre> = {}): ServiceCentre {
  return {
    id,
    img: `uploads/centre${id}.png`,
    name: `服务中心${id}`,
    lxr: '王经理',
    mobile: `1380000000${id}`,
    address: `城东路${id}号`,
    region_id,
    lng: '120.15',
    lat: '30.28',
    ...over,
  };
}

/**
 * The counts are independent of the centres scripted below: they add up to 7 although only three
 * centres exist, which shows that the tabs use the city reply and not the list.
 */
const cities: StoreCity[] = [
  { Id: 330100, Name: '杭州市', store_count: 2 },
  { Id: 330200, Name: '宁波市', store_count: 5 },
  { Id: 330300, Name: '温州市', store_count: 0 },
];
const centres = [centre(1, 330100), centre(2, 330100), centre(3, 330200)];

/**
 * The scripted list filters by region only and ignores the name, so name tests must look at the
 * request sent, not at the centres shown. Overrides come last and replace a default reply.
 */
function replies(over: Replies = {}): Replies {
  return {
    'api/user/store_city': { data: cities },
    'api/user/stroe_list': (fields) => ({
      data: centres.filter((c) => fields.region_id === '' || c.region_id === fields.region_id),
    }),
    ...over,
  };
}

async function open(query: Record<string, string> = {}, over: Replies = {}) {
  const ctx = createFakeContext({ replies: replies(over) });
  // The API address must be in place before a picture address is built from it.
  ctx.app.globalData.apiUrl = API;
  const screen = createOfflineShopScreen(ctx);
  screen.onLoad(query);
  await ctx.flush();
  return { ctx, screen, state: screen.state };
}

/** The store requests sent, without the token. */
const storeRequests = (ctx: ReturnType<typeof createFakeContext>) =>
  ctx.recorded.calls
    .filter((c) => c.path === 'api/user/stroe_list')
    .map(({ fields }) => Object.fromEntries(Object.entries(fields).filter(([k]) => k !== 'token')));

describe('service centres: paging', () => {
  it('asks for the next page of the filter shown at the end of the list, until a page comes short', async () => {
    const many = Array.from({ length: 52 }, (_, i) => centre(i + 1, 330100));
    const { ctx, screen, state } = await open({}, {
      'api/user/stroe_list': (fields) => {
        const page = Number(fields.page);
        // The second page repeats the last entry of the first, as a list that moved in between would.
        return { data: page === 1 ? many.slice(0, 50) : page === 2 ? many.slice(49) : [] };
      },
    });
    screen.chooseTab(1);
    await ctx.flush();
    // Turning the picker changes the state's region to 330200 but not the list's filter, so the
    // next page must still ask for 330100.
    screen.turnCity(1);
    screen.onReachBottom();
    // The second call comes while page two is still pending and must not send another request.
    screen.onReachBottom();
    await ctx.flush();
    // Page two brought 3 entries, fewer than the limit of 50, so the list has ended and this call
    // sends nothing.
    screen.onReachBottom();
    await ctx.flush();
    expect(storeRequests(ctx)).toEqual([
      { page: 1, limit: 50, region_id: '' },
      { page: 1, limit: 50, region_id: 330100 },
      { page: 2, limit: 50, region_id: 330100 },
    ]);
    // Page one gives ids 1 to 50 and page two 50 to 52; the repeated 50 is dropped, leaving 52 in
    // order.
    expect(state.storeList.map((c) => c.id)).toEqual(many.map((c) => c.id));
  });
});

describe('service centres: opening', () => {
  it('starts with the initial state', () => {
    expect(createOfflineShopScreen(createFakeContext()).state).toEqual({
      cityList: [],
      columns: [],
      currentIndex: 0,
      cityIndex: 0,
      region_id: '',
      name: '',
      storeList: [],
      showCityList: false,
    });
  });

  it('loads the cities and every centre', async () => {
    const { ctx, state } = await open();
    expect(ctx.recorded.calls.map((c) => c.path)).toEqual(['api/user/store_city', 'api/user/stroe_list']);
    expect(storeRequests(ctx)).toEqual([{ page: 1, limit: 50, region_id: '' }]);
    expect(state.storeList.map((c) => c.id)).toEqual([1, 2, 3]);
  });

  it('labels the tabs with the counts and fills the picker column', async () => {
    const { state } = await open();
    // The total is 2 + 5 + 0 = 7, and a city without centres still gets a tab.
    expect(state.cityList).toEqual([
      { name: '全部中心(7)', region_id: '' },
      { name: '杭州市(2)', region_id: 330100 },
      { name: '宁波市(5)', region_id: 330200 },
      { name: '温州市(0)', region_id: 330300 },
    ]);
    expect(state.columns).toEqual([
      [
        { label: '杭州市', id: 330100 },
        { label: '宁波市', id: 330200 },
        { label: '温州市', id: 330300 },
      ],
    ]);
  });

  // A count that arrives as text must be added as a number: "3" gives 3, where joining it to the
  // starting 0 would give "03".
  it.each([
    [[], ['全部中心(0)']],
    [[{ Id: 1, Name: '杭州市', store_count: '3' as unknown as number }], ['全部中心(3)', '杭州市(3)']],
  ])('cities %j give the tabs %j', (list, names) => {
    expect(cityTabs(list).map((t) => t.name)).toEqual(names);
  });

  it('filters the first load by the route name', async () => {
    const { ctx, state } = await open({ name: '城东' });
    expect(state.name).toBe('城东');
    expect(storeRequests(ctx)).toEqual([{ page: 1, limit: 50, region_id: '', name: '城东' }]);
  });

  // The second case carries valid cities with a non-zero code, so the code alone must cause the
  // refusal.
  it.each([
    ['fails', null],
    ['is refused', { code: 3, data: cities }],
  ] as [string, Script<'api/user/store_city'>][])('when the city load %s the strip stays empty and the centres still load', async (_, reply) => {
    const { state } = await open({}, { 'api/user/store_city': reply });
    expect(state.cityList).toEqual([]);
    expect(state.columns).toEqual([]);
    expect(state.storeList.map((c) => c.id)).toEqual([1, 2, 3]);
  });
});

describe('service centres: city tabs', () => {
  it('a city tab filters by its region and clears the name', async () => {
    const { ctx, screen, state } = await open({ name: '城东' });
    // Tab 0 stands for all centres, so tab 2 is the second city, 330200.
    screen.chooseTab(2);
    await ctx.flush();
    expect(state.currentIndex).toBe(2);
    // The exact comparison also proves that the cleared name is left out of the request, not sent
    // as an empty string.
    expect(storeRequests(ctx).at(-1)).toEqual({ page: 1, limit: 50, region_id: 330200 });
    expect(state.storeList.map((c) => c.id)).toEqual([3]);
  });

  it('"全部中心" sends an empty region and leaves the name out', async () => {
    const { ctx, screen, state } = await open();
    screen.chooseTab(1);
    await ctx.flush();
    screen.chooseTab(0);
    await ctx.flush();
    expect(state.currentIndex).toBe(0);
    expect(state.region_id).toBe('');
    expect(state.name).toBe('');
    expect(storeRequests(ctx).at(-1)).toEqual({ page: 1, limit: 50, region_id: '' });
    expect(state.storeList.map((c) => c.id)).toEqual([1, 2, 3]);
  });

  it('a failed load keeps the centres shown', async () => {
    const { ctx, screen, state } = await open();
    // The script is swapped after the first load succeeded, so only the tab's request fails.
    ctx.replies['api/user/stroe_list'] = null;
    screen.chooseTab(3);
    await ctx.flush();
    expect(state.storeList.map((c) => c.id)).toEqual([1, 2, 3]);
  });

  // The first city's reply is held back until the second city's list is shown. Replacing the api
  // function after the screen was created works because the controller looks it up on the context
  // at each call.
  it('lists the centres of the last tab when an earlier reply comes late', async () => {
    const { ctx, screen, state } = await open();
    const release: (() => void)[] = [];
    const api = ctx.api as (p: string, f?: Record<string, unknown>) => Promise<unknown>;
    ctx.api = (async (path: string, fields?: Record<string, unknown>) => {
      const reply = await api(path, fields);
      // Only region 330100 waits here; its reply is already fetched and is merely delivered late.
      if (fields?.region_id === 330100) await new Promise<void>((resolve) => release.push(resolve));
      return reply;
    }) as ScreenContext['api'];
    screen.chooseTab(1);
    screen.chooseTab(2);
    await ctx.flush();
    // The late reply holds centres 1 and 2; were it accepted, it would overwrite centre 3.
    release.forEach((r) => r());
    await ctx.flush();
    expect(state.storeList.map((c) => c.id)).toEqual([3]);
  });
});

describe('service centres: city picker', () => {
  it('opening takes the region of the picker entry and shows the sheet', async () => {
    const { screen, state } = await open();
    // The picker index starts at 0, so opening selects the first city even though the tab shown is
    // still "all".
    screen.openCityPicker();
    expect(state.showCityList).toBe(true);
    expect(state.region_id).toBe(330100);
  });

  it('choosing a city and confirming marks its tab and lists its centres', async () => {
    const { ctx, screen, state } = await open();
    screen.openCityPicker();
    screen.turnCity(1);
    expect(state.cityIndex).toBe(1);
    expect(state.region_id).toBe(330200);
    screen.confirmCity();
    expect(state.showCityList).toBe(false);
    // Picker position 1 becomes tab 2, because the tab is found by its region and the strip has
    // one extra tab in front. The mark is set at once, before the reply arrives.
    expect(state.currentIndex).toBe(2);
    await ctx.flush();
    expect(storeRequests(ctx).at(-1)).toEqual({ page: 1, limit: 50, region_id: 330200 });
    expect(state.storeList.map((c) => c.id)).toEqual([3]);
  });

  // Choosing a tab clears the name, but confirming in the picker passes it on together with the
  // new region.
  it('confirming keeps the name filter', async () => {
    const { ctx, screen } = await open({ name: '城东' });
    screen.openCityPicker();
    screen.confirmCity();
    await ctx.flush();
    expect(storeRequests(ctx).at(-1)).toEqual({ page: 1, limit: 50, region_id: 330100, name: '城东' });
  });

  it('reopening starts from the city turned to before', async () => {
    const { screen, state } = await open();
    screen.openCityPicker();
    screen.turnCity(2);
    screen.cancelCity();
    // This empties the region but leaves the picker index at 2, so reopening restores the third
    // city, 330300.
    screen.chooseTab(0);
    screen.openCityPicker();
    expect(state.region_id).toBe(330300);
  });

  it('cancel only closes the sheet', async () => {
    const { ctx, screen, state } = await open();
    screen.openCityPicker();
    screen.turnCity(2);
    screen.cancelCity();
    await ctx.flush();
    expect(state.showCityList).toBe(false);
    expect(state.currentIndex).toBe(0);
    // The one request is that of the opening; turning and cancelling add none.
    expect(storeRequests(ctx)).toHaveLength(1);
  });

  it('with no cities opens an empty sheet and confirm lists all centres', async () => {
    const { ctx, screen, state } = await open({}, { 'api/user/store_city': { data: [] } });
    screen.openCityPicker();
    expect(state.region_id).toBe('');
    // The column is empty, so there is no entry at 0 and the region stays empty; confirming then
    // matches the "all" tab.
    screen.turnCity(0);
    screen.confirmCity();
    await ctx.flush();
    expect(state.currentIndex).toBe(0);
    expect(storeRequests(ctx).at(-1)).toEqual({ page: 1, limit: 50, region_id: '' });
  });
});

describe('service centres: cards', () => {
  it.each([
    ['uploads/c.png', `${API}uploads/c.png`],
    ['', '/static/image/logo.png'],
  ])('img %j shows %s', async (img, shown) => {
    const { screen } = await open();
    expect(screen.centrePicture(centre(1, 1, { img }))).toBe(shown);
  });

  it.each([
    ['13800000001', [{ method: 'dial', args: ['13800000001'] }]],
    ['', []],
  ])('"电话联系" with mobile %j', async (mobile, calls) => {
    const { ctx, screen } = await open();
    screen.dial(centre(1, 1, { mobile }));
    expect(ctx.recorded.platform).toEqual(calls);
  });

  // Blank text must be caught before conversion, since Number('') is 0 and would plan a route to
  // latitude 0. Text such as "北纬30度" converts to NaN and is dropped too. The route is labelled
  // with the address, not the centre's name.
  it.each([
    ['30.28', '120.15', [{ lat: 30.28, lng: 120.15, name: '城东路1号' }]],
    [30.28, 120.15, [{ lat: 30.28, lng: 120.15, name: '城东路1号' }]],
    ['', '120.15', []],
    ['北纬30度', '120.15', []],
  ])('"地址定位" at lat %j lng %j plans %j', async (lat, lng, routes) => {
    const { ctx, screen } = await open();
    screen.route(centre(1, 1, { lat: lat as string, lng: lng as string }));
    expect(ctx.recorded.platform.filter((c) => c.method === 'openRoute').map((c) => c.args[0])).toEqual(routes);
  });

  it('the search box opens the centre search; the arrow goes back', async () => {
    const { ctx, screen } = await open();
    screen.openSearch();
    screen.back();
    expect(ctx.recorded.navigations).toEqual([
      { kind: 'push', url: 'pages/classify/search?type=1' },
      { kind: 'back', url: '1' },
    ]);
  });
});

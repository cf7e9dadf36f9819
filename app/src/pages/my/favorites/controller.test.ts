/*
 * Exercises the favourites screen through its public methods against a fake context that scripts
 * replies and records calls, navigations and toasts. The first group covers paging, row texts and
 * the ways out; the second covers selecting rows and the delete dialog. open() does the shared
 * setup and returns once the first page has arrived, so each test that uses it starts from a
 * loaded list.
 */
import { describe, expect, it } from 'vitest';
import type { FavouriteEntry } from '@helan/contract';
import { createFakeContext, type Replies, type Script } from '../../../testing/fakeContext.ts';
import { createFavoritesScreen } from './controller.ts';

/**
 * The favourite's own id and the goods id are separate arguments and differ in these tests, so
 * using one in place of the other changes the result.
 */
function entry(collId: number, goodsId: number, over: Partial<FavouriteEntry> = {}): FavouriteEntry {
  return {
    coll_id: collId,
    id: goodsId,
    name: `酒${goodsId}`,
    cover: JSON.stringify([`uploads/g${goodsId}.png`]),
    price: '88.00',
    cost_price: '99.00',
    exchange_score: 0,
    is_exchange: 0,
    goods_spec: '',
    label: '',
    stock: 1,
    ...over,
  };
}

/**
 * A function rather than a constant, so each call builds new entries. Only the second is an
 * exchange item, and only it has a specification.
 */
const three = () => [entry(11, 1), entry(12, 2, { is_exchange: 1, goods_spec: '1L' }), entry(13, 3)];

async function open(list: FavouriteEntry[] = three(), over: Replies = {}) {
  const ctx = createFakeContext({
    replies: { 'api/user/my_col': { data: list }, 'api/user/col_del': { data: null }, ...over },
  });
  ctx.app.globalData.apiUrl = 'http://shop.test/';
  const screen = createFavoritesScreen(ctx);
  screen.onLoad();
  await ctx.flush();
  return { ctx, screen, state: screen.state };
}

const selected = (s: { shoucangList: { status: boolean }[] }) => s.shoucangList.map((e) => e.status);

describe('favourites: loading and browsing', () => {
  it('loads the next page at the end of the list until a page comes short, without repeating an entry', async () => {
    // Page 1 is full at 50 entries, so another page may follow; page 2 has only 2 and ends the
    // list. Entry 149 closes page 1 (100 + 49) and opens page 2, so it must appear once, which
    // leaves 51 rows.
    const pages: Record<number, FavouriteEntry[]> = {
      1: Array.from({ length: 50 }, (_, i) => entry(100 + i, i + 1)),
      2: [entry(149, 50), entry(150, 51)],
    };
    const { ctx, screen, state } = await open([], { 'api/user/my_col': (fields) => ({ data: pages[Number(fields.page)] ?? [] }) });
    screen.onReachBottom();
    // The second call comes while page 2 is still on its way and must not request it again.
    screen.onReachBottom();
    await ctx.flush();
    // The short page 2 has ended the list, so this sends nothing.
    screen.onReachBottom();
    await ctx.flush();
    expect(ctx.recorded.calls.map((c) => [c.fields.page, c.fields.limit])).toEqual([
      [1, 50],
      [2, 50],
    ]);
    expect(state.shoucangList.map((e) => e.coll_id)).toEqual([...pages[1]!.map((e) => e.coll_id), 150]);
  });

  it('starts in browsing mode and loads the first page once', async () => {
    // onLoad() is not called here, so this is the state before any request.
    expect(createFavoritesScreen(createFakeContext()).state).toEqual({
      shoucangList: [],
      chooseOper: true,
      allChooseStatus: false,
      deleteId: [],
      isShow: false,
    });
    const { ctx, state, screen } = await open();
    expect(ctx.recorded.calls.map((c) => [c.path, c.fields.page])).toEqual([['api/user/my_col', 1]]);
    expect(selected(state)).toEqual([false, false, false]);
    expect(screen.modeText.value).toBe('管理');
    const [first, second] = state.shoucangList;
    expect([screen.picture(first!), screen.specText(first!), screen.specText(second!), screen.priceText(second!)]).toEqual([
      'http://shop.test/uploads/g1.png',
      '选择：--',
      '选择：1L',
      '¥88.00',
    ]);
  });

  // The ids in the addresses are goods ids, 1 and 2, not the favourite ids 11 and 12. Switching to
  // managing between the two calls shows that the mode does not block opening.
  it('opens cash goods as type 1 and exchange goods as type 2, in either mode', async () => {
    const { ctx, state, screen } = await open();
    screen.open(state.shoucangList[0]!);
    screen.switchMode();
    screen.open(state.shoucangList[1]!);
    expect(ctx.recorded.navigations).toEqual([
      { kind: 'push', url: 'pages/goods/detail?id=1&type=1' },
      { kind: 'push', url: 'pages/goods/detail?id=2&type=2' },
    ]);
  });

  it('leaves for the personal centre from its bar and goes browsing from the empty state', async () => {
    const { ctx, screen } = await open([]);
    screen.back();
    screen.browse();
    expect(ctx.recorded.navigations).toEqual([
      { kind: 'switchTab', url: 'pages/my/my' },
      { kind: 'switchTab', url: 'pages/classify/index' },
    ]);
  });
});

describe('favourites: managing', () => {
  it('switching mode unselects every entry and the select-all circle', async () => {
    const { state, screen } = await open();
    screen.switchMode();
    expect(screen.modeText.value).toBe('完成');
    screen.selectAll();
    expect(selected(state)).toEqual([true, true, true]);
    // All three rows are selected at this point, so the expectations below prove that the flags
    // and the circle were really cleared.
    screen.switchMode();
    expect(state.chooseOper).toBe(true);
    expect(selected(state)).toEqual([false, false, false]);
    expect(state.allChooseStatus).toBe(false);
  });

  it('selecting every entry one by one turns select-all on; unselecting one turns it off', async () => {
    const { state, screen } = await open();
    screen.switchMode();
    screen.toggle(0);
    screen.toggle(1);
    expect(state.allChooseStatus).toBe(false);
    // The third of three rows completes the selection, which is what turns the circle on.
    screen.toggle(2);
    expect(state.allChooseStatus).toBe(true);
    screen.toggle(1);
    expect(state.allChooseStatus).toBe(false);
  });

  it('select all twice unselects everything', async () => {
    const { state, screen } = await open();
    screen.switchMode();
    screen.toggle(0);
    // One row is already selected, but selectAll() goes by the circle, which is still off, so this
    // selects everything instead of clearing it.
    screen.selectAll();
    expect(selected(state)).toEqual([true, true, true]);
    screen.selectAll();
    expect(selected(state)).toEqual([false, false, false]);
  });

  it('toasts when nothing is selected', async () => {
    const { ctx, state, screen } = await open();
    screen.switchMode();
    // With no row selected the list of ids stays empty, and the dialog does not open.
    screen.remove();
    expect(ctx.recorded.toasts).toEqual(['请选择删除的数据!']);
    expect(state.isShow).toBe(false);
  });

  it('deletes by favourite id and reloads, still managing, select-all as it was', async () => {
    const { ctx, state, screen } = await open();
    screen.switchMode();
    screen.selectAll();
    screen.remove();
    expect(state.deleteId).toEqual([11, 12, 13]);
    expect(state.isShow).toBe(true);
    // Swapped in before confirming, so that only the reload after the deletion can bring entry 14.
    ctx.replies['api/user/my_col'] = { data: [entry(14, 4)] };
    await screen.confirmDelete();
    // The three ids travel in a single request, joined by commas.
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/user/col_del').map((c) => c.fields.id)).toEqual(['11,12,13']);
    expect(state.isShow).toBe(false);
    expect(ctx.recorded.toasts).toEqual(['删除成功!']);
    expect(state.shoucangList.map((e) => e.coll_id)).toEqual([14]);
    expect(selected(state)).toEqual([false]);
    expect(state.chooseOper).toBe(false);
    expect(state.allChooseStatus).toBe(true);
  });

  // A null reply adds no toast, while code 7 has its message toasted. Both keep the dialog and the
  // rows, because confirmDelete() returns before it closes or reloads.
  it.each([
    ['ended by the reply rules', null, []],
    ['refused with another code', { code: 7, msg: '删除失败' }, ['删除失败']],
  ] as const)('leaves the dialog open when the deletion is %s', async (_, reply, toasts) => {
    const { ctx, state, screen } = await open(three(), { 'api/user/col_del': reply });
    screen.switchMode();
    screen.toggle(0);
    screen.remove();
    await screen.confirmDelete();
    expect(state.isShow).toBe(true);
    expect(state.shoucangList).toHaveLength(3);
    expect(ctx.recorded.toasts).toEqual(toasts);
  });

  it('closes the dialog on cancel without deleting', async () => {
    const { ctx, state, screen } = await open();
    screen.switchMode();
    screen.toggle(0);
    screen.remove();
    screen.cancelDelete();
    expect(state.isShow).toBe(false);
    // The single call is the first page load, so neither a deletion nor a reload was sent.
    expect(ctx.recorded.calls.map((c) => c.path)).toEqual(['api/user/my_col']);
  });
});

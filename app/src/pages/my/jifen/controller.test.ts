/*
 * Checks the points ledger through a fake server: paging and its end, duplicates between pages,
 * the kind filter, and the sign and icon of an entry. Loads are started without being awaited, so
 * the paging and filter tests flush the context before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createJifenScreen, pointIcon } from './controller.ts';

const entry = (id: number, type = 0, sign: '+' | '-' = '+') => ({ id, type, sign, afrom: '每日签到', addtime: 1_700_000_000, amount: 3 });
/**
 * Makes n entries with consecutive ids, so page(10, 3) holds 10, 11 and 12.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i));

describe('the points ledger', () => {
  it('pages on reaching the end, one request at a time, ending on a short page; an entry that moves between pages shows once', async () => {
    // Page 2 begins with id 10, which page 1 already ended with, so 13 received entries must give
    // 12 rows.
    const ctx = createFakeContext({
      replies: {
        '/api/user/score_list': (fields) => ({ data: fields.page === 1 ? page(1, 10) : page(10, 3), income: 30, out: 0, tj_income: 30, tj_out: 0 }),
        '/api/user/userinfo': { data: { score: 30 } },
      },
    });
    const screen = createJifenScreen(ctx);
    screen.onLoad();
    await ctx.flush();
    expect(screen.state.jiFenList).toHaveLength(10);
    expect(screen.state.ended).toBe(false);
    screen.onReachBottom();
    // This second call arrives while page 2 is loading and must request neither page 2 again nor
    // page 3.
    screen.onReachBottom();
    await ctx.flush();
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/user/score_list').map((c) => c.fields.page)).toEqual([1, 2]);
    expect(screen.state.jiFenList.map((e) => e.id)).toEqual(page(1, 12).map((e) => e.id));
    expect(screen.state.ended).toBe(true);
    screen.onReachBottom();
    await ctx.flush();
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/user/score_list')).toHaveLength(2);
    expect(screen.state).toMatchObject({ score: 30, tj_income: 30, income: 30 });
  });

  it('a chosen filter starts again at page 1 with its kind', async () => {
    const ctx = createFakeContext({ replies: { '/api/user/score_list': { data: page(1, 10) } } });
    const screen = createJifenScreen(ctx);
    screen.onLoad();
    await ctx.flush();
    screen.openPicker();
    // Row 3 is the 签到 filter with value "0"; scrolling only marks the row, and confirming applies
    // it.
    screen.scrolled(3);
    screen.confirmPicker();
    await ctx.flush();
    expect(screen.state.currentName).toBe('签到');
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/user/score_list').at(-1)!.fields).toMatchObject({ page: 1, type: '0' });
  });

  it('signs each entry by its kind and picks its icon', () => {
    const screen = createJifenScreen(createFakeContext());
    expect(screen.amountText(entry(1, 1, '-'))).toBe('-3');
    expect(screen.amountText(entry(1, 0, '+'))).toBe('+3');
    expect([4, 2, 1, 0, 7].map(pointIcon)).toEqual(['gift-o', 'shopping-cart-o', 'coupon-o', 'calendar-o', '']);
  });
});

/*
 * Checks the exchange screen's controller against a fake context: what it requests when shown,
 * with and without a stored token, and where its actions navigate. Each test calls `onShow` and
 * then flushes, because `onShow` returns before its replies are in.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { TOKEN_KEY } from '../../../shared/storage/index.ts';
import { createExchangeScreen } from './controller.ts';

/**
 * The empty `goods_spec` is what makes `specText` answer "--".
 */
const goods = { id: 7, name: '酒', cover: '["seed/goods/7.svg"]', exchange_score: 300, goods_spec: '', stock: 0 };

describe('the exchange tab', () => {
  it('asks for the exchange goods each time it is shown, and the profile only when signed in', async () => {
    const visitor = createFakeContext({ replies: { 'api/login/goods': { data: [goods] } } });
    const screen = createExchangeScreen(visitor);
    screen.onShow();
    await visitor.flush();
    // This context has no token stored, so `onShow` stops before the profile request.
    expect(visitor.recorded.calls.map((c) => c.path)).toEqual(['api/login/goods']);
    expect(visitor.recorded.calls[0]!.fields).toMatchObject({ page: 1, is_exchange: 1 });
    expect(screen.specText(screen.state.tuiHuanGoods[0]!)).toBe('--');

    const member = createFakeContext({ storage: { [TOKEN_KEY]: 't' }, replies: { 'api/login/goods': { data: [] }, 'api/user/userinfo': { data: { wine_spirit: 5, used_wine: 2 } } } });
    const mine = createExchangeScreen(member);
    mine.onShow();
    await member.flush();
    expect(mine.state.userInfo).toMatchObject({ wine_spirit: 5, used_wine: 2 });
  });

  it('switches sections without asking again, and opens goods in exchange mode', async () => {
    const ctx = createFakeContext({ replies: { 'api/login/goods': { data: [goods] } } });
    const screen = createExchangeScreen(ctx);
    screen.onShow();
    await ctx.flush();
    screen.select(1);
    screen.select(0);
    expect(screen.state.navList.map((n) => n.status)).toEqual([true, false]);
    // Still the single goods request from `onShow`: `select` changes nothing but the `status`
    // flags.
    expect(ctx.recorded.calls).toHaveLength(1);
    screen.open(screen.state.tuiHuanGoods[0]!);
    screen.records();
    // Both addresses carry type 2, the detail one together with the id of the goods opened.
    expect(ctx.recorded.navigations.map((n) => n.url)).toEqual(['pages/goods/detail?id=7&type=2', '/pages/goods/order?type=2']);
  });
});

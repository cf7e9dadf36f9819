/*
 * Checks the personal centre before and after its profile arrives: the fallback texts, the summed
 * balance, the card and benefit blocks of a member level, and the URLs behind its buttons. The
 * helper only creates the screen; requests begin with onShow, so a test that needs data calls it
 * and flushes the context.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createMyScreen } from './controller.ts';

/**
 * The given fields are spread last, so a test can override a default or add one such as is_agent.
 */
const profile = (fields: Record<string, unknown> = {}) => ({
  balance: '12.50',
  balance_buy: '3.00',
  score: 40,
  nickname: '',
  game_code: 'ABC123',
  level_config: { name: 'VIP用户', icon: '["seed/levels/1.svg"]' },
  ...fields,
});

async function open(fields: Record<string, unknown> = {}, settings = { distribution1: 10 }) {
  const ctx = createFakeContext({ replies: { '/api/user/userinfo': { data: profile(fields) }, '/api/user/system': { data: settings } } });
  const screen = createMyScreen(ctx);
  return { ctx, screen };
}

describe('the personal centre', () => {
  it('before the profile: "修改昵称", no level line, no card', async () => {
    const { screen } = await open();
    expect(screen.name.value).toBe('修改昵称');
    expect(screen.arrived.value).toBe(false);
    expect(screen.card.value).toBeNull();
    expect(screen.unread.value).toBe(false);
  });

  it('sums balance and re-purchase commission with two decimals, and asks again each time it is shown', async () => {
    const { ctx, screen } = await open();
    screen.onShow();
    await ctx.flush();
    // 12.50 and 3.00 are added as money; joining the two strings would give "12.503.00".
    expect(screen.state.yuE).toBe('15.50');
    expect(screen.state.score).toBe(40);
    screen.onShow();
    await ctx.flush();
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/user/userinfo')).toHaveLength(2);
  });

  // With {} as agent_config, level 1 keeps its blue card but has no dividend blocks, so the two
  // depend on different fields. Level 3 has no card at all. The referral block closes the list in
  // each row.
  it.each([
    // is_agent, agent_config, card theme, popup headings
    [0, {}, 'green', ['推广返佣']],
    [1, {}, 'blue', ['推广返佣']],
    [1, { icon: '["b.svg"]', network_send: 2, radio: 3 }, 'blue', ['全网分红', '团队分红', '推广返佣']],
    [2, { icon: '["b.svg"]', network_send: 2, radio: 3 }, 'red', ['全网分红', '业绩分红', '推广返佣']],
    [3, {}, null, ['推广返佣']],
  ])('level %i with %j: card %s, popup %j', async (isAgent, agentConfig, theme, headings) => {
    const { ctx, screen } = await open({ is_agent: isAgent, agent_config: agentConfig });
    screen.onShow();
    await ctx.flush();
    expect(screen.card.value?.theme ?? null).toBe(theme);
    expect(screen.benefits.value.map((b) => b.heading)).toEqual(headings);
    // The rate comes from distribution1 in the system settings, so this also needs the second
    // reply.
    expect(screen.benefits.value.at(-1)!.rate).toBe('10%');
    if (isAgent === 2 && 'radio' in agentConfig) expect(screen.benefits.value[1]!.rate).toBe('3%');
  });

  it('opens the screens of its entries', async () => {
    const { ctx, screen } = await open();
    screen.checkIn();
    screen.earnings();
    screen.points();
    screen.vip();
    screen.invite();
    screen.shopOrders(2);
    screen.exchangeOrders();
    screen.afterSale(0);
    expect(ctx.recorded.navigations.map((n) => n.url)).toEqual([
      '/pages/my/qiandao',
      '/pages/my/shouyi',
      '/pages/my/jifen',
      '/pages/my/viphuoyue',
      '/pages/my/yaoqing',
      '/pages/goods/order?payType=2&type=1',
      '/pages/goods/order?type=2',
      '/pages/my/tuikuan?type=0',
    ]);
  });
});

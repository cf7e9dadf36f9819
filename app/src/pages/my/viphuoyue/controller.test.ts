/*
 * Checks the VIP ranking in two parts: the pure helpers for rank cells and level names are called
 * directly, and the screen is run against scripted replies. The screen cases fix the order of
 * requests, what a repeated show sends again, and the fallbacks for missing data.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createVipScreen, nameLevels, rankCell } from './controller.ts';

const entry = (levels: number | string) => ({ levels, headimg: '', nickname: 'x', today_active_num: 1 });

describe('the VIP ranking', () => {
  it('medals the first three, numbers 04 to 10, and nothing after', () => {
    // Twelve rows reach past both limits: indexes 0 to 2 get medals, 3 to 9 numbers, 10 and 11 an
    // empty text.
    const cells = Array.from({ length: 12 }, (_, i) => rankCell(i));
    expect(cells.slice(0, 3)).toEqual([{ medal: 'gold' }, { medal: 'silver' }, { medal: 'bronze' }]);
    expect(cells.slice(3, 10).map((c) => ('text' in c ? c.text : ''))).toEqual(['04', '05', '06', '07', '08', '09', '10']);
    expect(cells.slice(10)).toEqual([{ text: '' }, { text: '' }]);
  });

  it('names the levels, keeping an unknown id', () => {
    // The string '2' must match the numeric id 2, while 9 has no level and stays a number.
    const named = nameLevels([entry(1), entry('2'), entry(9)], [{ id: 1, name: 'VIP用户' }, { id: 2, name: '代理用户' }]);
    expect(named.map((e) => e.levels)).toEqual(['VIP用户', '代理用户', 9]);
  });

  it('asks for the ranking only after the levels, hides the expected reward until sent, and "--" for no rules', async () => {
    const ctx = createFakeContext({
      replies: {
        '/api/user/level_config': { data: [{ id: 1, name: 'VIP用户' }] },
        'api/user/today_active_num': { data: { info: { sum: '0.00', today_order: 1, today_active: 30 }, list: [entry(1)] } },
        '/api/user/system': { data: { order_role: '' } },
      },
    });
    const screen = createVipScreen(ctx);
    screen.onShow();
    await ctx.flush();
    // The profile request is filtered out because it is independent of this order. Settings come
    // before the ranking, since the ranking waits for the reply with the levels.
    expect(ctx.recorded.calls.map((c) => c.path).filter((p) => p !== 'api/user/userinfo')).toEqual(['api/user/level_config', 'api/user/system', 'api/user/today_active_num']);
    expect(screen.state.vipHuoList[0]!.levels).toBe('VIP用户');
    // The scripted summary has no expected field, so the value is null and not a zero amount.
    expect(screen.expected.value).toBeNull();
    expect(screen.rulesText.value).toBe('--');
    screen.onShow();
    await ctx.flush();
    // The second show must not ask for the settings again.
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/user/system')).toHaveLength(1);
    screen.rewards();
    expect(ctx.recorded.navigations.map((n) => n.url)).toEqual(['/pages/my/shouyi?type=8']);
  });

  it('a refused level list asks for no ranking', async () => {
    const ctx = createFakeContext({ replies: { '/api/user/level_config': { code: 1, msg: '失败' } } });
    createVipScreen(ctx).onShow();
    await ctx.flush();
    // Without levels the ids could not be named, so the chain stops before the ranking.
    expect(ctx.recorded.calls.some((c) => c.path === 'api/user/today_active_num')).toBe(false);
  });
});

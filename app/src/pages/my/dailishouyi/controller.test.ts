/*
 * Takes the agent earnings screen from its first load through one filter change, with scripted
 * ledger and profile replies, and checks the rows, the sums and the request that the picker
 * causes.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { agentIcon, createDailishouyiScreen } from './controller.ts';

const entry = (id: number, type: number, isFon: number) => ({ id, type, sign: '+' as const, afrom: '', addtime: 0, amount: '5.00', withdrawal: null, cover: '[]', nickname: '', pay: '50.00', is_fon: isFon });

describe('the agent earnings', () => {
  it('shows the settlement state of each commission, and "代理收益" asks for kind 3 from page 1', async () => {
    const ctx = createFakeContext({ replies: { '/api/user/cny_list': { data: [entry(1, 3, 1), entry(2, 2, 2), entry(3, 1, 0)], kou_num: '3.00' }, '/api/user/userinfo': { data: { balance: '1.00', frozen_balance: '5.00' } } } });
    const screen = createDailishouyiScreen(ctx);
    screen.onLoad();
    await ctx.flush();
    // The text follows is_fon, not type: 1 gives 冻结中, 2 gives 已退款 and 0 gives 交易成功.
    expect(screen.state.shouYiList.map(screen.settlement)).toEqual(['冻结中', '已退款', '交易成功']);
    expect(screen.state).toMatchObject({ yuE: '1.00', frozen_balance: '5.00', kou_num: '3.00' });
    screen.openPicker();
    screen.scrolled(1);
    screen.confirmPicker();
    // confirmPicker() starts the request without waiting for it, so the pending work must finish
    // before the last call is read.
    await ctx.flush();
    expect(screen.state.currentName).toBe('代理收益');
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/user/cny_list').at(-1)!.fields).toMatchObject({ page: 1, type: '3' });
    expect([3, 2, 1, 6].map(agentIcon)).toEqual(['manager-o', 'gold-coin-o', 'friends-o', '']);
  });
});

/*
 * Runs the withdrawal record screen against scripted replies and checks the text of each status,
 * the first request and paging.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createTixianRecordScreen } from './controller.ts';

const record = (id: number, status: number) => ({ id, addtime: 1_700_000_000, amount: '10.00', fee: '0.10', net: '9.90', status, bank_num: '**** **** **** 0123', bank_name: '', realname: '', reason: '' });

describe('the withdrawal record', () => {
  it('labels one state each and pages by 20', async () => {
    // Status 9 has no text of its own, so the last row must come out as an empty string.
    const ctx = createFakeContext({ replies: { '/api/user/withdrawal_list': { data: [record(1, 0), record(2, 1), record(3, 2), record(4, 3), record(5, 9)] } } });
    const screen = createTixianRecordScreen(ctx);
    screen.onLoad();
    await ctx.flush();
    expect(screen.state.list.map(screen.stateText)).toEqual(['待审核', '审核通过', '审核拒绝', '打款成功', '']);
    expect(ctx.recorded.calls[0]!.fields).toMatchObject({ page: 1, limit: 20 });
    screen.onReachBottom();
    await ctx.flush();
    // Five rows came back for a limit of 20, so the list has ended and reaching the bottom sends
    // no second request.
    expect(ctx.recorded.calls).toHaveLength(1);
  });
});

/*
 * These tests cover saving a nickname: the empty field is stopped before any request, an accepted
 * one leads back after a delay, and a failed one does not. The fake clock moves only when
 * advanced, so the delay can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createNicknameScreen, DONE_DELAY_MS } from './controller.ts';

describe('the nickname screen', () => {
  it('asks for a nickname, sends it as typed, and goes back 1.5 s after "修改成功"', async () => {
    const ctx = createFakeContext({ replies: { 'api/user/update_user': { code: 0, msg: '修改成功' } } });
    const screen = createNicknameScreen(ctx);
    await screen.save();
    expect(ctx.recorded.toasts).toEqual(['请先输入昵称']);
    screen.state.nickname = ' 小禾 ';
    await screen.save();
    expect(ctx.recorded.calls).toEqual([{ path: 'api/user/update_user', fields: { nickname: ' 小禾 ', token: '' } }]);
    expect(ctx.recorded.toasts.at(-1)).toBe('修改成功');
    // At 1499 ms nothing has happened yet; the next millisecond reaches 1500 and goes back.
    ctx.advance(DONE_DELAY_MS - 1);
    expect(ctx.recorded.navigations).toEqual([]);
    ctx.advance(1);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'back', url: '1' }]);
  });

  it('stays on a refusal', async () => {
    const ctx = createFakeContext({ replies: { 'api/user/update_user': null } });
    const screen = createNicknameScreen(ctx);
    screen.state.nickname = '禾'.repeat(20);
    await screen.save();
    ctx.advance(DONE_DELAY_MS);
    expect(ctx.recorded.navigations).toEqual([]);
  });
});

/*
 * Drives the trade password screen through a fake context, from the member's `pay_pwd` flag to the
 * saved password and the way out. The flag picks the first step: 1 begins at `current`, 0 at
 * `new`. Each `type` call hands over six digits at once, and completing the `new` step sends the
 * save without a further tap. Time moves only through `ctx.advance`, so the delay before leaving
 * is checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type Script } from '../../../testing/fakeContext.ts';
import { createChangeTransactionPasswordScreen, DONE_DELAY_MS, FORGET_PATH, SETTINGS_PATH } from './controller.ts';

/**
 * The flush lets the member reply arrive; the expected first step depends on it.
 */
async function open(payPwd: number, save: Script<'api/user/update_user'> = { code: 0, msg: '设置成功' }) {
  const ctx = createFakeContext({ replies: { 'api/user/userinfo': { data: { pay_pwd: payPwd } }, 'api/user/update_user': save } });
  const screen = createChangeTransactionPasswordScreen(ctx);
  screen.onLoad();
  await ctx.flush();
  return { ctx, screen, state: screen.state };
}

/**
 * Leaves out the member request, so an empty list means that no password was sent.
 */
const saves = (ctx: { recorded: { calls: { path: string; fields: Record<string, unknown> }[] } }) =>
  ctx.recorded.calls.filter((c) => c.path === 'api/user/update_user').map((c) => c.fields);

describe('changing the trade password', () => {
  it('asks for the current six digits, then the new six, and sends both', async () => {
    const { ctx, screen, state } = await open(1);
    expect(state.step).toBe('current');
    screen.type('111111');
    expect(state.step).toBe('new');
    expect(state.code).toBe('');
    expect(saves(ctx)).toEqual([]);

    screen.type('222222');
    await ctx.flush();
    expect(saves(ctx)).toEqual([{ pay_pwd: '222222', old_pay_pwd: '111111', token: '' }]);
    expect(ctx.recorded.toasts).toEqual(['修改成功']);
    // Checks both sides of the delay: one millisecond short nothing has opened, at the full delay
    // the settings are pushed.
    ctx.advance(DONE_DELAY_MS - 1);
    expect(ctx.recorded.navigations).toEqual([]);
    ctx.advance(1);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url: SETTINGS_PATH }]);
  });

  it('starts over when the server refuses (a wrong current password)', async () => {
    const { ctx, screen, state } = await open(1, null);
    screen.type('111111');
    screen.type('222222');
    await ctx.flush();
    expect(state.step).toBe('current');
    expect(state.code).toBe('');
    // Lets the whole delay pass, to show that a refusal schedules no departure.
    ctx.advance(DONE_DELAY_MS);
    expect(ctx.recorded.navigations).toEqual([]);
  });

  it('asks a member without a trade password only for the new one', async () => {
    const { ctx, screen, state } = await open(0);
    expect(state.step).toBe('new');
    screen.type('333333');
    await ctx.flush();
    // `toEqual` treats an undefined key as absent, so this shows that `old_pay_pwd` carries no
    // value.
    expect(saves(ctx)).toEqual([{ pay_pwd: '333333', token: '' }]);
  });

  it('opens the verification screen from "忘记密码?"', async () => {
    const { ctx, screen } = await open(1);
    screen.forgot();
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url: FORGET_PATH }]);
  });
});

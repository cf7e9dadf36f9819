/*
 * Checks the login-password screen through its state, its toasts and the requests it sends. The
 * login_pwd flag in the account state decides the flow: with 0 a new password typed twice is
 * enough, with 1 the current password is demanded as well. Success ends on the personal-centre
 * tab, and a failed save stays on the screen.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type Script } from '../../../testing/fakeContext.ts';
import { createSetLoginPasswordScreen, MY_TAB } from './controller.ts';

/**
 * loginPwd is the flag the account state answers; onLoad() is awaited so that it is known before a
 * case saves.
 */
async function open(loginPwd: number, save: Script<'api/user/password_change_2'> = { code: 0, msg: '修改成功' }) {
  const ctx = createFakeContext({ replies: { 'api/user/account_state': { data: { login_pwd: loginPwd } }, 'api/user/password_change_2': save } });
  const screen = createSetLoginPasswordScreen(ctx);
  await screen.onLoad();
  return { ctx, screen, state: screen.state };
}

const sent = (ctx: { recorded: { calls: { path: string; fields: Record<string, unknown> }[] } }) =>
  ctx.recorded.calls.filter((c) => c.path === 'api/user/password_change_2').map((c) => c.fields);

describe('the login-password change screen', () => {
  // Each row breaks one rule: an empty password, seven characters where eight are needed, and two
  // valid but different entries.
  it.each([
    [{ password: '', password2: 'abcd1234' }, '请输入密码'],
    [{ password: 'abc1234', password2: 'abc1234' }, '密码长度不少于8位'],
    [{ password: 'abcd1234', password2: 'abcd4321' }, '两次密码不一样'],
  ])('checks %j: "%s", nothing sent', async (typed, toast) => {
    const { ctx, screen, state } = await open(0);
    Object.assign(state, typed);
    await screen.save();
    expect(ctx.recorded.toasts).toEqual([toast]);
    expect(sent(ctx)).toEqual([]);
  });

  it('a first password needs no current one; success leaves for the personal centre', async () => {
    const { ctx, screen, state } = await open(0);
    expect(state.hasPassword).toBe(false);
    Object.assign(state, { password: '12345678', password2: '12345678' });
    await screen.save();
    // Both entries are sent, and old_password is absent.
    expect(sent(ctx)).toEqual([{ password: '12345678', password2: '12345678', token: '' }]);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'switchTab', url: MY_TAB }]);
  });

  it('replacing a password asks for the current one first and sends it', async () => {
    const { ctx, screen, state } = await open(1);
    Object.assign(state, { password: 'abcdefgh', password2: 'abcdefgh' });
    await screen.save();
    // Both new entries are valid and equal here, so the missing current password is the sole
    // complaint.
    expect(ctx.recorded.toasts).toEqual(['请输入原密码']);
    state.oldPassword = 'oldpass88';
    await screen.save();
    expect(sent(ctx)).toEqual([{ password: 'abcdefgh', password2: 'abcdefgh', old_password: 'oldpass88', token: '' }]);
  });

  it('stays on a refusal', async () => {
    const { ctx, screen, state } = await open(1, null);
    // All three fields are filled, so the save gets past the form checks and it is the reply that
    // keeps the screen open.
    Object.assign(state, { oldPassword: 'wrong', password: 'abcdefgh', password2: 'abcdefgh' });
    await screen.save();
    expect(ctx.recorded.navigations).toEqual([]);
  });
});

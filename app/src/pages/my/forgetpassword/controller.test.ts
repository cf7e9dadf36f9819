/*
 * Drives the password-reset controller through a fake context that scripts server replies, records
 * calls, toasts and navigations, and lets the clock be moved by hand. Every test opens a fresh
 * screen through one helper, fills the reactive state directly as the form would, runs an action
 * and compares the recordings. The cases cover the order of the checks, the delayed move to
 * sign-in, a refused save, the SMS code and the mask flags.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type Script } from '../../../testing/fakeContext.ts';
import { createForgetPasswordScreen, LEAVE_DELAY_MS, SIGN_IN_PATH } from './controller.ts';

/**
 * The default scripts an accepted save; null stands for a refusal and does not trigger the
 * default, which only undefined would.
 */
function open(save: Script<'api/login/change_password'> = { code: 0, msg: '修改成功' }) {
  const ctx = createFakeContext({ replies: { 'api/login/change_password': save, 'api/login/send_code': { code: 0 } } });
  const screen = createForgetPasswordScreen(ctx);
  return { ctx, screen, state: screen.state };
}

describe('the forgotten-password screen', () => {
  // Each row spoils an otherwise valid form, so the toast can come only from that change. The
  // seven-character row alters both passwords, because changing one would leave them unequal as
  // well.
  it.each([
    [{ mobile: '1380013800' }, '请输入正确手机号'],
    [{ mobile: '12800138000' }, '请输入正确手机号'],
    [{ code: '' }, '验证码不能为空'],
    [{ password: '' }, '请输入密码'],
    [{ password2: '' }, '请输入密码'],
    [{ password: 'abc1234', password2: 'abc1234' }, '密码长度不少于8位'],
    [{ password2: 'abcd12345' }, '两次密码不一样'],
  ])('checks in order: %j gives "%s" and sends nothing', async (change, toast) => {
    const { ctx, screen, state } = open();
    Object.assign(state, { mobile: '13800138000', code: '123456', password: 'abcd1234', password2: 'abcd1234' }, change);
    await screen.save();
    expect(ctx.recorded.toasts).toEqual([toast]);
    expect(ctx.recorded.calls).toEqual([]);
  });

  it('sends the reset, toasts "修改成功!" and opens the sign-in screen 500 ms later', async () => {
    const { ctx, screen, state } = open();
    Object.assign(state, { mobile: '13800138000', code: '123456', password: 'abcdefgh', password2: 'abcdefgh' });
    await screen.save();
    expect(ctx.recorded.calls).toEqual([
      { path: 'api/login/change_password', fields: { mobile: '13800138000', code: '123456', password: 'abcdefgh', password2: 'abcdefgh', token: '' } },
    ]);
    expect(ctx.recorded.loading.map((l) => l.text)).toEqual(['正在修改']);
    expect(ctx.recorded.toasts).toEqual(['修改成功!']);
    // At 499 ms nothing may have opened; the one further millisecond reaches 500 and fires the
    // timer.
    ctx.advance(LEAVE_DELAY_MS - 1);
    expect(ctx.recorded.navigations).toEqual([]);
    ctx.advance(1);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url: SIGN_IN_PATH }]);
  });

  it('stays with what was typed when the server refuses', async () => {
    const { ctx, screen, state } = open(null);
    Object.assign(state, { mobile: '13800138000', code: '000000', password: 'abcdefgh', password2: 'abcdefgh' });
    await screen.save();
    // 1000 ms is well past LEAVE_DELAY_MS, so a navigation scheduled despite the refusal would
    // have shown up by now.
    ctx.advance(1000);
    expect(ctx.recorded.navigations).toEqual([]);
    expect(state.code).toBe('000000');
  });

  it('sends a code only to a well-formed number, then counts down', async () => {
    const { ctx, screen, state } = open();
    state.mobile = '12345';
    await screen.sendCode();
    expect(ctx.recorded.toasts).toEqual(['请输入正确手机号']);
    state.mobile = '13800138000';
    await screen.sendCode();
    expect(ctx.recorded.calls.map((c) => c.fields)).toEqual([{ mobile: '13800138000', token: '' }]);
    expect(ctx.recorded.toasts.at(-1)).toBe('验证码已发送');
    await screen.sendCode();
    expect(ctx.recorded.toasts.at(-1)).toBe('倒计时结束后再发送');
  });

  it('switches each field between masked and plain on its own', () => {
    const { screen, state } = open();
    state.password = 'secret88';
    screen.toggleMask('isText');
    expect([state.isText, state.isNewText, state.password]).toEqual([false, true, 'secret88']);
    screen.toggleMask('isText');
    expect(state.isText).toBe(true);
  });
});

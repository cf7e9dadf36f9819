/*
 * Checks the SMS-code form for the trade password against a fake context with scripted replies.
 * The first group covers saving: the order of the form checks, the request sent, and what a
 * success or a refusal does to the state. The second covers the code button and its count-down,
 * with time moved by the fake clock. The helper opens the screen with the account number already
 * loaded.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type Replies, type Script } from '../../../testing/fakeContext.ts';
import { createSetTradePasswordScreen } from './controller.ts';

const MOBILE = '13800138000';

/**
 * The given replies are spread last, so a test overrides one scripted reply and keeps the others.
 */
async function open(replies: Replies = {}) {
  const ctx = createFakeContext({
    replies: {
      'api/user/index': { data: { info: { username: MOBILE } } },
      'api/login/change_code': { code: 0, msg: '验证码已发送' },
      'api/user/change_pay_password': { code: 0, msg: '修改成功' },
      ...replies,
    },
  });
  const screen = createSetTradePasswordScreen(ctx);
  // onLoad starts the account request without returning its promise; the flush lets the number
  // reach the state before the test goes on.
  screen.onLoad();
  await ctx.flush();
  return { ctx, screen, state: screen.state };
}

describe('trade password with an SMS code: saving', () => {
  it.each([
    { name: 'a code is missing', form: { vcode: '' }, toast: '验证码不能为空' },
    { name: 'five digits and a letter', form: { password: '12345a' }, toast: '密码为6位纯数字' },
    { name: 'a space', form: { password: '123 45' }, toast: '密码为6位纯数字' },
    { name: 'a decimal point', form: { password: '1234.5' }, toast: '密码为6位纯数字' },
    { name: 'five digits', form: { password: '12345' }, toast: '密码长度6位' },
    { name: 'an empty password', form: { password: '' }, toast: '密码长度6位' },
    { name: 'six digits and an empty repeat', form: { password2: '' }, toast: '请输入密码' },
    { name: 'a different repeat', form: { password2: '654321' }, toast: '两次密码不一样' },
  ])('refuses $name', async ({ form, toast }) => {
    const { ctx, screen, state } = await open();
    // Starts from a form that would pass and spoils one field, so the toast comes from a single
    // check. '12345a' has six characters and stops at the digit check, while '' holds no wrong
    // character and fails on length instead.
    Object.assign(state, { vcode: '123456', password: '123456', password2: '123456' }, form);
    await screen.save();
    expect(ctx.recorded.toasts).toEqual([toast]);
    // The account request made by onLoad stays the sole call: a refused form sends nothing.
    expect(ctx.recorded.calls.map((c) => c.path)).toEqual(['api/user/index']);
  });

  it('refuses a form whose account number never arrived, on sending and on saving', async () => {
    // Without a reply the username stays blank, and save tests the number before the other fields,
    // so an otherwise complete form is refused too.
    const { ctx, screen, state } = await open({ 'api/user/index': null });
    Object.assign(state, { vcode: '123456', password: '123456', password2: '123456' });
    await screen.sendCode();
    await screen.save();
    expect(ctx.recorded.toasts).toEqual(['请输入正确手机号', '请输入正确手机号']);
  });

  it('sends the form and shows the success panel', async () => {
    const { ctx, screen, state } = await open();
    Object.assign(state, { vcode: '123456', password: '135790', password2: '135790' });
    await screen.save();
    expect(ctx.recorded.loading).toEqual([{ text: '正在修改', mask: undefined }]);
    // save passes four fields; the token is added on the way, and the path is recorded without its
    // leading slash.
    expect(ctx.recorded.calls.at(-1)).toEqual({
      path: 'api/user/change_pay_password',
      fields: { mobile: MOBILE, code: '123456', pay_pwd: '135790', pay_pwd2: '135790', token: '' },
    });
    expect(state.show).toBe(true);
    screen.done();
    expect(ctx.recorded.navigations).toEqual([{ kind: 'back', url: '1' }]);
  });

  it('toasts the message of another code and keeps the form', async () => {
    const { ctx, screen, state } = await open({ 'api/user/change_pay_password': { code: 4, msg: '验证码错误' } });
    Object.assign(state, { vcode: '123456', password: '135790', password2: '135790' });
    await screen.save();
    expect(ctx.recorded.toasts).toEqual(['验证码错误']);
    expect(state.show).toBe(false);
    expect(state.password).toBe('135790');
  });
});

describe('trade password with an SMS code: the code button', () => {
  it('sends to the account number, then counts down and refuses a second tap', async () => {
    const { ctx, screen, state } = await open();
    await screen.sendCode();
    expect(ctx.recorded.calls.at(-1)).toEqual({ path: 'api/login/change_code', fields: { mobile: MOBILE, token: '' } });
    expect(ctx.recorded.loading).toEqual([{ text: '正在获取验证码', mask: undefined }]);
    expect(ctx.recorded.toasts).toEqual(['验证码已发送']);
    expect(state.tips).toContain('60');
    // This tap falls inside the count-down, so it gets a toast in place of a new code.
    await screen.sendCode();
    expect(ctx.recorded.toasts.at(-1)).toBe('倒计时结束后再发送');
    // Runs the whole count-down at once; the button text then offers a new code.
    ctx.advance(60_000);
    expect(state.tips).toBe('重新获取');
  });

  it('starts no count-down when the server refuses', async () => {
    const { screen, state } = await open({ 'api/login/change_code': null });
    await screen.sendCode();
    expect(state.tips).toBe('获取验证码');
  });
});

/*
 * Walks the forgotten trade password screen through its three steps, verify, new and repeat, with
 * scripted SMS and save replies. Tests of the later steps start from verified(), which completes
 * the first one; the others type into the first step directly.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type Script } from '../../../testing/fakeContext.ts';
import { createForgetExchangePasswordScreen, DONE_DELAY_MS } from './controller.ts';

const MOBILE = '13800138000';

/**
 * Only the answer to the password change can be varied; the code request succeeds by default.
 */
function open(save: Script<'api/user/change_pay_password'> = { code: 0, msg: '修改成功' }) {
  const ctx = createFakeContext({
    replies: { 'api/login/change_code': { code: 0 }, 'api/user/change_pay_password': save },
  });
  const screen = createForgetExchangePasswordScreen(ctx);
  return { ctx, screen, state: screen.state };
}

/**
 * Leaves the screen at the step 'new'. The code must be set before next(), which does nothing
 * while the button is disabled.
 */
async function verified(save?: Script<'api/user/change_pay_password'>) {
  const opened = open(save);
  opened.screen.setUsername(MOBILE);
  await opened.screen.sendCode();
  opened.screen.setVcode('246810');
  opened.screen.next();
  return opened;
}

describe('forgotten trade password', () => {
  // nextBtnStatus means disabled: five digits leave it true and six make it false. Cutting the
  // code to one digit afterwards does not set it back.
  it('enables "下一步" once a whole six-digit code is typed, and keeps it enabled', () => {
    const { screen, state } = open();
    screen.setVcode('12345');
    expect(state.nextBtnStatus).toBe(true);
    screen.setVcode('123456');
    expect(state.nextBtnStatus).toBe(false);
    screen.setVcode('1');
    expect(state.nextBtnStatus).toBe(false);
  });

  it('sends the code only through the bound-number path', async () => {
    const { ctx, screen } = open();
    screen.setUsername(MOBILE);
    await screen.sendCode();
    expect(ctx.recorded.calls).toEqual([{ path: 'api/login/change_code', fields: { mobile: MOBILE, token: '' } }]);
  });

  it('refuses a malformed number on "下一步"', () => {
    const { ctx, screen, state } = open();
    // Seven digits are too few for a mobile number. The code is complete, so the number check
    // alone stops the step.
    screen.setUsername('1380013');
    screen.setVcode('123456');
    screen.next();
    expect(ctx.recorded.toasts).toEqual(['请输入正确手机号']);
    expect(state.step).toBe('verify');
  });

  it('takes the new six digits twice and sets them with the code', async () => {
    const { ctx, screen, state } = await verified();
    expect(state.step).toBe('new');
    screen.type('135790');
    expect(state.step).toBe('repeat');
    screen.type('135790');
    // type() starts the save without returning its promise, so the request has to be flushed
    // through.
    await ctx.flush();
    expect(ctx.recorded.calls.at(-1)).toEqual({
      path: 'api/user/change_pay_password',
      fields: { mobile: MOBILE, code: '246810', pay_pwd: '135790', pay_pwd2: '135790', token: '' },
    });
    expect(ctx.recorded.toasts.at(-1)).toBe('修改成功');
    ctx.advance(DONE_DELAY_MS);
    // Two pages back, which skips the screen that led here.
    expect(ctx.recorded.navigations).toEqual([{ kind: 'back', url: '2' }]);
  });

  it('asks again when the repeat differs', async () => {
    const { ctx, screen, state } = await verified();
    screen.type('135790');
    // Differs from the first entry in the last digit only, and both entries must then be typed
    // anew.
    screen.type('135791');
    expect(ctx.recorded.toasts.at(-1)).toBe('两次密码不一样');
    expect(state.step).toBe('new');
    expect(ctx.recorded.calls.map((c) => c.path)).not.toContain('api/user/change_pay_password');
  });

  it('goes back to the code when the server refuses it', async () => {
    const { ctx, screen, state } = await verified(null);
    screen.type('135790');
    screen.type('135790');
    await ctx.flush();
    expect(state.step).toBe('verify');
    // The typed code survives the return to the first step, so the member can correct it.
    expect(state.vcode).toBe('246810');
    // Waiting out the delay shows that a refused save schedules no navigation.
    ctx.advance(DONE_DELAY_MS);
    expect(ctx.recorded.navigations).toEqual([]);
  });
});

/*
 * Drives the number-change screen against a fake context with scripted replies and a hand-moved
 * clock. open() loads the screen with a given bound number, and the cases then set the typed
 * fields directly on the state and look at the recorded toasts, calls and navigations. Whether a
 * number is bound decides how many codes save() demands.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type Script } from '../../../testing/fakeContext.ts';
import { createPhoneScreen, DONE_DELAY_MS } from './controller.ts';

/**
 * onLoad() is awaited so that state.current is set before a case calls save().
 */
async function open(current: string, save: Script<'api/user/change_mobile'> = { code: 0, msg: '绑定成功' }) {
  const ctx = createFakeContext({
    replies: { 'api/user/userinfo': { data: { mobile: current } }, 'api/user/change_mobile': save, 'api/login/send_code': { code: 0 } },
  });
  const screen = createPhoneScreen(ctx);
  await screen.onLoad();
  return { ctx, screen, state: screen.state };
}
const saves = (ctx: { recorded: { calls: { path: string; fields: Record<string, unknown> }[] } }) =>
  ctx.recorded.calls.filter((c) => c.path === 'api/user/change_mobile').map((c) => c.fields);

describe('the mobile number change screen', () => {
  it.each([
    ['', '请先输入手机号'],
    ['1390000000', '手机号格式不正确!'],
    ['12900000000', '手机号格式不正确!'],
  ])('refuses the number "%s" with "%s"', async (mobile, toast) => {
    const { ctx, screen, state } = await open('13800138000');
    // Both codes are filled in, so only the number check can refuse.
    Object.assign(state, { mobile, code: '111111', oldCode: '222222' });
    await screen.save();
    expect(ctx.recorded.toasts).toEqual([toast]);
    expect(saves(ctx)).toEqual([]);
  });

  it('asks for both codes when a number is bound, sends them, and goes back 1.5 s after "修改成功"', async () => {
    const { ctx, screen, state } = await open('13800138000');
    state.mobile = '13900139000';
    // save() reports one missing field per call, the old number's code before the new one's.
    await screen.save();
    expect(ctx.recorded.toasts).toEqual(['请输入原手机号验证码']);
    state.oldCode = '222222';
    await screen.save();
    expect(ctx.recorded.toasts.at(-1)).toBe('请输入新手机号验证码');
    state.code = '111111';
    await screen.save();
    expect(saves(ctx)).toEqual([{ mobile: '13900139000', code: '111111', old_code: '222222', token: '' }]);
    expect(ctx.recorded.toasts.at(-1)).toBe('修改成功');
    // One millisecond short of the delay nothing has moved; the next one fires the timer.
    ctx.advance(DONE_DELAY_MS - 1);
    expect(ctx.recorded.navigations).toEqual([]);
    ctx.advance(1);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'back', url: '1' }]);
  });

  it('a member without a number proves only the new one', async () => {
    // An empty current number makes save() skip the old code and leave old_code out of the
    // request.
    const { ctx, screen, state } = await open('');
    Object.assign(state, { mobile: '19900001111', code: '111111' });
    await screen.save();
    expect(saves(ctx)).toEqual([{ mobile: '19900001111', code: '111111', token: '' }]);
  });

  it('sends each code to its own number, each with its own count-down', async () => {
    const { ctx, screen, state } = await open('13800138000');
    await screen.sendOldCode();
    state.mobile = '13900139000';
    await screen.sendNewCode();
    const sent = ctx.recorded.calls.filter((c) => c.path === 'api/login/send_code').map((c) => c.fields.mobile);
    expect(sent).toEqual(['13800138000', '13900139000']);
    // Each count-down writes to its own pair of fields, so a changed text in both shows that
    // neither tap landed on the other's.
    expect(state.oldTips).not.toBe('获取验证码');
    expect(state.tips).not.toBe('获取验证码');
  });

  it('stays with the typed number on a refusal', async () => {
    const { ctx, screen, state } = await open('', null);
    Object.assign(state, { mobile: '13900139000', code: '111111' });
    await screen.save();
    // Runs the clock past the delay to show that the failed save set no timer.
    ctx.advance(DONE_DELAY_MS);
    expect(ctx.recorded.navigations).toEqual([]);
    expect(state.mobile).toBe('13900139000');
  });
});

/*
 * Checks the strict number test on its own, then code sending through the two screens that offer
 * it. The sending tests run once per screen against a fake context, which supplies the scripted
 * reply, records calls and toasts, and moves the clock by hand. Together they pin down that the
 * count-down starts only after a successful send, blocks another send while it runs, and stops
 * with the screen.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type FakeContext, type Script } from '../../testing/fakeContext.ts';
import { createBindingScreen } from '../../pages/login/login/controller.ts';
import { createCodeSignInScreen } from '../../pages/login/loginPass/controller.ts';
import { isMobile } from './index.ts';

describe('the standard mobile-number test', () => {
  // The refused rows cover a segment outside the pattern, one digit too few or too many, and
  // surrounding spaces, which are not trimmed.
  it.each([
    ['13800138000', true],
    ['15912345678', true],
    ['19912345678', true],
    ['17012345678', true],
    // Well-formed by the app's own rule, but no mainland mobile segment.
    ['14012345678', false],
    ['15412345678', false],
    ['19412345678', false],
    ['12812345678', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isMobile(text)).toBe(expected);
  });
});

/** Both screens that send codes, with the field their count-down button sends to. */
describe.each([
  ['binding screen', (ctx: FakeContext) => createBindingScreen(ctx)],
  ['code sign-in screen', (ctx: FakeContext) => createCodeSignInScreen(ctx)],
])('code sending on the %s', (_, create) => {
  const typeNumber = (screen: { state: { mobile: string } }, mobile: string) => (screen.state.mobile = mobile);

  // Without an argument the send succeeds; a test of failure passes its own reply.
  function setUp(reply: Script<'api/login/send_code'> = { code: 0, msg: '验证码已发送', data: null }) {
    const ctx = createFakeContext({ replies: { 'api/login/send_code': reply } });
    const screen = create(ctx);
    return { ctx, screen };
  }

  // The empty number has its own toast because `sendCode` checks for it before the app's number
  // rule.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确手机号'],
    ['12812345678', '请输入正确手机号'],
  ])('refuses %j with %s and sends nothing', async (mobile, toast) => {
    const { ctx, screen } = setUp();
    typeNumber(screen, mobile);
    await screen.sendCode();
    expect(ctx.recorded.toasts).toEqual([toast]);
    expect(ctx.recorded.calls).toEqual([]);
    expect(screen.state.tips).toBe('获取验证码');
  });

  it('sends to a number of the app rule and starts the count-down; a tap while it runs only toasts', async () => {
    const { ctx, screen } = setUp();
    // Fine by the app rule that guards sending, though the standard test refuses it.
    typeNumber(screen, '14012345678');
    await screen.sendCode();
    expect(ctx.recorded.loading).toEqual([{ text: '正在获取验证码', mask: undefined }]);
    // The path is recorded without the leading slash `sendCode` gives it, and with a `token` field
    // beside the number.
    expect(ctx.recorded.calls).toEqual([{ path: 'api/login/send_code', fields: { mobile: '14012345678', token: '' } }]);
    expect(ctx.recorded.toasts).toEqual(['验证码已发送']);
    expect(screen.state.tips).toBe('60秒后重新获取');

    // With the number emptied, the toast shows which check comes first: the running count-down
    // answers, not the request to enter a number.
    typeNumber(screen, '');
    ctx.advance(30_000);
    await screen.sendCode();
    expect(ctx.recorded.toasts.at(-1)).toBe('倒计时结束后再发送');
    expect(ctx.recorded.calls).toHaveLength(1);
    expect(screen.state.tips).toBe('30秒后重新获取');

    // The second 30 seconds complete the 60, so the label changes and the next tap sends again,
    // making two calls.
    ctx.advance(30_000);
    expect(screen.state.tips).toBe('重新获取');
    typeNumber(screen, '13800138000');
    await screen.sendCode();
    expect(ctx.recorded.calls).toHaveLength(2);
  });

  it.each<[string, Script<'api/login/send_code'>]>([
    ['refused (the server client toasted it)', null],
    ['answered with another code', { code: 4, msg: '发送失败' }],
  ])('starts no count-down when sending is %s', async (_, reply) => {
    const { ctx, screen } = setUp(reply);
    typeNumber(screen, '13800138000');
    await screen.sendCode();
    // The loading indicator has to go on failure too, so `sendCode` hides it before looking at the
    // reply.
    expect(ctx.recorded.hideLoading).toBe(1);
    // A null reply ends silently here, since a toast from the screen would repeat the one already
    // shown.
    expect(ctx.recorded.toasts).toEqual(reply ? ['发送失败'] : []);
    expect(screen.state.tips).toBe('获取验证码');
  });

  it('stops its count-down when the screen closes', async () => {
    const { ctx, screen } = setUp();
    typeNumber(screen, '13800138000');
    await screen.sendCode();
    ctx.close();
    // 61 seconds would outlast the whole count-down, so a label still at 60 shows that no tick ran
    // after closing.
    ctx.advance(61_000);
    expect(screen.state.tips).toBe('60秒后重新获取');
  });
});

import { describe, expect, it } from 'vitest';
import { createFakeContext, type Script } from '../../../testing/fakeContext.ts';
import { createBindingScreen } from './controller.ts';

function setUp(changeMobile: Script<'api/user/change_mobile'> = { code: 0, msg: '绑定成功', data: null }) {
  const ctx = createFakeContext({
    replies: { 'api/user/change_mobile': changeMobile, 'api/user/check_mobile': { code: 0, data: null } },
    storage: { token: 'tok-wx' },
  });
  const screen = createBindingScreen(ctx);
  return { ctx, screen };
}

describe('mobile binding screen', () => {
  it('opens empty, with the button reading "获取验证码" and 60 seconds', () => {
    expect(setUp().screen.state).toEqual({ mobile: '', code: '', tips: '获取验证码', seconds: 60 });
  });

  it('checks the number with the server each time it becomes 11 characters long', () => {
    const { ctx, screen } = setUp();
    for (const text of ['1', '1380013800', '13800138000', '13800138000', '1380013800', '13800138000', '13900139000']) {
      screen.inputMobile(text);
    }
    expect(ctx.recorded.calls).toEqual([
      { path: 'api/user/check_mobile', fields: { mobile: '13800138000', token: 'tok-wx' } },
      { path: 'api/user/check_mobile', fields: { mobile: '13800138000', token: 'tok-wx' } },
      { path: 'api/user/check_mobile', fields: { mobile: '13900139000', token: 'tok-wx' } },
    ]);
    expect(screen.state.mobile).toBe('13900139000');
  });

  it.each([
    ['', '123456', '请输入正确手机号'],
    ['14012345678', '123456', '请输入正确手机号'],
    ['13800138000', '', '验证码长度为6位'],
    ['13800138000', '12345', '验证码长度为6位'],
    // The number is checked first.
    ['1380013800', '1', '请输入正确手机号'],
  ])('refuses number %j with code %j: %s', async (mobile, code, toast) => {
    const { ctx, screen } = setUp();
    screen.state.mobile = mobile;
    screen.inputCode(code);
    await screen.bind();
    expect(ctx.recorded.toasts).toEqual([toast]);
    expect(ctx.recorded.calls).toEqual([]);
  });

  it('binds the number with the code and starts the home screen afresh', async () => {
    const { ctx, screen } = setUp();
    screen.state.mobile = '13800138000';
    screen.inputCode('123456');
    await screen.bind();
    expect(ctx.recorded.loading).toEqual([{ text: '绑定中', mask: undefined }]);
    expect(ctx.recorded.calls).toEqual([{ path: 'api/user/change_mobile', fields: { mobile: '13800138000', code: '123456', token: 'tok-wx' } }]);
    expect(ctx.recorded.hideLoading).toBe(1);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'restart', url: 'pages/index/index' }]);
  });

  it.each<[string, Script<'api/user/change_mobile'>, string[]]>([
    ['refused by the server client', null, []],
    ['answered with another code', { code: 7, msg: '验证码错误' }, ['验证码错误']],
  ])('stays, with what was typed, when binding is %s', async (_, reply, toasts) => {
    const { ctx, screen } = setUp(reply);
    screen.state.mobile = '13800138000';
    screen.inputCode('123456');
    await screen.bind();
    expect(ctx.recorded.hideLoading).toBe(1);
    expect(ctx.recorded.toasts).toEqual(toasts);
    expect(ctx.recorded.navigations).toEqual([]);
    expect(screen.state).toMatchObject({ mobile: '13800138000', code: '123456' });
  });

  it('"返回" goes back one screen', () => {
    const { ctx, screen } = setUp();
    screen.back();
    expect(ctx.recorded.navigations).toEqual([{ kind: 'back', url: '1' }]);
  });
});

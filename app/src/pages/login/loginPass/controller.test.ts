import { describe, expect, it } from 'vitest';
import { createFakeContext, type Replies, type Script } from '../../../testing/fakeContext.ts';
import { createCodeSignInScreen } from './controller.ts';

const AGREE = '请先阅读并同意《服务协议》《隐私政策》';
const signedIn = (token: string) => ({ code: 0, msg: '登录成功', data: null, token });

function setUp(replies: Replies = {}) {
  const ctx = createFakeContext({
    replies: { 'api/login/login_code': signedIn('tok-code'), 'api/login/login_pwd': signedIn('tok-pwd'), ...replies },
  });
  const screen = createCodeSignInScreen(ctx);
  return { ctx, screen };
}

describe('code and password sign-in screen', () => {
  it('opens in code mode with everything empty and the box unticked', () => {
    expect(setUp().screen.state).toEqual({
      isShowLogin: false,
      mobile: '',
      code: '',
      mobileCode: '',
      password: '',
      tips: '获取验证码',
      seconds: 60,
      cashChecked: false,
    });
  });

  it('keeps what was typed in each mode when switching', () => {
    const { screen } = setUp();
    screen.state.mobile = '13800138000';
    screen.setMode(true);
    screen.state.mobileCode = '13900139000';
    screen.setMode(false);
    expect(screen.state).toMatchObject({ isShowLogin: false, mobile: '13800138000', mobileCode: '13900139000' });
  });

  describe.each([
    ['code', false, 'mobile'],
    ['password', true, 'mobileCode'],
  ] as const)('%s mode', (_, passwordMode, numberField) => {
    it.each([
      ['', true, '请输入正确手机号'],
      ['14012345678', true, '请输入正确手机号'],
      // The number is checked before the box.
      ['1380013800', false, '请输入正确手机号'],
      ['13800138000', false, AGREE],
    ])('refuses number %j (box ticked: %s) with %s', async (mobile, ticked, toast) => {
      const { ctx, screen } = setUp();
      screen.setMode(passwordMode);
      screen.state[numberField] = mobile;
      screen.setChecked(ticked);
      await screen.login();
      expect(ctx.recorded.toasts).toEqual([toast]);
      expect(ctx.recorded.calls).toEqual([]);
    });
  });

  it('signs in by code, sending a short code as typed, and switches to the existing home tab', async () => {
    const { ctx, screen } = setUp();
    screen.state.mobile = '13800138000';
    screen.state.code = '12';
    // The other mode's number is not the one sent.
    screen.state.mobileCode = '13900139000';
    screen.setChecked(true);
    await screen.login();
    expect(ctx.recorded.loading).toEqual([{ text: '登录中', mask: undefined }]);
    expect(ctx.recorded.calls).toEqual([{ path: 'api/login/login_code', fields: { mobile: '13800138000', code: '12', token: '' } }]);
    expect(ctx.store.get('token')).toBe('tok-code');
    expect(ctx.recorded.navigations).toEqual([{ kind: 'switchTab', url: 'pages/index/index' }]);
  });

  it('signs in by password, sending an empty password as typed, and starts the home screen afresh', async () => {
    const { ctx, screen } = setUp();
    screen.setMode(true);
    screen.state.mobileCode = '13900139000';
    screen.state.mobile = '13800138000';
    screen.setChecked(true);
    await screen.login();
    expect(ctx.recorded.calls).toEqual([{ path: 'api/login/login_pwd', fields: { mobile: '13900139000', password: '', token: '' } }]);
    expect(ctx.store.get('token')).toBe('tok-pwd');
    expect(ctx.recorded.navigations).toEqual([{ kind: 'restart', url: 'pages/index/index' }]);
  });

  it.each<[string, boolean, Script<'api/login/login_code'> & Script<'api/login/login_pwd'>, string[]]>([
    ['code', false, null, []],
    ['code', false, { code: 5, msg: '验证码已失效' }, ['验证码已失效']],
    ['password', true, null, []],
    ['password', true, { code: 5, msg: '手机号或密码错误' }, ['手机号或密码错误']],
  ])('a %s sign-in that is not accepted keeps the screen and stores no token', async (_, passwordMode, reply, toasts) => {
    const { ctx, screen } = setUp({ 'api/login/login_code': reply, 'api/login/login_pwd': reply });
    screen.setMode(passwordMode);
    screen.state.mobile = '13800138000';
    screen.state.mobileCode = '13800138000';
    screen.state.password = 'secret1';
    screen.setChecked(true);
    await screen.login();
    expect(ctx.recorded.hideLoading).toBe(1);
    expect(ctx.recorded.toasts).toEqual(toasts);
    expect(ctx.store.has('token')).toBe(false);
    expect(ctx.recorded.navigations).toEqual([]);
  });

  it('"返回" pushes a further landing screen; the links push their screens', () => {
    const { ctx, screen } = setUp();
    screen.back();
    screen.back();
    screen.openForgotPassword();
    screen.openUserService();
    screen.openPrivacy();
    expect(ctx.recorded.navigations).toEqual([
      { kind: 'push', url: 'pages/login/index' },
      { kind: 'push', url: 'pages/login/index' },
      { kind: 'push', url: 'pages/my/forgetpassword' },
      { kind: 'push', url: 'pages/my/userService' },
      { kind: 'push', url: 'pages/my/privacyPage' },
    ]);
  });
});

/*
 * Drives the sign-in landing screen with fake WeChat and Apple logins and fake sign-in posts. A
 * successful attempt runs from the ticked agreement box through the SDK login and the post to
 * storing the token, then reads the member's record to choose the next page. The cases stop that
 * chain at different points and check that nothing after the stop has happened. WeChat and Apple
 * share most of the path but differ in the loading indicator, the stored nickname and how a
 * missing mobile number is treated.
 */
import { describe, expect, it } from 'vitest';
import type { AppleSignInFields, SignInPosts, SignInReply, WeixinSignInFields } from '../../../net/signIn.ts';
import { createFakeContext, offContract, type Script } from '../../../testing/fakeContext.ts';
import type { Outcome, WeixinProfile } from '../../../platform/types.ts';
import { createLandingScreen } from './controller.ts';

const AGREE = '请先阅读并同意《服务协议》《隐私政策》';

/** The two direct posts, answering `reply` and recording what was posted. */
function fakePosts(reply: SignInReply | null = { code: 0, msg: '登录成功', token: 'tok-1' }) {
  // Shared by both posts, so the array also shows the order in which they were made and that a
  // stopped attempt posted nothing.
  const posted: { kind: 'weixin' | 'apple'; fields: WeixinSignInFields | AppleSignInFields }[] = [];
  const posts: SignInPosts = {
    weixin: async (fields) => (posted.push({ kind: 'weixin', fields }), reply),
    apple: async (fields) => (posted.push({ kind: 'apple', fields }), reply),
  };
  return { posts, posted };
}

const profile: WeixinProfile = { code: 'sandbox-wx-abc', openid: 'o-1', unionid: 'u-1', nickname: '小禾', headimgurl: 'https://img/x.png' };

/**
 * Both logins succeed and the member has a mobile number unless a case says otherwise, so a test
 * overrides just the step it is about.
 */
function setUp(options: { userinfo?: Script<'api/user/userinfo'>; reply?: SignInReply | null; platform?: string } = {}) {
  const ctx = createFakeContext({ replies: { 'api/user/userinfo': options.userinfo ?? { code: 0, data: { mobile: '13800138000' } } } });
  ctx.platform.systemInfo = async () => ({ platform: (options.platform ?? 'ios') as 'ios', statusBarHeight: 20, screenHeight: 800 });
  // These overrides replace methods on the context's own platform object, so a test can swap them
  // again after `setUp` and before it calls the screen.
  ctx.platform.weixin.login = async () => ({ ok: true, value: profile });
  ctx.platform.apple.login = async () => ({ ok: true, value: { identityToken: 'sandbox-apple-a.1', user: 'a.1', nickname: '' } });
  // Compares with undefined rather than using `??`, because null is a meaningful value here: it
  // stands for a post that got no answer.
  const { posts, posted } = fakePosts(options.reply === undefined ? { code: 0, msg: '登录成功', token: 'tok-1' } : options.reply);
  const screen = createLandingScreen(ctx, posts);
  return { ctx, screen, posted };
}

describe('sign-in landing screen', () => {
  it('opens with its fields empty and reads the platform name', async () => {
    for (const [reported, platform] of [['ios', 'ios'], ['android', 'android']] as const) {
      const { screen, ctx } = setUp({ platform: reported });
      // The platform name is empty until `onLoad` has run, since it is read asynchronously.
      expect(screen.state).toEqual({
        platform: '',
        cashChecked: false,
        provider: '',
        nickname: '',
        head_pic: '',
        openid: '',
        unionid: '',
        backButtonPress: 0,
      });
      screen.onLoad();
      await ctx.flush();
      expect(screen.state.platform).toBe(platform);
    }
    const { screen, ctx } = setUp();
    // When the system information cannot be read, the name stays empty and loading does not fail.
    ctx.platform.systemInfo = async () => null;
    screen.onLoad();
    await ctx.flush();
    expect(screen.state.platform).toBe('');
  });

  // The agreement check must come before anything else: no loading indicator, no post, no
  // navigation, and `provider` is not yet set.
  it.each(['weixinLogin', 'appleLogin', 'openCodeSignIn'] as const)('with the box unticked, %s only toasts', async (action) => {
    const { ctx, screen, posted } = setUp();
    await screen[action]();
    expect(ctx.recorded.toasts).toEqual([AGREE]);
    expect(ctx.recorded.loading).toEqual([]);
    expect(posted).toEqual([]);
    expect(ctx.recorded.navigations).toEqual([]);
    expect(screen.state.provider).toBe('');
  });

  it('opens the agreements whether or not the box is ticked, and the code sign-in only when it is', () => {
    const { ctx, screen } = setUp();
    screen.openUserService();
    screen.openPrivacy();
    screen.setChecked(true);
    screen.openCodeSignIn();
    // Unticking takes effect at once: the second attempt adds a toast but no navigation.
    screen.setChecked(false);
    screen.openCodeSignIn();
    expect(ctx.recorded.navigations).toEqual([
      { kind: 'push', url: 'pages/my/userService' },
      { kind: 'push', url: 'pages/my/privacyPage' },
      { kind: 'push', url: 'pages/login/loginPass' },
    ]);
    expect(ctx.recorded.toasts).toEqual([AGREE]);
  });

  it('signs in through WeChat with the profile and the SDK code, and sends the token from then on', async () => {
    const { ctx, screen, posted } = setUp();
    screen.setChecked(true);
    await screen.weixinLogin();
    expect(ctx.recorded.loading).toEqual([{ text: '正在登录', mask: undefined }]);
    // Checks only that the indicator was taken down at least once, not how many times.
    expect(ctx.recorded.hideLoading).toBeGreaterThan(0);
    expect(screen.state).toMatchObject({ provider: 'weixin', nickname: '小禾', head_pic: 'https://img/x.png', openid: 'o-1', unionid: 'u-1' });
    // The nickname is also kept in storage after a WeChat sign-in; the Apple case below checks
    // that it is not.
    expect(ctx.store.get('nickname')).toBe('小禾');
    expect(posted).toEqual([
      {
        kind: 'weixin',
        fields: { unionid: 'u-1', headimg: 'https://img/x.png', nickname: '小禾', openid: 'o-1', oauth: 'weixin', code: 'sandbox-wx-abc' },
      },
    ]);
    expect(ctx.store.get('token')).toBe('tok-1');
    // The member record is requested after the token has been stored, which is why the call
    // already carries `tok-1`.
    expect(ctx.recorded.calls).toEqual([{ path: 'api/user/userinfo', fields: { token: 'tok-1' } }]);
    // A restart and not a push, so the back key does not lead from the home page to the sign-in
    // screen.
    expect(ctx.recorded.navigations).toEqual([{ kind: 'restart', url: 'pages/index/index' }]);
  });

  // After WeChat, a mobile number that is empty, null or absent sends the member on to
  // `pages/login/login`; only a real number leads home.
  it.each<[string, Script<'api/user/userinfo'>, string]>([
    ['a number', { code: 0, data: { mobile: '13800138000' } }, 'restart pages/index/index'],
    ['an empty number', { code: 0, data: { mobile: '' } }, 'push pages/login/login'],
    ['a null number', offContract({ code: 0, data: { mobile: null } }), 'push pages/login/login'],
    ['no number field', { code: 0, data: {} }, 'push pages/login/login'],
  ])('after WeChat, a member with %s goes to %s', async (_, userinfo, where) => {
    const { ctx, screen } = setUp({ userinfo });
    screen.setChecked(true);
    await screen.weixinLogin();
    expect(ctx.recorded.navigations.map((n) => `${n.kind} ${n.url}`)).toEqual([where]);
  });

  // The same replies as for WeChat with a different rule: after Apple only an empty text leads to
  // `pages/login/login`, while null and an absent field go home. Merging the two checks would
  // break one of these tables.
  it.each<[string, Script<'api/user/userinfo'>, string]>([
    ['a number', { code: 0, data: { mobile: '13800138000' } }, 'restart pages/index/index'],
    ['an empty number', { code: 0, data: { mobile: '' } }, 'push pages/login/login'],
    ['a null number', offContract({ code: 0, data: { mobile: null } }), 'restart pages/index/index'],
    ['no number field', { code: 0, data: {} }, 'restart pages/index/index'],
  ])('after Apple, a member with %s goes to %s', async (_, userinfo, where) => {
    const { ctx, screen } = setUp({ userinfo });
    screen.setChecked(true);
    await screen.appleLogin();
    expect(ctx.recorded.navigations.map((n) => `${n.kind} ${n.url}`)).toEqual([where]);
  });

  // Apple gives a single user id, `a.1`, which fills both `openid` and `unionid`. The picture and
  // nickname are posted as empty texts.
  it('signs in through Apple with its user id as both ids and the identity token, without a loading indicator', async () => {
    const { ctx, screen, posted } = setUp();
    screen.setChecked(true);
    await screen.appleLogin();
    expect(ctx.recorded.loading).toEqual([]);
    expect(screen.state).toMatchObject({ provider: 'apple', openid: 'a.1', unionid: 'a.1' });
    expect(posted).toEqual([
      { kind: 'apple', fields: { headimg: '', nickname: '', unionid: 'a.1', openid: 'a.1', identity_token: 'sandbox-apple-a.1' } },
    ]);
    expect(ctx.store.get('token')).toBe('tok-1');
    expect(ctx.store.has('nickname')).toBe(false);
  });

  // The refusal carries a non-zero code and an empty token. Nothing may be stored and no member
  // record requested, and the box stays ticked so that the member can try again straight away.
  it.each(['weixinLogin', 'appleLogin'] as const)('%s: a refusal shows its message and the screen stays as it was', async (action) => {
    const { ctx, screen } = setUp({ reply: { code: 1, msg: '登录信息校验失败，请重新授权', token: '' } });
    screen.setChecked(true);
    await screen[action]();
    expect(ctx.recorded.toasts).toEqual(['登录信息校验失败，请重新授权']);
    expect(ctx.store.has('token')).toBe(false);
    expect(ctx.recorded.calls).toEqual([]);
    expect(ctx.recorded.navigations).toEqual([]);
    expect(screen.state.cashChecked).toBe(true);
  });

  // Covers the ways an SDK login can end without a profile: cancelled by the member, failed with a
  // message, or thrown. None of them shows a toast, not even the one with a message.
  it.each<[string, Outcome<never> | 'throws']>([
    ['cancelled', { ok: false, cancelled: true }],
    ['failed', { ok: false, cancelled: false, message: 'x' }],
    ['broken', 'throws'],
  ])('an authorisation that is %s ends the attempt silently', async (_, outcome) => {
    const { ctx, screen, posted } = setUp();
    const login = async () => {
      if (outcome === 'throws') throw new Error('no SDK');
      return outcome;
    };
    ctx.platform.weixin.login = login;
    ctx.platform.apple.login = login;
    screen.setChecked(true);
    // Both attempts run on the same screen, so the Apple one also shows that the failed WeChat
    // attempt did not block the next.
    await screen.weixinLogin();
    await screen.appleLogin();
    expect(posted).toEqual([]);
    expect(ctx.recorded.toasts).toEqual([]);
    // The WeChat attempt's loading indicator does not stay up.
    expect(ctx.recorded.hideLoading).toBe(ctx.recorded.loading.length);
    expect(ctx.recorded.navigations).toEqual([]);
  });

  it('a sign-in post that gets no answer ends the attempt silently', async () => {
    const { ctx, screen } = setUp({ reply: null });
    screen.setChecked(true);
    await screen.weixinLogin();
    await screen.appleLogin();
    expect(ctx.recorded.toasts).toEqual([]);
    // One hide for two attempts: WeChat shows an indicator and must remove it even without an
    // answer, while Apple never shows one.
    expect(ctx.recorded.hideLoading).toBe(1);
    expect(ctx.store.has('token')).toBe(false);
    expect(ctx.recorded.navigations).toEqual([]);
  });

  it('keeps the screen on the back key: a second press within a second quits', () => {
    const { ctx, screen } = setUp();
    expect(screen.onBackPress()).toBe(true);
    expect(ctx.recorded.toasts).toEqual(['再按一次退出应用']);
    // 900 ms lies just inside the one-second limit. The first press shows the hint and the second
    // one quits.
    ctx.advance(900);
    expect(screen.onBackPress()).toBe(true);
    expect(ctx.recorded.platform.map((p) => p.method)).toEqual(['quit']);
  });
});

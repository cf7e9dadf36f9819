import { reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen.ts';
import { NICKNAME_KEY, TOKEN_KEY } from '../../../shared/storage/index.ts';
import { createExitRule } from '../../../app/exitRule.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { loadUserInfo } from '../../../net/records.ts';
import { signedIn, type SignInPosts, type SignInReply } from '../../../net/signIn.ts';
import { AGREEMENT_TOAST, HOME_PATH, PRIVACY_PATH, USER_SERVICE_PATH } from '../../../shared/sign-in/index.ts';

export interface LandingState {
  /** "android" or "ios", read when the screen opens; empty until then. */
  platform: string;
  cashChecked: boolean;
  /** The sign-in service of the attempt under way: "weixin" or "apple". */
  provider: string;
  nickname: string;
  head_pic: string;
  openid: string;
  unionid: string;
  backButtonPress: number;
}

export const BINDING_PATH = 'pages/login/login';
export const CODE_SIGN_IN_PATH = 'pages/login/loginPass';

/**
 * The sign-in landing screen: WeChat, Apple (iOS) and the way to code and password
 * sign-in, behind the agreement box. `posts` are the two direct sign-in posts.
 */
export function createLandingScreen(ctx: ScreenContext, posts: SignInPosts) {
  const state = reactive<LandingState>({
    platform: '',
    cashChecked: false,
    provider: '',
    nickname: '',
    head_pic: '',
    openid: '',
    unionid: '',
    backButtonPress: 0,
  });

  function agreed(): boolean {
    if (!state.cashChecked) ctx.ui.toast(AGREEMENT_TOAST);
    return state.cashChecked;
  }

  /** Stores the token of a successful sign-in; a refusal shows its message. */
  function accepted(reply: SignInReply): boolean {
    if (!signedIn(reply)) {
      ctx.ui.toast(reply.msg);
      return false;
    }
    ctx.storage.set(TOKEN_KEY, reply.token);
    return true;
  }

  async function weixinLogin(): Promise<void> {
    if (!agreed()) return;
    state.provider = 'weixin';
    ctx.ui.loading('正在登录');
    const auth = await ctx.platform.weixin.login().catch(() => null);
    // A failed or cancelled authorisation ends the attempt without a message.
    if (!auth?.ok) {
      ctx.ui.hideLoading();
      return;
    }
    const profile = auth.value;
    state.nickname = profile.nickname;
    state.head_pic = profile.headimgurl;
    state.openid = profile.openid;
    state.unionid = profile.unionid;
    ctx.storage.set(NICKNAME_KEY, profile.nickname);

    const reply = await posts.weixin({
      unionid: state.unionid,
      headimg: state.head_pic,
      nickname: state.nickname,
      openid: state.openid,
      oauth: 'weixin',
      code: profile.code,
    });
    ctx.ui.hideLoading();
    if (!reply || !accepted(reply)) return;

    const info = await loadUserInfo(ctx.api);
    if (!info) return;
    const mobile: unknown = info.mobile;
    // A number that is empty, null or missing means none is bound.
    if (typeof mobile === 'string' && mobile !== '') ctx.navigator.restart(HOME_PATH);
    else ctx.navigator.push(BINDING_PATH);
  }

  async function appleLogin(): Promise<void> {
    if (!agreed()) return;
    state.provider = 'apple';
    const auth = await ctx.platform.apple.login().catch(() => null);
    if (!auth?.ok) return;
    const { user, identityToken } = auth.value;
    state.openid = user;
    state.unionid = user;

    const reply = await posts.apple({ headimg: '', nickname: '', unionid: user, openid: user, identity_token: identityToken });
    if (!reply || !accepted(reply)) return;

    const info = await loadUserInfo(ctx.api);
    if (!info) return;
    // Only an exactly empty number means none is bound here; a missing one counts as present.
    if (info.mobile === '') ctx.navigator.push(BINDING_PATH);
    else ctx.navigator.restart(HOME_PATH);
  }

  return {
    state,

    async onLoad() {
      const info = await ctx.platform.systemInfo().catch(() => null);
      state.platform = info?.platform ?? '';
    },

    onBackPress: createExitRule(ctx, state),

    /** Own bar: the screen pads its top by the status bar. */
    statusBarHeight: () => statusBarHeight(ctx),

    setChecked(checked: boolean): void {
      state.cashChecked = checked;
    },
    openUserService(): void {
      ctx.navigator.push(USER_SERVICE_PATH);
    },
    openPrivacy(): void {
      ctx.navigator.push(PRIVACY_PATH);
    },
    /** The phone icon: the code and password sign-in. */
    openCodeSignIn(): void {
      if (agreed()) ctx.navigator.push(CODE_SIGN_IN_PATH);
    },
    weixinLogin,
    appleLogin,
  };
}

export type LandingScreen = ReturnType<typeof createLandingScreen>;

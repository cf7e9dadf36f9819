/*
 * This screen gathers what a member needs to invite others: the profile, the QR code, the share
 * settings, the inviter and the members invited directly. Loading starts three independent chains,
 * so a failure in one leaves the others alone. Within the profile chain the order matters, because
 * the QR request is built from the promotion code in the profile. The poster is drawn elsewhere
 * and reported back here, and saving uses the last one reported.
 */
import { computed, reactive } from 'vue';
import type { InvitedMember, ShareConfig, UserProfile } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { pictureUrl } from '../../../app/pictureUrl.ts';
import { settings } from '../../../app/settings.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { levelLabel, shortDateTimeText } from '../../../shared/earnings/index.ts';
import { invitationAddresses } from './addresses.ts';

export interface YaoqingState {
  userInfo: Partial<UserProfile>;
  /** The inviter: an empty record until the reply, null when there is none. */
  userInfoUp: Partial<InvitedMember> | null;
  zhituiList: InvitedMember[];
  codeMa: string;
  codeSave: string;
  myCanvasImg: string;
  wxShareInfo: Partial<ShareConfig>;
}

export function createYaoqingScreen(ctx: ScreenContext, base: string = settings.inviteBaseUrl) {
  const state = reactive<YaoqingState>({ userInfo: {}, userInfoUp: {}, zhituiList: [], codeMa: '', codeSave: '', myCanvasImg: '', wxShareInfo: {} });
  // An empty or missing path gives an empty string, so no address is built from the API base
  // alone.
  const picture = (path: string | undefined) => (path ? pictureUrl(path, ctx.app.globalData.apiUrl) : '');

  async function loadProfile() {
    const reply = await ctx.api('api/user/userinfo');
    if (!reply || reply.code !== 0 || !reply.data) return;
    state.userInfo = reply.data;
    const addresses = invitationAddresses(base, reply.data.game_code);
    // The poster address is stored before the QR request, so it is there even if that request
    // fails.
    state.codeSave = addresses.poster;
    const qr = await ctx.api('api/user/qrcode', { url: addresses.qrRequest });
    // Stopping here also skips the share settings, which are asked for only after a QR code has
    // arrived.
    if (!qr || qr.code !== 0) return;
    state.codeMa = qr.data;
    const share = await ctx.api('api/user/share_config');
    if (share && share.code === 0 && Array.isArray(share.data) && share.data[0]) state.wxShareInfo = share.data[0];
  }

  // Until the profile arrives the code is undefined, and the link carries only the user type; it
  // is recomputed once the profile is set.
  const shareLink = computed(() => invitationAddresses(base, state.userInfo.game_code).share);

  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),
    avatar: computed(() => picture(state.userInfo.headimg)),
    inviterAvatar: computed(() => picture(state.userInfoUp?.headimg)),
    inviterLevel: computed(() => `(${levelLabel(state.userInfoUp?.is_agent)})`),
    shareLink,
    fanAvatar: (fan: InvitedMember) => picture(fan.headimg),
    fanLevel: (fan: InvitedMember) => levelLabel(fan.is_agent),
    fanTime: (fan: InvitedMember) => shortDateTimeText(fan.addtime),

    onLoad() {
      void loadProfile();
      void (async () => {
        const reply = await ctx.api('api/user/father_online');
        // Only an accepted reply may set null; after a failed request the empty record stays, so
        // "no inviter" is not confused with "not known".
        if (reply && reply.code === 0) state.userInfoUp = reply.data ? reply.data : null;
      })();
      void (async () => {
        const reply = await ctx.api('api/user/direct_push_user');
        if (reply && reply.code === 0 && Array.isArray(reply.data)) state.zhituiList = reply.data;
      })();
    },
    /** The poster drawing finished: the last one is what is saved. */
    posterDrawn(path: string): void {
      state.myCanvasImg = path;
    },
    async save(): Promise<void> {
      // With no poster drawn the album is not called, and the failure message is shown.
      const saved = state.myCanvasImg ? await ctx.platform.saveImageToAlbum(state.myCanvasImg) : false;
      ctx.ui.toast(saved ? '保存成功' : '保存失败，请稍后重试');
    },
    async share(): Promise<void> {
      await ctx.platform.weixin.share({
        kind: 'web',
        scene: 'session',
        href: shareLink.value,
        title: state.wxShareInfo.share_title,
        imageUrl: state.wxShareInfo.share_img ? picture(state.wxShareInfo.share_img) : undefined,
      });
    },
    back: () => ctx.navigator.back(1),
  };
}

export type YaoqingScreen = ReturnType<typeof createYaoqingScreen>;

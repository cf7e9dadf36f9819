import type { RealNameState } from '@helan/contract';
import { computed, reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { pickOne, SOURCE_ENTRIES, sourceOf } from '../../../shared/account/index.ts';

export interface RealNameScreenState {
  /** 0 portrait side, 1 national-emblem side: the side being photographed. */
  isFront: number;
  /** The source sheet is open. */
  show: boolean;
  /** What each side shows: the picked picture, or "" for the placeholder. */
  img1: string;
  img2: string;
  /** The stored path of each side, as the upload answered it. */
  card1: string;
  card2: string;
  /** Where the member's verification stands, and why it was refused. */
  authState: RealNameState;
  reason: string;
}

export const SUBMITTED_TOAST = '提交成功，请等待审核';
export const DONE_DELAY_MS = 1500;

export const STATE_LINES: Record<RealNameState, string> = {
  none: '',
  review: '您的实名认证正在审核中，请耐心等待',
  verified: '您已完成实名认证',
  refused: '实名认证未通过',
};

/**
 * Both sides of the identity card, photographed or picked, uploaded as identity pictures (kept
 * where no address serves them, so the screen shows the picked picture itself), and submitted
 * for review.
 */
export function createRealNameScreen(ctx: ScreenContext) {
  const state = reactive<RealNameScreenState>({
    isFront: 0,
    show: false,
    img1: '',
    img2: '',
    card1: '',
    card2: '',
    authState: 'none',
    reason: '',
  });
  let submitting = false;
  let done = false;

  return {
    state,
    entries: SOURCE_ENTRIES,
    statusBarHeight: () => statusBarHeight(ctx),
    /** The line about the state, with the reason of a refusal. */
    stateLine: computed(() => (state.authState === 'refused' && state.reason ? `${STATE_LINES.refused}：${state.reason}` : STATE_LINES[state.authState])),

    async onLoad(): Promise<void> {
      const reply = await ctx.api('api/user/account_state');
      if (reply?.code === 0 && reply.data) {
        state.authState = reply.data.auth_state;
        state.reason = reply.data.auth_reason;
      }
    },

    back(): void {
      ctx.navigator.back(1);
    },

    /** A side's picture area: which side, then the source sheet. */
    openSheet(side: 0 | 1): void {
      state.isFront = side;
      state.show = true;
    },
    closeSheet(): void {
      state.show = false;
    },

    /** A sheet entry: take or pick the picture and upload it for the side chosen. */
    async choose(name: string): Promise<void> {
      state.show = false;
      const source = sourceOf(name);
      if (!source) return;
      const side = state.isFront;
      const picked = await pickOne(ctx, source);
      if (!picked) return;
      ctx.ui.loading('上传中');
      const reply = await ctx.upload(picked.file, picked.name, 'identity');
      ctx.ui.hideLoading();
      if (!reply || reply.code !== 0 || typeof reply.data !== 'string' || reply.data === '') {
        ctx.ui.toast(reply?.msg || '上传失败');
        return;
      }
      if (side === 0) {
        state.img1 = picked.previewUrl;
        state.card1 = reply.data;
      } else {
        state.img2 = picked.previewUrl;
        state.card2 = reply.data;
      }
    },

    /** "保存". */
    async submit(): Promise<void> {
      if (submitting || done) return;
      if (state.card1 === '') return void ctx.ui.toast('请上传身份证正面!');
      if (state.card2 === '') return void ctx.ui.toast('请上传身份证反面!');
      submitting = true;
      const reply = await ctx.api('api/user/apply_auth', { card_1: state.card1, card_2: state.card2 });
      submitting = false;
      if (!reply) return;
      if (reply.code !== 0) return void ctx.ui.toast(reply.msg);
      done = true;
      state.authState = 'review';
      ctx.ui.toast(SUBMITTED_TOAST);
      ctx.clock.setTimeout(() => ctx.navigator.back(1), DONE_DELAY_MS);
    },
  };
}

export type RealNameScreen = ReturnType<typeof createRealNameScreen>;

import { reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen.ts';
import poster from './gongzhonghao.png?no-inline';

export interface InviteState {
  /** Address of the official-account poster. */
  poster: string;
}

export function createInviteScreen(ctx: ScreenContext) {
  const state = reactive<InviteState>({ poster });

  return {
    state,

    /** "保存图片": the poster goes to the phone's photo album. */
    async save(): Promise<void> {
      let saved = false;
      try {
        saved = await ctx.platform.saveImageToAlbum(state.poster);
      } catch {
        saved = false;
      }
      ctx.ui.toast(saved ? '保存成功' : '保存失败，请稍后重试');
    },
  };
}

export type InviteScreen = ReturnType<typeof createInviteScreen>;

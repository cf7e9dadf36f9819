import { reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';

export const FEEDBACK_MAX = 500;
/** After a sent feedback, the wait before the personal centre. */
export const LEAVE_DELAY_MS = 1000;

export function createFeedbackScreen(ctx: ScreenContext) {
  const state = reactive({ content: '', sending: false });
  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),
    back(): void {
      ctx.navigator.switchTab('pages/my/my');
    },
    /** "提交": the text as typed, then back to the personal centre a second after the toast. */
    async submit(): Promise<void> {
      if (state.sending) return;
      if (state.content === '') {
        ctx.ui.toast('请输入意见');
        return;
      }
      state.sending = true;
      const reply = await ctx.api('/api/user/feedback', { content: state.content });
      state.sending = false;
      if (!reply || reply.code !== 0) return;
      ctx.ui.toast('提交成功');
      ctx.clock.setTimeout(() => ctx.navigator.switchTab('pages/my/my'), LEAVE_DELAY_MS);
    },
  };
}

import { reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';

export const DONE_DELAY_MS = 1500;

/** A new nickname; the field starts empty. */
export function createNicknameScreen(ctx: ScreenContext) {
  const state = reactive({ nickname: '' });
  let saving = false;
  let done = false;
  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),
    back(): void {
      ctx.navigator.back(1);
    },
    async save(): Promise<void> {
      if (saving || done) return;
      if (state.nickname === '') return void ctx.ui.toast('请先输入昵称');
      saving = true;
      // Sent as typed; the server trims it and holds it to 1 to 20 characters.
      const reply = await ctx.api('/api/user/update_user', { nickname: state.nickname });
      saving = false;
      if (!reply) return;
      if (reply.code !== 0) return void ctx.ui.toast(reply.msg);
      done = true;
      ctx.ui.toast('修改成功');
      ctx.clock.setTimeout(() => ctx.navigator.back(1), DONE_DELAY_MS);
    },
  };
}

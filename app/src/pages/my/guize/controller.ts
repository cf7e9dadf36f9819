/*
 * Requests the system settings when the screen opens and keeps only their sign_role for display; a
 * refused or empty reply leaves the initial empty text.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';

export function createGuizeScreen(ctx: ScreenContext) {
  const state = reactive({ sign_role: '' });
  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),
    async onLoad() {
      const reply = await ctx.api('api/user/system');
      if (reply && reply.code === 0 && reply.data) state.sign_role = reply.data.sign_role;
    },
    back: () => ctx.navigator.back(1),
  };
}

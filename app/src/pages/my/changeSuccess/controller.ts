import { reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';

/** A plain "修改成功" page; its back arrow and "知道了" go back one screen. */
export function createChangeSuccessScreen(ctx: ScreenContext) {
  return {
    state: reactive({}),
    statusBarHeight: () => statusBarHeight(ctx),
    back(): void {
      ctx.navigator.back(1);
    },
  };
}

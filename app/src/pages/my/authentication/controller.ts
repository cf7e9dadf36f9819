import { reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';

export const SETTINGS_PATH = 'pages/my/setting';

/** The plain page after an application: "知道了" goes back; the bar's arrow opens the settings. */
export function createAuthenticationScreen(ctx: ScreenContext) {
  return {
    state: reactive({}),
    statusBarHeight: () => statusBarHeight(ctx),
    barBack(): void {
      ctx.navigator.push(SETTINGS_PATH);
    },
    ok(): void {
      ctx.navigator.back(1);
    },
  };
}

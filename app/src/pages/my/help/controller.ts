/*
 * Loads the help entries of type 1 when the screen opens and passes a chosen one to the detail
 * screen inside its URL, so the detail needs no request of its own.
 */
import { reactive } from 'vue';
import type { HelpEntry } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { helpDetailUrl } from '../helpDetail/route.ts';

export function createHelpScreen(ctx: ScreenContext) {
  const state = reactive({ helpListData: [] as HelpEntry[] });
  return {
    state,
    async onLoad() {
      const reply = await ctx.api('api/login/help', { type: 1 });
      if (reply && reply.code === 0 && Array.isArray(reply.data)) state.helpListData = reply.data;
    },
    statusBarHeight: () => statusBarHeight(ctx),
    // Changes only what is shown; open still passes the stored title.
    titleText: (entry: HelpEntry) => entry.title || '--',
    back(): void {
      ctx.navigator.switchTab('pages/my/my');
    },
    open(entry: HelpEntry): void {
      ctx.navigator.push(helpDetailUrl(entry));
    },
  };
}

/*
 * Backs a page with nothing to load: an empty state, the status bar height and a tab switch to the
 * index page.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';

/** The confirmation after a review was sent. */
export function createPublishSuccessScreen(ctx: ScreenContext) {
  return {
    state: reactive({}),
    statusBarHeight: () => statusBarHeight(ctx),
    toHome(): void {
      ctx.navigator.switchTab('pages/index/index');
    },
  };
}

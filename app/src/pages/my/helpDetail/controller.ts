import { reactive } from 'vue';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';

/** One help entry, as the list handed it over: nothing is loaded. */
export function createHelpDetailScreen(ctx: ScreenContext) {
  const state = reactive({ leftText: '', content: '' });
  return {
    state,
    onLoad(query: Query) {
      state.leftText = query.title ?? '';
      state.content = query.note ?? '';
    },
    statusBarHeight: () => statusBarHeight(ctx),
    back(): void {
      ctx.navigator.back(1);
    },
  };
}

import { reactive } from 'vue';
import { createExitRule } from './exitRule.ts';
import type { ScreenContext, ScreenController } from './screen.ts';
import { isTopLevel } from './screens.ts';

/**
 * The stand-in of a screen not built yet. On the top-level screens it already keeps
 * the back-key exit rule, so the back key behaves there as it will once the screen is built.
 */
export function createPlaceholderScreen(path: string) {
  return (ctx: ScreenContext): ScreenController<{ backButtonPress: number }> => {
    const state = reactive({ backButtonPress: 0 });
    return isTopLevel(path) ? { state, onBackPress: createExitRule(ctx, state) } : { state };
  };
}

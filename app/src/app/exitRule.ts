import type { ScreenContext } from './screen.ts';

/** The part of a screen's state the exit rule keeps its count in. */
export interface BackPressCounter {
  backButtonPress: number;
}

/** How long a first press waits for the second one. */
export const EXIT_WINDOW_MS = 1000;

/**
 * The back key of the top-level screens (the five tabs and the sign-in landing screen):
 * a second press within a second of the first quits the app, a lone press only shows
 * "再按一次退出应用". The press is always consumed, so these screens never close by it.
 *
 * Returns the screen's `onBackPress` hook.
 */
export function createExitRule(ctx: ScreenContext, state: BackPressCounter): () => boolean {
  return () => {
    state.backButtonPress += 1;
    if (state.backButtonPress > 1) {
      ctx.platform.quit();
    } else {
      ctx.ui.toast('再按一次退出应用');
    }
    // Each press opens its own window: the count falls back to 0 a second after it.
    ctx.clock.setTimeout(() => {
      state.backButtonPress = 0;
    }, EXIT_WINDOW_MS);
    return true;
  };
}

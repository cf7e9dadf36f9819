import type { Platform } from '../platform/types.ts';
import { createAppFunctions } from './appFunctions.ts';
import type { GlobalData } from './globalData.ts';
import { createNavigator, type Navigator } from './navigator.ts';
import type { AppFunctions, Clock, CommonApi, ScreenContext, Ui, Upload } from './screen.ts';
import { createScreenClock } from './scope.ts';
import { ENTRY_PATH, screens } from './screens.ts';

export interface ShellDeps {
  globalData: GlobalData;
  platform: Platform;
  ui: Ui;
  clock: Clock;
  api: CommonApi;
  upload: Upload;
}

export interface Shell {
  navigator: Navigator;
  app: AppFunctions;
  /** Opens the entry screen. */
  start(): void;
  /**
   * The phone's back key: the top screen may consume it (onBackPress returns true);
   * otherwise the top screen closes, and on the last screen the app quits.
   */
  backPress(): 'consumed' | 'closed' | 'quit';
}

/** The app without its drawing: the screen stack, each screen's context and the back key. */
export function createShell(deps: ShellDeps): Shell {
  const navigator: Navigator = createNavigator({
    screens,
    createContext(entry): ScreenContext {
      return {
        api: deps.api,
        upload: deps.upload,
        navigator: {
          push: (url) => navigator.push(url),
          replace: (url) => navigator.replace(url),
          restart: (url) => navigator.restart(url),
          switchTab: (url) => navigator.switchTab(url),
          // A screen goes back from itself: a back it asked for late (after a toast, a reply)
          // while another screen was opened above it would close that other screen instead.
          back: (n) => navigator.top()?.key === entry.key && navigator.back(n),
        },
        ui: deps.ui,
        storage: deps.platform.storage,
        platform: deps.platform,
        app,
        clock: createScreenClock(deps.clock, entry.lifecycle.scope),
        scope: entry.lifecycle.scope,
        stopPullDownRefresh: () => entry.frame.stopPullDownRefresh(),
        pageScrollTo: (top) => entry.frame.pageScrollTo(top),
      };
    },
  });
  const app = createAppFunctions({ globalData: deps.globalData, navigator, platform: deps.platform, clock: deps.clock });

  return {
    navigator,
    app,
    start() {
      navigator.restart(ENTRY_PATH);
    },
    backPress() {
      const top = navigator.top();
      if (top?.lifecycle.backPress()) return 'consumed';
      if (navigator.back(1)) return 'closed';
      deps.platform.quit();
      return 'quit';
    },
  };
}

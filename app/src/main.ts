import { createApp } from 'vue';
import './app/base.css';
// The UI kit's base rules (its variables, the body's font) hold from the first screen on, not only
// once a screen with a kit component has loaded them.
import 'vant/es/style/base.css';
import App from './app/App.vue';
import { systemClock } from './app/clock.ts';
import { createGlobalData } from './app/globalData.ts';
import { installHistory, openAddress } from './app/history.ts';
import { LOGIN_LANDING_PATH } from './app/screens.ts';
import { createShell, type Shell } from './app/shell.ts';
import { createVantUi } from './app/ui.ts';
import { createCommonApi } from './net/commonApi.ts';
import { createHttp } from './net/http.ts';
import { createUpload } from './net/upload.ts';
import { createBrowserPlatform } from './platform/browser/index.ts';

/** The launch picture stays up until the first screen has been drawn. */
function hideLaunchPicture(): void {
  const launch = document.getElementById('launch');
  if (!launch) return;
  requestAnimationFrame(() => {
    launch.classList.add('launch-done');
    setTimeout(() => launch.remove(), 300);
  });
}

async function launch(): Promise<void> {
  let shell: Shell | undefined;
  let stopHistory = () => {};
  let unmount = () => {};

  const platform = createBrowserPlatform({
    onQuit() {
      stopHistory();
      unmount();
    },
  });

  const globalData = createGlobalData();
  const info = await platform.systemInfo().catch(() => null);
  if (info) {
    // Layout units: twice the platform's logical pixels.
    globalData.statusBarHeight = info.statusBarHeight * 2;
    globalData.screenHeight = info.screenHeight * 2;
  }

  const ui = createVantUi();
  const http = createHttp();
  const api = createCommonApi({
    baseUrl: globalData.apiUrl,
    http,
    storage: platform.storage,
    ui,
    restartAtLogin: () => void shell?.navigator.restart(LOGIN_LANDING_PATH),
  });
  const upload = createUpload({ baseUrl: globalData.apiUrl, http, storage: platform.storage });

  shell = createShell({ globalData, platform, ui, clock: systemClock, api, upload });
  shell.start();
  // An address naming a screen opens it above the entry screen.
  openAddress(shell.navigator, window.location.hash);
  stopHistory = installHistory({ window, navigator: shell.navigator, backPress: shell.backPress });

  const app = createApp(App, { shell, onDrawn: hideLaunchPicture });
  app.mount('#app');
  unmount = () => app.unmount();
}

// A desktop browser has a mouse, not a finger: the UI kit's pickers, carousels and pull-down
// listen for touches, so mouse drags are turned into touches there (loaded only where needed).
if (!('ontouchstart' in window)) void import('@vant/touch-emulator');

void launch();

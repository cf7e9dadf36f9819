import type { SystemSettings } from '@helan/contract';
import { reactive } from 'vue';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { runUpdate } from '../../../update/index.ts';

export interface AboutState {
  /** The newest published version without its leading letter. */
  version: string;
  isNewVersion: boolean;
  systemInfo: Partial<SystemSettings>;
  /** The update dialog is shown. */
  showVersion: boolean;
}

export const PRIVACY_PATH = 'pages/my/privacyPage';
export const USER_SERVICE_PATH = 'pages/my/userService';

/** The app's name and newest version, the two agreements, and the update. */
export function createAboutScreen(ctx: ScreenContext) {
  const state = reactive<AboutState>({ version: '', isNewVersion: true, systemInfo: {}, showVersion: false });
  let updating = false;
  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),

    async onLoad(query: Query): Promise<void> {
      state.version = (query.version ?? '').slice(1);
      state.isNewVersion = query.isShowGenxin !== 'false';
      const reply = await ctx.api('api/login/system');
      if (reply?.code === 0 && reply.data) state.systemInfo = reply.data;
    },

    back(): void {
      ctx.navigator.back(1);
    },
    openPrivacy(): void {
      ctx.navigator.push(PRIVACY_PATH);
    },
    openUserService(): void {
      ctx.navigator.push(USER_SERVICE_PATH);
    },

    /** "检查版本更新". */
    check(): void {
      if (state.isNewVersion) state.showVersion = true;
      else ctx.ui.toast('已是最新版');
    },
    closeDialog(): void {
      state.showVersion = false;
    },
    /** Confirming the dialog: the update procedure with the release address, once it is known. */
    async confirmUpdate(): Promise<void> {
      state.showVersion = false;
      const download = state.systemInfo.download ?? '';
      if (download === '') return void ctx.ui.toast('暂未获取到新版本地址，请稍后再试');
      if (updating) return;
      updating = true;
      try {
        await runUpdate(ctx, download);
      } finally {
        updating = false;
      }
    },
  };
}

export type AboutScreen = ReturnType<typeof createAboutScreen>;

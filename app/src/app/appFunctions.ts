import type { Platform } from '../platform/types.ts';
import type { GlobalData } from './globalData.ts';
import type { AppFunctions, Clock, NavKind, NavigatorOps } from './screen.ts';
import { timeago } from './timeago.ts';
import { validateMobile } from './validateMobile.ts';

/** Where the companion mini-program and mini-game open. */
export const COMPANION_PATH = '/pages/index/index';
/** Release edition of a WeChat mini-program. */
const RELEASE_EDITION = 0;

export interface AppFunctionDeps {
  globalData: GlobalData;
  navigator: NavigatorOps;
  platform: Platform;
  clock: Pick<Clock, 'now'>;
}

export function createAppFunctions({ globalData, navigator, platform, clock }: AppFunctionDeps): AppFunctions {
  async function openCompanion(id: string): Promise<void> {
    try {
      if (!(await platform.weixin.available())) return;
      // The launch's outcome is not shown to the member, whichever it is.
      await platform.weixin.launchMiniProgram({ id, path: COMPANION_PATH, type: RELEASE_EDITION });
    } catch {
      // A failed launch shows nothing either.
    }
  }

  return {
    globalData,
    nav(path: string, kind: NavKind = 'push') {
      if (path === '' || kind === 'back') return navigator.back(1);
      // `nav` takes addresses from anywhere, links of server records among them: the
      // navigator refuses one that names no screen of the table.
      return (navigator[kind] as (url: string) => boolean)(path);
    },
    oss: (name = 'default') => `/static/image/${name}.png`,
    call(number = '') {
      if (number) platform.dial(number);
    },
    openMiniChengXu: () => openCompanion(globalData.chengxuId),
    openXiaoYouXi: () => openCompanion(globalData.youxiId),
    timeago: (moment) => timeago(moment, clock.now()),
    validateMobile,
  };
}

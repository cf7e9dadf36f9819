import { settings } from './settings.ts';

/** App-wide values, created once at launch. */
export interface GlobalData {
  /** Server base address, ending in "/". */
  apiUrl: string;
  /** Status-bar height in layout units (twice the platform's), the empty text until launch fills it. */
  statusBarHeight: number | '';
  screenHeight: number | '';
  tabBarHeight: number;
  youxiId: string;
  chengxuId: string;
  /** Installed version name, written by the newer-version check. */
  verson: string;
}

export function createGlobalData(): GlobalData {
  return {
    apiUrl: settings.apiUrl,
    statusBarHeight: '',
    screenHeight: '',
    tabBarHeight: 198,
    youxiId: settings.youxiId,
    chengxuId: settings.chengxuId,
    verson: '',
  };
}

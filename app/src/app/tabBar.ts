/*
 * Builds the tab bar's data when the module loads: each row's picture name yields two addresses,
 * so "wode" gives /static/wode2.png for the plain icon and /static/wode1.png for the selected one,
 * both passed through resolveStatic.
 */
import { resolveStatic } from './staticPictures.ts';

export interface TabItem {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const TAB_TEXT_COLOR = '#333333';
export const TAB_SELECTED_COLOR = '#096967';

/** The five tabs, in the order they stand in the bar. */
export const tabItems: readonly TabItem[] = [
  ['pages/index/index', '禾岚', 'shouye'],
  ['pages/classify/index', '商品', 'shangcheng'],
  ['pages/exchange/index', '兑换', 'duihuan'],
  ['pages/find/index', '发现', 'faxin'],
  ['pages/my/my', '我的', 'wode'],
].map(([path, text, name]) => ({
  path: path!,
  text: text!,
  icon: resolveStatic(`/static/${name}2.png`),
  selectedIcon: resolveStatic(`/static/${name}1.png`),
}));

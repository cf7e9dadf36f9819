import type { Component } from 'vue';

/** Loads a screen's view; each view is its own chunk, fetched the first time the screen opens. */
export type ViewLoader = () => Promise<{ default: Component }>;

export interface ScreenRow<P extends string = string> {
  /** The screen's identity in every navigation operation, without a leading "/". */
  path: P;
  /** Shown in the platform navigation bar; the empty text where the table gives none. */
  title: string;
  tab: boolean;
  /** Who draws the navigation bar: the shell ('platform') or the screen itself ('own'). */
  bar: 'platform' | 'own';
  pullDownRefresh: boolean;
  noBounce: boolean;
  load: ViewLoader;
}

/** The entry screen, first of the five tabs. */
export const ENTRY_PATH = 'pages/index/index' as const;
/** Where a lapsed sign-in sends the member. */
export const LOGIN_LANDING_PATH = 'pages/login/index' as const;
/** Title of a window that names none. */
export const DEFAULT_TITLE = '禾岚';

/** A screen whose view is not built yet: a plain page naming its path. */
const placeholder: ViewLoader = () => import('./Placeholder.vue');

type Extra = Partial<Pick<ScreenRow, 'tab' | 'bar' | 'pullDownRefresh' | 'noBounce'>>;

/** A row of the table; its path and tab flag stay known to the type checker. */
type Row<P extends string, E extends Extra> = ScreenRow<P> & { tab: E extends { tab: true } ? true : false };

function row<const P extends string, const E extends Extra = {}>(path: P, title: string, extra: E = {} as E, load: ViewLoader = placeholder): Row<P, E> {
  return {
    path,
    title,
    tab: extra.tab ?? false,
    bar: extra.bar ?? 'own',
    pullDownRefresh: extra.pullDownRefresh ?? false,
    noBounce: extra.noBounce ?? false,
    load,
  } as Row<P, E>;
}

const tab = true;
const platform = 'platform';

/**
 * Every screen of the app, in registration order; the first row is the entry screen.
 *
 * A row without a loader opens the placeholder. When a screen's view is built, give its
 * row the loader as the last argument:
 *   row('pages/goods/detail', '商品详情', {}, () => import('../pages/goods/detail/view.vue')),
 */
export const screens = [
  row('pages/index/index', '禾岚优品', { tab, bar: platform }, () => import('../pages/index/index/view.vue')),
  row('pages/index/invite', '禾岚数字', { bar: platform }, () => import('../pages/index/invite/view.vue')),
  row('pages/classify/index', '', { tab, pullDownRefresh: true, noBounce: true }, () => import('../pages/classify/index/view.vue')),
  row('pages/exchange/index', '', { tab }, () => import('../pages/exchange/index/view.vue')),
  row('pages/find/index', '发现', { tab }, () => import('../pages/find/index/view.vue')),
  row('pages/find/publish', '', {}, () => import('../pages/find/publish/view.vue')),
  row('pages/my/my', '', { tab }, () => import('../pages/my/my/view.vue')),
  row('pages/login/login', '登录', {}, () => import('../pages/login/login/view.vue')),
  row('pages/login/loginPass', '密码登录', {}, () => import('../pages/login/loginPass/view.vue')),
  row('pages/login/index', '', {}, () => import('../pages/login/index/view.vue')),
  row('pages/offlineShop/index', '', {}, () => import('../pages/offlineShop/index/view.vue')),
  row('pages/my/contactus', '客服', {}, () => import('../pages/my/contactus/view.vue')),
  row('pages/my/addresslist', '收货地址管理', {}, () => import('../pages/my/addresslist/view.vue')),
  row('pages/my/addaddress', '添加地址', {}, () => import('../pages/my/addaddress/view.vue')),
  row('pages/my/authentication', '实名认证', {}, () => import('../pages/my/authentication/view.vue')),
  row('pages/my/setting', '设置', {}, () => import('../pages/my/setting/view.vue')),
  row('pages/my/forgetpassword', '忘记密码', {}, () => import('../pages/my/forgetpassword/view.vue')),
  row('pages/my/setloginpassword', '修改登录密码', {}, () => import('../pages/my/setloginpassword/view.vue')),
  row('pages/my/settradepassword', '修改交易密码', { bar: platform }, () => import('../pages/my/settradepassword/view.vue')),
  row('pages/goods/detail', '商品详情', {}, () => import('../pages/goods/detail/view.vue')),
  row('pages/goods/order', '订单', {}, () => import('../pages/goods/order/view.vue')),
  row('pages/goods/confirmorder', '提交订单', {}, () => import('../pages/goods/confirmorder/view.vue')),
  row('pages/goods/exchangeConfirmOrder', '提交订单', {}, () => import('../pages/goods/exchangeConfirmOrder/view.vue')),
  row('pages/goods/cart', '购物车', {}, () => import('../pages/goods/cart/view.vue')),
  row('pages/goods/rating', '', {}, () => import('../pages/goods/rating/view.vue')),
  row('pages/goods/eavluation', '评价', {}, () => import('../pages/goods/eavluation/view.vue')),
  row('pages/goods/orderdetail', '订单详情', { pullDownRefresh: true }, () => import('../pages/goods/orderdetail/view.vue')),
  row('pages/my/changeSuccess', '', {}, () => import('../pages/my/changeSuccess/view.vue')),
  row('pages/my/privacyPage', '', {}, () => import('../pages/my/privacyPage/view.vue')),
  row('pages/my/userService', '', {}, () => import('../pages/my/userService/view.vue')),
  row('pages/my/transactionPassword', '', {}, () => import('../pages/my/transactionPassword/view.vue')),
  row('pages/my/changeTransactionPassword', '', {}, () => import('../pages/my/changeTransactionPassword/view.vue')),
  row('pages/my/forgetExchangePassword', '', {}, () => import('../pages/my/forgetExchangePassword/view.vue')),
  row('pages/my/feedback', '', {}, () => import('../pages/my/feedback/view.vue')),
  row('pages/my/personInfo', '', {}, () => import('../pages/my/personInfo/view.vue')),
  row('pages/my/xiugainicheng', '', {}, () => import('../pages/my/xiugainicheng/view.vue')),
  row('pages/my/phone', '', {}, () => import('../pages/my/phone/view.vue')),
  row('pages/my/jifen', '', {}, () => import('../pages/my/jifen/view.vue')),
  row('pages/my/realName', '', {}, () => import('../pages/my/realName/view.vue')),
  row('pages/my/tuikuan', '', {}, () => import('../pages/my/tuikuan/view.vue')),
  row('pages/goods/saleDetail', '', {}, () => import('../pages/goods/saleDetail/view.vue')),
  row('pages/goods/saleAudit', '', {}, () => import('../pages/goods/saleAudit/view.vue')),
  row('pages/goods/exchangeOrder', '', {}, () => import('../pages/goods/exchangeOrder/view.vue')),
  row('pages/goods/saleSuccess', '', {}, () => import('../pages/goods/saleSuccess/view.vue')),
  row('pages/my/shouyi', '', {}, () => import('../pages/my/shouyi/view.vue')),
  row('pages/my/tixianRecord', '', {}, () => import('../pages/my/tixianRecord/view.vue')),
  row('pages/my/tixianSucess', '', {}, () => import('../pages/my/tixianSucess/view.vue')),
  row('pages/my/tixian', '', {}, () => import('../pages/my/tixian/view.vue')),
  row('pages/my/xiaoxi', '', {}, () => import('../pages/my/xiaoxi/view.vue')),
  row('pages/my/xiaoxiList', '', {}, () => import('../pages/my/xiaoxiList/view.vue')),
  row('pages/my/help', '', {}, () => import('../pages/my/help/view.vue')),
  row('pages/my/customerService', ''),
  row('pages/classify/search', '', {}, () => import('../pages/classify/search/view.vue')),
  row('pages/my/xiaoxiDetail', '', {}, () => import('../pages/my/xiaoxiDetail/view.vue')),
  row('pages/goods/publishSuccess', '', {}, () => import('../pages/goods/publishSuccess/view.vue')),
  row('pages/my/ziXunDetail', '', {}, () => import('../pages/my/ziXunDetail/view.vue')),
  row('pages/my/qiandao', '', {}, () => import('../pages/my/qiandao/view.vue')),
  row('pages/my/guize', '签到规则', {}, () => import('../pages/my/guize/view.vue')),
  row('pages/hezuo/index', '', {}, () => import('../pages/hezuo/index/view.vue')),
  row('pages/hezuo/kefu', '', {}, () => import('../pages/hezuo/kefu/view.vue')),
  row('pages/hezuo/liuyan', '', {}, () => import('../pages/hezuo/liuyan/view.vue')),
  row('pages/my/helpDetail', '', {}, () => import('../pages/my/helpDetail/view.vue')),
  row('pages/my/favorites', '', {}, () => import('../pages/my/favorites/view.vue')),
  row('pages/my/aboutHelan', '', {}, () => import('../pages/my/aboutHelan/view.vue')),
  row('pages/my/wuliu', '', {}, () => import('../pages/my/wuliu/view.vue')),
  row('pages/my/yaoqing', '', {}, () => import('../pages/my/yaoqing/view.vue')),
  row('pages/my/dailishouyi', '', {}, () => import('../pages/my/dailishouyi/view.vue')),
  row('pages/my/viphuoyue', '', {}, () => import('../pages/my/viphuoyue/view.vue')),
  row('pages/my/huoyuemingxi', '', {}, () => import('../pages/my/huoyuemingxi/view.vue')),
] as const satisfies readonly ScreenRow[];

type Table = (typeof screens)[number];
/** The path of every screen in the table. */
export type ScreenPath = Table['path'];
/** The tab screens: the only ones switchTab opens, and never pushed or replaced. */
export type TabPath = Extract<Table, { tab: true }>['path'];
/** Every other screen. */
export type PagePath = Exclude<ScreenPath, TabPath>;

/** A navigation address: a path of the table, with or without the leading "/", and optional parameters. */
export type UrlOf<P extends string> = P | `/${P}` | `${P}?${string}` | `/${P}?${string}`;
export type ScreenUrl = UrlOf<ScreenPath>;
export type TabUrl = UrlOf<TabPath>;
export type PageUrl = UrlOf<PagePath>;

/** Builds a screen's address from its path and parameters (values are URL-encoded; empty ones stay). */
export function screenUrl<P extends ScreenPath>(path: P, query: Record<string, string | number> = {}): UrlOf<P> {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return (pairs.length ? `${path}?${pairs.join('&')}` : path) as UrlOf<P>;
}

const byPath = new Map<string, ScreenRow>(screens.map((r) => [r.path, r]));

export function findScreen(path: string): ScreenRow | undefined {
  return byPath.get(path);
}

export function titleOf(row: ScreenRow): string {
  return row.title || DEFAULT_TITLE;
}

/** The screens whose back key follows the exit rule instead of closing them. */
export function isTopLevel(path: string): boolean {
  return findScreen(path)?.tab === true || path === LOGIN_LANDING_PATH;
}

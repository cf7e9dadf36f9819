/*
 * Holds the list of the console's screens and derives the side menu from it. An entry pairs a path
 * and a lazily loaded view with the console action the screen reads with; the router makes a child
 * route of each entry, so routes and menu come from the same data. The menu for a role is built by
 * ordering the screens by group, dropping those without a group or with an action the role may not
 * call, and collecting the rest under their group's title.
 */
import type { Component } from 'vue';
import { consoleAccess, roleMayCall, type ConsolePath, type StaffRole } from '@helan/contract';

/**
 * One screen, used as a route and, when it has a group, as a menu item. The group must be spelled
 * as in GROUPS: an unknown title gets index -1 from indexOf and would sort ahead of 概览.
 */
export interface Screen {
  /**
   * Becomes the route's name, so it must be unique among the screens and differ from sign-in,
   * password, totp and home, which the router defines itself.
   */
  name: string;
  /** Below the console's base, without the leading "/". */
  path: string;
  /**
   * Also passed on as the route's meta title, which the router puts in front of the console's name
   * in the page title.
   */
  title: string;
  /** Its menu group; detail screens opened from a list have none. */
  group?: string;
  /** The action the screen reads with: a role that may not call it does not see the screen. */
  access: ConsolePath;
  /**
   * A function that imports the view, so its code is fetched when the route is first visited.
   */
  component: () => Promise<Component>;
}

/** Every screen behind the sign-in, in menu order. Each loads on first use. */
export const screens: Screen[] = [
  { name: 'overview', path: 'overview', title: '数据概览', group: '概览', access: 'overview/summary', component: () => import('./views/Overview.vue') },
  { name: 'orders', path: 'orders', title: '订单管理', group: '订单', access: 'orders/list', component: () => import('./views/orders/OrderList.vue') },
  { name: 'order-detail', path: 'orders/:ordersn', title: '订单详情', access: 'orders/detail', component: () => import('./views/orders/OrderDetail.vue') },
  { name: 'after-sale', path: 'after-sale', title: '售后处理', group: '订单', access: 'after-sale/list', component: () => import('./views/orders/AfterSale.vue') },
  { name: 'members', path: 'members', title: '会员管理', group: '会员', access: 'members/search', component: () => import('./views/members/MemberList.vue') },
  { name: 'real-name', path: 'members/real-name', title: '实名审核', group: '会员', access: 'members/real-name-list', component: () => import('./views/members/RealName.vue') },
  { name: 'member-detail', path: 'members/:id(\\d+)', title: '会员详情', access: 'members/profile', component: () => import('./views/members/MemberDetail.vue') },
  { name: 'withdrawals', path: 'finance/withdrawals', title: '提现审核', group: '财务', access: 'finance/withdrawals', component: () => import('./views/finance/Withdrawals.vue') },
  { name: 'commissions', path: 'finance/commissions', title: '佣金明细', group: '财务', access: 'finance/commissions', component: () => import('./views/finance/Commissions.vue') },
  { name: 'reconciliation', path: 'finance/reconciliation', title: '每日对账', group: '财务', access: 'finance/reconciliation', component: () => import('./views/finance/Reconciliation.vue') },
  { name: 'goods', path: 'goods', title: '商品管理', group: '商品', access: 'goods/list', component: () => import('./views/goods/GoodsList.vue') },
  { name: 'goods-edit', path: 'goods/:id', title: '编辑商品', access: 'goods/detail', component: () => import('./views/goods/GoodsEdit.vue') },
  { name: 'categories', path: 'categories', title: '商品分类', group: '商品', access: 'categories/list', component: () => import('./views/goods/Categories.vue') },
  { name: 'banners', path: 'content/banners', title: '轮播图', group: '内容', access: 'content/banners', component: () => import('./views/content/Banners.vue') },
  { name: 'news', path: 'content/news', title: '资讯', group: '内容', access: 'content/news', component: () => import('./views/content/News.vue') },
  { name: 'notices', path: 'content/notices', title: '公告', group: '内容', access: 'content/notices', component: () => import('./views/content/Notices.vue') },
  { name: 'help', path: 'content/help', title: '帮助中心', group: '内容', access: 'content/help', component: () => import('./views/content/Help.vue') },
  { name: 'agreements', path: 'content/agreements', title: '协议', group: '内容', access: 'content/agreements', component: () => import('./views/content/Agreements.vue') },
  { name: 'cooperation-page', path: 'content/cooperation', title: '合作页面', group: '内容', access: 'content/cooperation', component: () => import('./views/content/Cooperation.vue') },
  { name: 'centres', path: 'content/centres', title: '服务中心', group: '内容', access: 'content/centres', component: () => import('./views/content/Centres.vue') },
  { name: 'settings', path: 'content/settings', title: '系统设置', group: '内容', access: 'settings/get', component: () => import('./views/content/Settings.vue') },
  { name: 'posts', path: 'community/posts', title: '动态管理', group: '社区', access: 'community/posts', component: () => import('./views/community/Posts.vue') },
  { name: 'feedback', path: 'community/feedback', title: '反馈与留言', group: '社区', access: 'community/feedback', component: () => import('./views/community/Feedback.vue') },
  { name: 'staff', path: 'staff', title: '员工账号', group: '系统', access: 'staff/list', component: () => import('./views/staff/StaffList.vue') },
  { name: 'audit', path: 'audit', title: '操作日志', group: '系统', access: 'audit/list', component: () => import('./views/staff/AuditTrail.vue') },
];

/**
 * One heading of the menu with its screens. visibleMenu creates a group only when it has a screen
 * to put in, so its result holds no empty groups.
 */
export interface MenuGroup {
  title: string;
  /**
   * The screen objects of the list itself, not copies, so changing one here would change the list.
   */
  items: Screen[];
}

/** The menu's groups, top to bottom. */
export const GROUPS = ['概览', '订单', '商品', '会员', '财务', '内容', '社区', '系统'];

/** The menu a role sees: the groups of the screens it may read, in menu order. */
export function visibleMenu(role: StaffRole, all: readonly Screen[] = screens): MenuGroup[] {
  const groups: MenuGroup[] = [];
  // sort works in place, so it gets a copy and the shared list keeps its order. It is also stable:
  // within 商品, goods stays before categories as listed. Between groups GROUPS decides, so goods
  // (index 2) comes before members (index 3) although the list has members first. Screens without
  // a group get -1 and are skipped below.
  const ordered = [...all].sort((a, b) => GROUPS.indexOf(a.group ?? '') - GROUPS.indexOf(b.group ?? ''));
  for (const screen of ordered) {
    // Detail screens such as order-detail stop here for every role; they remain routes but get no
    // menu item.
    if (!screen.group || !roleMayCall(role, consoleAccess[screen.access])) continue;
    let group = groups.find((g) => g.title === screen.group);
    // Created on its first visible screen. As the screens arrive in group order, the headings come
    // out in that order too.
    if (!group) groups.push((group = { title: screen.group, items: [] }));
    group.items.push(screen);
  }
  return groups;
}

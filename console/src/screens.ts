import type { Component } from 'vue';
import { consoleAccess, roleMayCall, type ConsolePath, type StaffRole } from '@helan/contract';

export interface Screen {
  name: string;
  /** Below the console's base, without the leading "/". */
  path: string;
  title: string;
  /** Its menu group; detail screens opened from a list have none. */
  group?: string;
  /** The action the screen reads with: a role that may not call it does not see the screen. */
  access: ConsolePath;
  component: () => Promise<Component>;
}

/** Every screen behind the sign-in, in menu order. Each loads on first use. */
export const screens: Screen[] = [
  { name: 'staff', path: 'staff', title: '员工账号', group: '系统', access: 'staff/list', component: () => import('./views/staff/StaffList.vue') },
  { name: 'audit', path: 'audit', title: '操作日志', group: '系统', access: 'audit/list', component: () => import('./views/staff/AuditTrail.vue') },
];

export interface MenuGroup {
  title: string;
  items: Screen[];
}

/** The menu a role sees: the groups of the screens it may read, in their order. */
export function visibleMenu(role: StaffRole, all: readonly Screen[] = screens): MenuGroup[] {
  const groups: MenuGroup[] = [];
  for (const screen of all) {
    if (!screen.group || !roleMayCall(role, consoleAccess[screen.access])) continue;
    let group = groups.find((g) => g.title === screen.group);
    if (!group) groups.push((group = { title: screen.group, items: [] }));
    group.items.push(screen);
  }
  return groups;
}

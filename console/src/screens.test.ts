/*
 * Compares the side menu with the screens list and the contract's role rules for each staff role,
 * then spot-checks some groups by name. The expected names are computed from the list, so a new
 * screen is covered without editing the first test.
 */
import { describe, expect, it } from 'vitest';
import { consoleAccess, roleMayCall, STAFF_ROLES } from '@helan/contract';
import { GROUPS, screens, visibleMenu } from './screens.ts';

describe('the side menu', () => {
  it.each(STAFF_ROLES)('shows %s exactly the screens its role may read, in menu order', (role) => {
    const menu = visibleMenu(role);
    const shown = menu.flatMap((g) => g.items.map((s) => s.name));
    const allowed = screens.filter((s) => s.group && roleMayCall(role, consoleAccess[s.access])).map((s) => s.name);
    // Both sides are sorted because the screens list has members before goods while GROUPS has 商品
    // before 会员; the group order is checked separately below.
    expect(shown.sort()).toEqual(allowed.sort());
    const order = menu.map((g) => GROUPS.indexOf(g.title));
    // Strictly rising indexes also rule out a group that appears twice.
    expect(order.every((index, i) => index >= 0 && (i === 0 || index > order[i - 1]!))).toBe(true);
  });

  it.each([
    // Role, a group it sees, a group it does not.
    ['operations', '商品', '系统'],
    ['service', '社区', '商品'],
    ['finance', '概览', '内容'],
  ] as const)('%s sees %s and not %s', (role, seen, hidden) => {
    const titles = visibleMenu(role).map((g) => g.title);
    expect(titles).toContain(seen);
    expect(titles).not.toContain(hidden);
  });

  it('gives the owner every group, and no detail screen to any role', () => {
    const titles = visibleMenu('owner').map((g) => g.title);
    expect(titles).toEqual(GROUPS.filter((g) => screens.some((s) => s.group === g)));
    for (const role of STAFF_ROLES) {
      const names = visibleMenu(role).flatMap((g) => g.items.map((s) => s.name));
      expect(names).not.toContain('goods-edit');
    }
  });
});

/*
 * Pins the screen table through its exported rows and lookups. Most expected lists are in table
 * order, because `filter` keeps it, so reordering the rows involved fails these tests too.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_PATH, findScreen, isTopLevel, screens, titleOf } from './screens.ts';

describe('screen table', () => {
  it('starts with the entry screen and names every path once, in route form', () => {
    expect(screens[0]!.path).toBe(ENTRY_PATH);
    // A repeated path would make the set smaller than the table; in the lookup map the later row
    // would replace the earlier one.
    expect(new Set(screens.map((s) => s.path)).size).toBe(screens.length);
    for (const s of screens) expect(s.path).toMatch(/^pages\/[A-Za-z]+\/[A-Za-z]+$/);
  });

  it('marks exactly the five tab screens', () => {
    expect(screens.filter((s) => s.tab).map((s) => s.path)).toEqual([
      'pages/index/index',
      'pages/classify/index',
      'pages/exchange/index',
      'pages/find/index',
      'pages/my/my',
    ]);
  });

  it('gives the platform bar, pull-down and no-bounce only where marked', () => {
    expect(screens.filter((s) => s.bar === 'platform').map((s) => s.path)).toEqual([
      'pages/index/index',
      'pages/index/invite',
      'pages/my/settradepassword',
    ]);
    expect(screens.filter((s) => s.pullDownRefresh).map((s) => s.path)).toEqual(['pages/classify/index', 'pages/goods/orderdetail']);
    expect(screens.filter((s) => s.noBounce).map((s) => s.path)).toEqual(['pages/classify/index']);
  });

  it.each([
    ['pages/index/index', '禾岚优品'],
    ['pages/my/settradepassword', '修改交易密码'],
    ['pages/goods/rating', '禾岚'],
  ])('titles %s "%s"', (path, title) => {
    // The rating row has an empty title, so `titleOf` falls back to the default one.
    expect(titleOf(findScreen(path)!)).toBe(title);
  });

  it('treats the tabs and the sign-in landing screen as top-level', () => {
    // The landing screen is not marked as a tab; `isTopLevel` adds it by comparing its path.
    expect(screens.filter((s) => isTopLevel(s.path)).map((s) => s.path)).toEqual([
      'pages/index/index',
      'pages/classify/index',
      'pages/exchange/index',
      'pages/find/index',
      'pages/my/my',
      'pages/login/index',
    ]);
  });
});

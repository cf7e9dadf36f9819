import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../app/screen.ts';
import { createFakeContext, type Replies } from './fakeContext.ts';

describe('the fake context', () => {
  it('refuses navigations the real navigator refuses, and records only the others', () => {
    const ctx = createFakeContext();
    // Addresses read at run time reach the navigator as texts; the fake must refuse them as the shell does.
    const nav = ctx.navigator as unknown as Record<'push' | 'replace' | 'restart' | 'switchTab', (url: string) => boolean>;
    expect(nav.push('pages/goods/detail?id=3&type=1')).toBe(true);
    expect(nav.push('pages/goods/nothing')).toBe(false);
    expect(nav.push('pages/classify/index')).toBe(false);
    expect(nav.replace('/pages/my/my')).toBe(false);
    expect(nav.switchTab('pages/goods/cart')).toBe(false);
    expect(nav.switchTab('/pages/my/my')).toBe(true);
    expect(nav.restart('pages/classify/index?x=1')).toBe(true);
    expect(ctx.recorded.navigations).toEqual([
      { kind: 'push', url: 'pages/goods/detail?id=3&type=1' },
      { kind: 'switchTab', url: '/pages/my/my' },
      { kind: 'restart', url: 'pages/classify/index?x=1' },
    ]);
    expect(ctx.recorded.refused.map((r) => r.url)).toEqual(['pages/goods/nothing', 'pages/classify/index', '/pages/my/my', 'pages/goods/cart']);
  });

  it('holds navigation addresses and scripted replies to their types when compiled', () => {
    const ctx: ScreenContext = createFakeContext();
    const typeChecks = () => {
      // @ts-expect-error: no screen of the table has this path
      ctx.navigator.push('pages/goods/nothing');
      // @ts-expect-error: a tab is switched to, never pushed
      ctx.navigator.push('pages/classify/index');
      // @ts-expect-error: only a tab is switched to
      ctx.navigator.switchTab('pages/goods/cart?x=1');
      ctx.navigator.push('/pages/goods/detail?id=1&type=1');
      const replies: Replies = {
        // @ts-expect-error: the favourites reply is a list, not a record
        'api/user/my_col': { data: { coll_id: 1 } },
        // @ts-expect-error: a cart line's price is a text
        'api/user/cart_list': { data: [{ price: 10 }] },
        'api/user/address': { data: [{ id: 1, name: '张三' }] },
      };
      return replies;
    };
    expect(typeof typeChecks).toBe('function');
  });
});

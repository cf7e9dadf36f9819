/*
 * Checks which paths get a back-key hook from the placeholder factory, using a fake context that
 * records toasts and platform calls and whose clock moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../testing/fakeContext.ts';
import { createPlaceholderScreen } from './placeholder.ts';

describe('placeholder screen', () => {
  it.each(['pages/classify/index', 'pages/my/my', 'pages/login/index'])('keeps the exit rule on %s', (path) => {
    const ctx = createFakeContext();
    const screen = createPlaceholderScreen(path)(ctx);
    expect(screen.onBackPress?.()).toBe(true);
    expect(ctx.recorded.toasts).toEqual(['再按一次退出应用']);
    ctx.advance(500);
    expect(screen.onBackPress?.()).toBe(true);
    // The whole record is compared, so the first press must have shown the toast without calling
    // the platform.
    expect(ctx.recorded.platform.map((p) => p.method)).toEqual(['quit']);
  });

  it('lets the back key close any other screen', () => {
    const screen = createPlaceholderScreen('pages/goods/cart')(createFakeContext());
    expect(screen.onBackPress).toBeUndefined();
  });
});

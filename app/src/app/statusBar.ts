import type { ScreenContext } from './screen.ts';

/**
 * The status-bar height in layout units, which a screen with its own bar pads its top by;
 * 0 before launch has measured it.
 */
export function statusBarHeight(ctx: Pick<ScreenContext, 'app'>): number {
  const h = ctx.app.globalData.statusBarHeight;
  return typeof h === 'number' ? h : 0;
}

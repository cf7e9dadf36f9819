/*
 * Runs the app-wide helper functions against a fake context that records navigations, platform
 * calls and toasts instead of performing them. Each case builds its own context through setup,
 * calls one helper and reads the records. The companion launches get the most attention, because
 * they must stay silent whether WeChat is absent, refuses or throws.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../testing/fakeContext.ts';
import { createAppFunctions } from './appFunctions.ts';
import { createGlobalData } from './globalData.ts';
import type { NavKind } from './screen.ts';

function setup(options: { weixin?: boolean; launchFails?: boolean } = {}) {
  // The platform override replaces the whole weixin object, so a second fake context supplies its
  // other members.
  const ctx = createFakeContext({
    now: Date.UTC(2026, 0, 1),
    platform: {
      weixin: {
        ...createFakeContext().platform.weixin,
        available: async () => options.weixin ?? true,
        launchMiniProgram: async (o) => {
          // Recorded before the throw, so a failed launch still leaves a trace.
          ctx.recorded.platform.push({ method: 'launch', args: [o] });
          if (options.launchFails) throw new Error('WeChat is not installed');
          // The default launch is a refusal, so even the plain launch cases show that an
          // unsuccessful result stays quiet.
          return { ok: false, cancelled: false, message: 'refused' };
        },
      },
    },
  });
  // Two different ids, so a launch that mixed up the program and the game would be noticed.
  const globalData = { ...createGlobalData(), chengxuId: 'gh_program', youxiId: 'gh_game' };
  const app = createAppFunctions({ globalData, navigator: ctx.navigator, platform: ctx.platform, clock: ctx.clock });
  return { ctx, app };
}

describe('app functions', () => {
  it.each<[NavKind | undefined, string, string]>([
    [undefined, 'push', 'pages/goods/cart'],
    ['push', 'push', 'pages/goods/cart'],
    ['replace', 'replace', 'pages/goods/cart'],
    ['restart', 'restart', 'pages/goods/cart'],
    ['switchTab', 'switchTab', 'pages/classify/index'],
  ])('nav with kind %s performs %s', (kind, performed, path) => {
    const { ctx, app } = setup();
    app.nav(path, kind);
    expect(ctx.recorded.navigations).toEqual([{ kind: performed, url: path }]);
  });

  // The empty path is tested before the kind, so 'replace' goes back as well; the '1' is the
  // number of screens to close.
  it('nav with an empty path goes back one screen', () => {
    const { ctx, app } = setup();
    app.nav('');
    app.nav('', 'replace');
    expect(ctx.recorded.navigations).toEqual([
      { kind: 'back', url: '1' },
      { kind: 'back', url: '1' },
    ]);
  });

  it('oss names a local picture', () => {
    const { app } = setup();
    expect(app.oss()).toBe('/static/image/default.png');
    expect(app.oss('suo')).toBe('/static/image/suo.png');
  });

  // A missing number defaults to the empty text, so both first calls stop at the same check.
  it('call hands a number to the dialler and does nothing without one', () => {
    const { ctx, app } = setup();
    app.call();
    app.call('');
    expect(ctx.recorded.platform).toEqual([]);
    app.call('4008001234');
    expect(ctx.recorded.platform).toEqual([{ method: 'dial', args: ['4008001234'] }]);
  });

  // `as const` keeps the function names as literals, which lets app[fn] be typed.
  it.each([
    ['openMiniChengXu', 'gh_program'],
    ['openXiaoYouXi', 'gh_game'],
  ] as const)('%s launches the companion %s at its home page in the release edition', async (fn, id) => {
    const { ctx, app } = setup();
    await expect(app[fn]()).resolves.toBeUndefined();
    expect(ctx.recorded.platform).toEqual([{ method: 'launch', args: [{ id, path: '/pages/index/index', type: 0 }] }]);
    expect(ctx.recorded.toasts).toEqual([]);
  });

  // The availability check comes first, so the launch is not even attempted.
  it.each(['openMiniChengXu', 'openXiaoYouXi'] as const)('%s does nothing without WeChat', async (fn) => {
    const { ctx, app } = setup({ weixin: false });
    await app[fn]();
    expect(ctx.recorded.platform).toEqual([]);
  });

  // The error is caught inside the helper, so a tap handler may call it without awaiting or
  // catching.
  it('a launch that fails shows nothing and does not reject', async () => {
    const { ctx, app } = setup({ launchFails: true });
    await expect(app.openMiniChengXu()).resolves.toBeUndefined();
    expect(ctx.recorded.toasts).toEqual([]);
  });

  it('timeago measures from the clock', () => {
    const { ctx, app } = setup();
    // 3 * 60_000 ms is three minutes before the fake clock's present, whatever the real time is.
    expect(app.timeago(ctx.clock.now() - 3 * 60_000)).toBe('发表于3分钟前');
  });
});

/*
 * Runs the update check and the update procedure against a fake context, with no real server or
 * phone behind them. The check tests script the reply to the settings request and read the state
 * left behind. The procedure tests replace single platform methods and read the recorded platform
 * calls, toasts and indicator counts. Unless a test overrides it, the fake phone is an Android one
 * with release 1.1.2, code 112, installed.
 */
import { describe, expect, it } from 'vitest';
import type { SystemSettings } from '@helan/contract';
import type { Platform } from '../platform/types.ts';
import { createFakeContext, type Script } from '../testing/fakeContext.ts';
import { checkForUpdate, type UpdateCheckState } from './check.ts';
import { runUpdate } from './procedure.ts';

const settings = (version: string): Partial<SystemSettings> => ({ version, download: 'https://dl.example/helan.apk' });

describe('update check', () => {
  // `reply` scripts the settings request and `platform` replaces single methods of the fake phone.
  // The state starts empty with the prompt down, so whatever differs afterwards was written by the
  // check.
  async function check(reply: Script<'api/login/system'>, platform: Partial<Platform> = {}) {
    const ctx = createFakeContext({ replies: { 'api/login/system': reply }, platform });
    const state: UpdateCheckState = { systemInfo: {}, versionShow: false };
    await checkForUpdate(ctx, state);
    return { ctx, state };
  }

  it('raises the prompt for a newer release and keeps the settings record', async () => {
    const { ctx, state } = await check({ data: settings('V1.1.3') });
    expect(ctx.recorded.calls.map((c) => c.path)).toEqual(['api/login/system']);
    expect(state.versionShow).toBe(true);
    expect(state.systemInfo).toEqual(settings('V1.1.3'));
    expect(ctx.app.globalData.verson).toBe('1.1.2');
  });

  it.each([
    ['the installed release', { data: settings('V1.1.2') }, {}],
    ['an empty version', { data: settings('') }, {}],
    ['an iPhone', { data: settings('V1.1.3') }, { systemInfo: async () => ({ platform: 'ios', statusBarHeight: 20, screenHeight: 800 }) }],
    ['no system information', { data: settings('V1.1.3') }, { systemInfo: async () => null }],
    [
      'system information failing',
      { data: settings('V1.1.3') },
      { systemInfo: () => Promise.reject(new Error('no bridge')) },
    ],
  ] as [string, Script<'api/login/system'>, Partial<Platform>][])('no prompt for %s', async (_, reply, platform) => {
    const { state } = await check(reply, platform);
    expect(state.versionShow).toBe(false);
    // The record is kept even when no prompt follows, because `checkForUpdate` stores it before it
    // asks whether the release is offered.
    expect(state.systemInfo).toEqual((reply as { data: unknown }).data);
  });

  // Null stands for a call that ended without a reply. The refusal carries a release far above the
  // installed one, so the test would fail if the check read the data without looking at the code
  // first.
  it.each([
    ['a failed request', null],
    ['a refusal', { code: 2, msg: '', data: settings('V9.9.9') }],
  ] as [string, Script<'api/login/system'>][])('leaves everything as it was after %s', async (_, reply) => {
    const { state } = await check(reply);
    expect(state).toEqual({ systemInfo: {}, versionShow: false });
  });

  // The same V1.1.3 raises the prompt against code 112 above; with 113 installed it is no longer
  // newer.
  it('compares against the installed code the phone reports', async () => {
    const { state } = await check({ data: settings('V1.1.3') }, { appVersion: () => ({ name: '1.1.3', code: 113 }) });
    expect(state.versionShow).toBe(false);
  });
});

describe('update procedure', () => {
  const url = 'https://dl.example/helan.apk';
  const ios: Partial<Platform> = { systemInfo: async () => ({ platform: 'ios', statusBarHeight: 20, screenHeight: 800 }) };

  // A method passed in `platform` replaces the fake's recording one, so calls to it do not show up
  // in `methods`.
  async function run(platform: Partial<Platform>) {
    const ctx = createFakeContext({ platform });
    await runUpdate(ctx, url);
    const methods = ctx.recorded.platform.map((c) => c.method);
    return { ctx, methods };
  }

  it('downloads, installs after ending the indicator, then restarts', async () => {
    // Stays -1 if the installer is never called, which keeps that case apart from 0, an install
    // begun while the indicator was still up.
    let hiddenBeforeInstall = -1;
    const ctx = createFakeContext();
    const install = ctx.platform.installPackage;
    ctx.platform.installPackage = async (file) => {
      hiddenBeforeInstall = ctx.recorded.hideLoading;
      // Passes on to the fake's own method, so the install is still recorded and the order of
      // calls can be compared below.
      return install(file);
    };
    await runUpdate(ctx, url);
    expect(ctx.recorded.loading).toEqual([{ text: '正在更新', mask: true }]);
    expect(ctx.recorded.platform).toEqual([
      { method: 'download', args: [url] },
      { method: 'installPackage', args: ['package.apk'] },
      { method: 'restart', args: [] },
    ]);
    expect(hiddenBeforeInstall).toBe(1);
    expect(ctx.recorded.toasts).toEqual([]);
  });

  it('stays on the running release, silently, when the install fails', async () => {
    const { ctx, methods } = await run({
      installPackage: async () => ({ ok: false, cancelled: false, message: 'conflict' }),
    });
    // The install was tried too, but its replacement records nothing. What counts is that no
    // restart follows the download.
    expect(methods).toEqual(['download']);
    expect(ctx.recorded.hideLoading).toBe(1);
    expect(ctx.recorded.toasts).toEqual([]);
  });

  // All three failures must end alike: `runUpdate` turns a throwing downloader into a null file,
  // then treats null and a status other than 200 the same way.
  it.each([
    ['a status other than 200', { download: async () => ({ status: 404, file: '' }) }],
    ['no file', { download: async () => null }],
    ['a throwing downloader', { download: () => Promise.reject(new Error('offline')) }],
  ] as [string, Partial<Platform>][])('ends the indicator with a toast on %s', async (_, platform) => {
    const { ctx, methods } = await run(platform);
    expect(ctx.recorded.hideLoading).toBe(1);
    expect(ctx.recorded.toasts).toEqual(['下载失败']);
    expect(methods).not.toContain('installPackage');
    expect(methods).not.toContain('restart');
  });

  it('hands the address to the system on iOS and ends the indicator', async () => {
    const { ctx } = await run(ios);
    expect(ctx.recorded.platform).toEqual([{ method: 'openUrl', args: [url] }]);
    expect(ctx.recorded.loading).toHaveLength(1);
    expect(ctx.recorded.hideLoading).toBe(1);
  });

  // The phone is Android here, so the empty address itself is what skips the download; the member
  // still gets the failure toast.
  it('does not download an empty address', async () => {
    const ctx = createFakeContext();
    await runUpdate(ctx, '');
    expect(ctx.recorded.platform).toEqual([]);
    expect(ctx.recorded.hideLoading).toBe(1);
    expect(ctx.recorded.toasts).toEqual(['下载失败']);
  });
});

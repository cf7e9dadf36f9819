/*
 * Drives the settings screen against a fake context and checks what reaches the state, the
 * storage, the recorded calls and the navigations. One helper scripts the server's replies, seeds
 * a signed-in member and runs the load and show steps, so a test starts from an opened screen. The
 * cases cover the update flag, the notice switch, and logout and account cancellation, which end
 * in the same local sign-out.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type Script } from '../../../testing/fakeContext.ts';
import { BANK_KEYS } from '../../../shared/storage/index.ts';
import { createSettingScreen, LOGIN_PASSWORD_PATH, NOTICE_KEY, TRADE_PASSWORD_PATH } from './controller.ts';

async function open(options: { version?: string; platform?: 'android' | 'ios'; logOff?: Script<'api/user/log_off'>; notice?: string | number } = {}) {
  // A logOff of null is itself a script, so the default is chosen by testing for undefined; ??
  // would turn the null into the success reply.
  const ctx = createFakeContext({
    replies: {
      'api/login/system': { data: { version: options.version ?? 'V1.1.3', download: 'https://shop.example/app.apk' } },
      'api/user/logout': { code: 0 },
      'api/user/log_off': options.logOff === undefined ? { code: 0 } : options.logOff,
    },
  });
  // Replaces the platform alone, over the fake's other details, and does so before onLoad, which
  // works out the update flag.
  if (options.platform) {
    const info = await ctx.platform.systemInfo();
    ctx.platform.systemInfo = async () => ({ ...info!, platform: options.platform! });
  }
  // Skipped for undefined alone, so an empty text is really stored and tested apart from a missing
  // key.
  if (options.notice !== undefined) ctx.storage.set(NOTICE_KEY, options.notice);
  ctx.storage.set('token', 'tok');
  ctx.storage.set('userInfo', 'kept');
  ctx.storage.set(BANK_KEYS.bank_num, '6222');
  ctx.storage.set(BANK_KEYS.owner, 'ABC123');
  const screen = createSettingScreen(ctx);
  await screen.onLoad();
  screen.onShow();
  return { ctx, screen, state: screen.state };
}

describe('the settings screen', () => {
  it.each([
    ['V1.1.3', 'android', true],
    ['V1.1.2', 'android', false],
    ['V1.1.3', 'ios', false],
  ] as const)('version %s on %s: "新版本更新" %s, the version shown either way', async (version, platform, newer) => {
    const { ctx, state } = await open({ version, platform });
    expect(state.isShowGenxin).toBe(newer);
    expect(state.systemInfo.version).toBe(version);
    expect(ctx.app.globalData.verson).toBe('1.1.2');
  });

  it('opens the about page with the version and the flag, and the two password screens', async () => {
    const { ctx, screen } = await open({ platform: 'android' });
    screen.openAbout();
    screen.openLoginPassword();
    screen.openTradePassword();
    expect(ctx.recorded.navigations.map((n) => n.url)).toEqual([
      'pages/my/aboutHelan?version=V1.1.3&isShowGenxin=true',
      LOGIN_PASSWORD_PATH,
      TRADE_PASSWORD_PATH,
    ]);
  });

  it.each([
    [undefined, false],
    ['true', true],
    ['false', false],
    [1, true],
    ['', false],
  ])('a stored notice of %j shows the switch %s and stores it back', async (stored, on) => {
    const { ctx, state, screen } = await open({ notice: stored });
    expect(state.checked).toBe(on);
    // onShow has already rewritten the key by now: a stored number 1 reads as on and becomes the
    // text 'true'.
    expect(ctx.storage.get(NOTICE_KEY)).toBe(String(on));
    screen.setNotice(!on);
    expect(ctx.storage.get(NOTICE_KEY)).toBe(String(!on));
  });

  it('logout ends the sign-in on the server, forgets the token and the member\'s bank details, and lands on the sign-in screen', async () => {
    const { ctx, screen, state } = await open();
    screen.openLogout();
    expect(state.showHistory).toBe(true);
    await screen.confirmLogout();
    // The token is still in the call because confirmLogout waits for the server before it removes
    // the token from storage.
    expect(ctx.recorded.calls.at(-1)).toEqual({ path: 'api/user/logout', fields: { token: 'tok' } });
    expect(ctx.storage.get('token')).toBe('');
    expect([ctx.storage.get(BANK_KEYS.bank_num), ctx.storage.get(BANK_KEYS.owner)]).toEqual(['', '']);
    expect(ctx.storage.get('userInfo')).toBe('kept');
    expect(ctx.recorded.navigations).toEqual([{ kind: 'restart', url: 'pages/login/index' }]);
  });

  it('cancellation: on success the token goes and the sign-in screen opens; a refusal keeps the dialog and the sign-in', async () => {
    // A null reply makes confirmCancel return before it closes the dialog or signs out.
    const refused = await open({ logOff: null });
    refused.screen.openCancel();
    await refused.screen.confirmCancel();
    expect(refused.state.showzhanghao).toBe(true);
    expect(refused.ctx.storage.get('token')).toBe('tok');
    expect(refused.ctx.recorded.navigations).toEqual([]);

    // A second context with its own storage, so nothing carries over from the refused attempt.
    const { ctx, screen, state } = await open();
    screen.openCancel();
    await screen.confirmCancel();
    expect(state.showzhanghao).toBe(false);
    expect(ctx.storage.get('token')).toBe('');
    expect(ctx.storage.get(BANK_KEYS.bank_num)).toBe('');
    expect(ctx.recorded.navigations).toEqual([{ kind: 'restart', url: 'pages/login/index' }]);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from './index.ts';
import { isWebAddress, routeUrl } from './files.ts';

/** Waits for the sandbox sheet, then answers it. */
async function answer(choice: 'success' | 'fail' | 'cancel', nickname?: string, userId?: string) {
  // The sheet's code arrives through a dynamic import, so it appears some time after the platform
  // call. Callers therefore start the action without awaiting it, call this, and only then await
  // the outcome.
  await vi.waitFor(() => expect(document.querySelector('[data-testid="sandbox-sheet"]')).not.toBeNull(), { timeout: 10_000 });
  const sheet = document.querySelector('[data-testid="sandbox-sheet"]')!;
  // Read before the click, because choosing takes the sheet off the page. Runs of whitespace
  // shrink to one space, so line breaks in the markup do not affect the comparison.
  const title = sheet.querySelector('.sandbox-title')!.textContent!.replace(/\s+/g, ' ').trim();
  for (const [testid, value] of [['sandbox-nickname', nickname], ['sandbox-user-id', userId]] as const) {
    // Undefined leaves a field as the sheet offered it, whereas a blank string is still typed in;
    // the emptied-field test relies on that difference.
    if (value === undefined) continue;
    const input = sheet.querySelector<HTMLInputElement>(`[data-testid="${testid}"]`)!;
    input.value = value;
    // Setting value from script fires no event, so the one that typing would cause is sent by
    // hand.
    input.dispatchEvent(new Event('input'));
  }
  sheet.querySelector<HTMLButtonElement>(`[data-choice="${choice}"]`)!.click();
  return title;
}

// A quit screen left on the page would make the next showQuitScreen return early, and a leftover
// sheet could be answered in place of a new one.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('browser platform', () => {
  it('reports the configured platform name, no status bar and the window height', async () => {
    const info = await createBrowserPlatform().systemInfo();
    // The literals here and below have to match the platform, versionName and versionCode in
    // settings.ts.
    expect(info).toEqual({ platform: 'android', statusBarHeight: 0, screenHeight: window.innerHeight });
    expect(createBrowserPlatform().appVersion()).toEqual({ name: '1.1.2', code: 112 });
  });

  it('opens only web addresses', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const platform = createBrowserPlatform();
    platform.openUrl('javascript:alert(1)');
    platform.openUrl('data:text/html,<script>1</script>');
    platform.openUrl('not an address');
    // The first two addresses parse but have another protocol; the third makes the URL constructor
    // throw. Both paths end in isWebAddress returning false.
    expect(open).not.toHaveBeenCalled();
    platform.openUrl('https://shop.example/download/app.apk');
    expect(open).toHaveBeenCalledWith('https://shop.example/download/app.apk', '_blank', 'noopener');
    expect(isWebAddress('http://x.example/')).toBe(true);
  });

  it('plans the route on the web map with the GCJ-02 point and the name', () => {
    // Longitude comes before latitude in the address, the reverse of the usual spoken order, and
    // the space in the name has to become %20.
    expect(routeUrl({ lng: 113.3245, lat: 23.1064, name: '禾岚 服务中心' })).toBe(
      'https://uri.amap.com/navigation?to=113.3245,23.1064,%E7%A6%BE%E5%B2%9A%20%E6%9C%8D%E5%8A%A1%E4%B8%AD%E5%BF%83&mode=car&coordinate=gaode&callnative=1',
    );
  });

  it.each([
    ['success', { ok: true, value: undefined }],
    ['fail', { ok: false, cancelled: false, message: '沙箱：操作失败' }],
    ['cancel', { ok: false, cancelled: true }],
  ] as const)('lets the tester end a WeChat payment with %s', async (choice, outcome) => {
    // With no provider field this is not a sandbox payment, so pay opens the general sheet instead
    // of the cashier.
    const paying = createBrowserPlatform().weixin.pay({ prepayid: 'wx123' });
    expect(await answer(choice)).toBe('沙箱 · 微信支付');
    expect(await paying).toEqual(outcome);
    expect(document.querySelector('[data-testid="sandbox-sheet"]')).toBeNull();
  });

  it('signs in through WeChat with a sandbox code and the nickname typed', async () => {
    const login = createBrowserPlatform().weixin.login();
    // Neither askSandbox nor login trims the nickname, so the trimmed result below depends on the
    // sheet component.
    expect(await answer('success', ' 测试员 ')).toBe('沙箱 · 微信登录');
    const outcome = await login;
    expect(outcome).toMatchObject({ ok: true, value: { nickname: '测试员' } });
    // Sixteen random bytes at two padded hex digits each give 32 characters.
    expect(outcome.ok && outcome.value.code).toMatch(/^sandbox-wx-[0-9a-f]{32}$/);
  });

  it('hands Apple sign-in a sandbox identity token for the user id it reports', async () => {
    const login = createBrowserPlatform().apple.login();
    expect(await answer('success')).toBe('沙箱 · Apple 登录');
    const outcome = await login;
    expect(outcome.ok && outcome.value.identityToken).toMatch(/^sandbox-apple-[0-9a-f]{32}$/);
    // For a failed outcome both sides would be false and still match; the line above excludes
    // that, since toMatch does not accept a boolean.
    expect(outcome.ok && outcome.value.identityToken).toBe(outcome.ok && `sandbox-apple-${outcome.value.user}`);
  });

  it('offers a fresh sandbox user id each time and signs in as the id the tester types', async () => {
    const platform = createBrowserPlatform();
    const first = platform.weixin.login();
    // Each sheet is answered before the next login starts, because the helper takes the first
    // sheet it finds.
    await answer('success');
    const second = platform.weixin.login();
    await answer('success');
    const [a, b] = [await first, await second];
    expect(a.ok && b.ok && a.value.code !== b.value.code).toBe(true);

    const again = platform.weixin.login();
    await answer('success', undefined, ' tester-01 ');
    expect(await again).toMatchObject({ ok: true, value: { code: 'sandbox-wx-tester-01' } });
    const apple = platform.apple.login();
    await answer('success', undefined, 'tester.01');
    expect(await apple).toMatchObject({ ok: true, value: { identityToken: 'sandbox-apple-tester.01', user: 'tester.01' } });
  });

  it('falls back to the offered id when the tester empties the field', async () => {
    const login = createBrowserPlatform().weixin.login();
    // askSandbox falls back to the offered id only for an empty string, and two spaces are not
    // empty, so this also covers the sheet trimming the field.
    await answer('success', undefined, '  ');
    const outcome = await login;
    expect(outcome.ok && outcome.value.code).toMatch(/^sandbox-wx-[0-9a-f]{32}$/);
  });

  it.each([
    ['success', { status: 200, file: 'https://shop.example/app.apk' }],
    ['fail', { status: 500, file: '' }],
    ['cancel', null],
  ] as const)('downloads a release in the sandbox: %s', async (choice, result) => {
    // Cancelling gives null, which keeps it apart from a failed download with status 500. On
    // success the file is simply the address that was passed in.
    const download = createBrowserPlatform().download('https://shop.example/app.apk');
    expect(await answer(choice)).toBe('沙箱 · 下载安装包');
    expect(await download).toEqual(result);
  });

  it('leaves nothing on the page once the installer is answered', async () => {
    const install = createBrowserPlatform().installPackage('https://shop.example/app.apk');
    expect(await answer('fail')).toBe('沙箱 · 安装更新');
    expect(await install).toMatchObject({ ok: false, cancelled: false });
    // Counts the body's children rather than looking for the sheet, so a host element left behind
    // would fail too.
    expect(document.body.children.length).toBe(0);
  });

  it('shows the quit screen and tells the app', async () => {
    const onQuit = vi.fn();
    // showQuitScreen calls close on the document's window; the stub keeps the test window open and
    // records the call.
    vi.spyOn(window, 'close').mockImplementation(() => {});
    createBrowserPlatform({ onQuit }).quit();
    // quit returns nothing to await and loads its code first. onQuit runs after showQuitScreen, so
    // once it has been called the screen is up and close has been tried.
    await vi.waitFor(() => expect(onQuit).toHaveBeenCalled());
    const screen = document.querySelector('[data-testid="quit-screen"]')!;
    expect(screen.textContent).toContain('禾岚优品已退出');
    expect(screen.querySelector('button')!.textContent).toBe('重新打开');
    expect(onQuit).toHaveBeenCalledOnce();
    expect(window.close).toHaveBeenCalled();
  });
});

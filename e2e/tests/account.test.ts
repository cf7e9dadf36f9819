/*
 * Drives the account screens on a phone-sized page against the running shop and checks the outcome
 * on screen, over the API, or both. Each test makes a member with a random number and opens a
 * phone of its own, so the tests share the server but no account. Except in the password reset,
 * the token is planted in the browser context before the first page loads. Operator commands stand
 * in for what happens outside the app: reading the SMS code and approving the identity card.
 */
import { randomInt } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { memberOf, providedShop, shopClient, signInBrowser } from '../src/member.ts';
import { hash, usePhones } from '../src/phones.ts';
import { latestSmsCode, shopCommand } from '../src/server.ts';

const baseUrl = inject('baseUrl');
/**
 * Its stop() does nothing, because the server serves the whole run and the global setup ends it.
 */
const shop = providedShop(baseUrl, inject('dataDir'));
const phones = usePhones(baseUrl);

/**
 * Looks only inside a visible screen, so the same id in a hidden one does not match; Playwright's
 * actions refuse a locator that matches several elements.
 */
const testid = (p: Page, id: string) => p.locator(`section.screen:visible [data-testid="${id}"]`);
const field = (p: Page, id: string) => testid(p, id).locator('input');
/**
 * The upper bound of randomInt is exclusive, so at most eight digits come out, and padding keeps
 * the number at eleven: 42 gives 15800000042.
 */
const freshMobile = () => `158${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
const toast = (p: Page, text: string) => p.locator('.van-toast', { hasText: text }).waitFor();

async function storedToken(p: Page): Promise<string> {
  // The token is stored as JSON text, quotes included, so it has to be parsed before it can be
  // sent; a missing entry gives an empty string.
  const raw = await p.evaluate(() => localStorage.getItem('token'));
  return raw ? (JSON.parse(raw) as string) : '';
}

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

describe('account and security', () => {
  it('resets a forgotten password with an SMS code, then signs in with it', async () => {
    const mobile = freshMobile();
    // Only registers the number. The token is left unused, since this phone has to start signed
    // out.
    await memberOf(shop, mobile);
    const { page } = await phones.open();
    await page.goto('/#/pages/login/loginPass');
    await testid(page, 'login-mode-password').click();
    await testid(page, 'login-forget').click();
    await expect.poll(() => hash(page)).toBe('#/pages/my/forgetpassword');

    await field(page, 'forget-mobile').fill(mobile);
    await testid(page, 'forget-send').click();
    // The countdown has to show before the outbox is read: latestSmsCode looks once, without
    // retrying, and throws when it finds no code.
    await expect.poll(() => testid(page, 'forget-send').innerText()).toMatch(/^\d+秒后重新获取$/);
    await field(page, 'forget-code').fill(await latestSmsCode(shop, mobile));
    await field(page, 'forget-password').fill('forgot88');
    await field(page, 'forget-password2').fill('forgot88');
    await testid(page, 'forget-save').click();
    await toast(page, '修改成功!');
    await expect.poll(() => hash(page)).toBe('#/pages/login/loginPass');

    await testid(page, 'login-mode-password').click();
    await field(page, 'login-mobile-password').fill(mobile);
    await field(page, 'login-password').fill('forgot88');
    await testid(page, 'login-agree').click();
    await testid(page, 'login-submit').click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    // Reaching the home screen does not tell who is signed in; asking the server with the stored
    // token proves that it belongs to this number.
    expect(await shopClient(baseUrl, await storedToken(page))('api/user/userinfo')).toMatchObject({ code: 0, data: { mobile } });
  });

  it('changes the nickname and the avatar from the personal information screen', async () => {
    const member = await memberOf(shop, freshMobile());
    const { context, page } = await phones.open();
    // Must come before goto, because an init script runs only in documents loaded after it was
    // added.
    await signInBrowser(context, member);
    await page.goto('/#/pages/my/personInfo');
    await testid(page, 'person-nickname').click();
    await expect.poll(() => hash(page)).toBe('#/pages/my/xiugainicheng');
    await field(page, 'nickname-field').fill('禾岚新名');
    await testid(page, 'nickname-save').click();
    await toast(page, '修改成功');
    // It goes back 1.5 s after the toast.
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/my/personInfo');
    await expect.poll(() => testid(page, 'person-nickname-value').innerText()).toBe('禾岚新名');

    await testid(page, 'person-avatar').click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await toast(page, '修改成功');
    const profile = await member.post('api/user/userinfo');
    // The profile holds a path relative to the shop, so the picture's src is expected to be that
    // path with the base URL in front.
    expect(profile.data?.headimg).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    await expect.poll(() => testid(page, 'person-avatar-img').getAttribute('src')).toBe(`${baseUrl}/${profile.data!.headimg}`);
  });

  it('submits both sides of the identity card for review; once the operator approves, the profile reads 已认证', async () => {
    const member = await memberOf(shop, freshMobile());
    const { context, page } = await phones.open();
    await signInBrowser(context, member);
    await page.goto('/#/pages/my/personInfo');
    await testid(page, 'person-real-name').click();
    await expect.poll(() => hash(page)).toBe('#/pages/my/realName');
    for (const side of ['real-name-portrait', 'real-name-emblem']) {
      await testid(page, side).click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.van-action-sheet__item', { hasText: '拍摄' }).click();
      await (await chooser).setFiles({ name: `${side}.png`, mimeType: 'image/png', buffer: PNG });
      // Waits for this side's preview before going on, so that both pictures are in place when the
      // form is saved.
      await testid(page, side).locator('img').waitFor();
    }
    await testid(page, 'real-name-save').click();
    await toast(page, '提交成功，请等待审核');
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/my/personInfo');
    expect((await member.post('api/user/account_state')).data).toMatchObject({ auth_state: 'review' });

    await shopCommand(shop, ['auth', 'approve', member.mobile, '张三', '11010519491231002X']);
    // The page is already at the profile's address. The detour changes the hash, so the next line
    // really navigates back to the profile after the approval.
    await page.goto('/#/pages/my/setting');
    await page.goto('/#/pages/my/personInfo');
    await expect.poll(() => testid(page, 'person-real-name').innerText()).toContain('已认证');
  });

  it('logs out: the token ends on the server, and a later member screen lands on the sign-in screen', async () => {
    const member = await memberOf(shop, freshMobile());
    const { context, page } = await phones.open();
    await signInBrowser(context, member);
    await page.goto('/#/pages/my/setting');
    await testid(page, 'setting-logout').click();
    await page.locator('.van-dialog', { hasText: '确认要退出系统?' }).locator('.van-dialog__confirm').click();
    await expect.poll(() => hash(page)).toBe('#/pages/login/index');
    // This client still holds the old token, so the refusal shows that the server ended it, not
    // merely that the browser forgot it.
    expect(await member.post('api/user/userinfo')).toMatchObject({ code: 1, errorCode: 1 });

    // The init script would write the token again on a fresh document load. The goto below changes
    // only the hash, which loads no new document, so the phone stays signed out.
    expect(await storedToken(page)).toBe('');
    await page.goto('/#/pages/my/personInfo');
    await expect.poll(() => hash(page)).toBe('#/pages/login/index');
  });
});

import { randomInt, randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { shopClient } from '../src/member.ts';
import { hash, usePhones } from '../src/phones.ts';
import { latestSmsCode } from '../src/server.ts';

const baseUrl = inject('baseUrl');
const shop = { dataDir: inject('dataDir') };
const phones = usePhones(baseUrl);
const phone = async (): Promise<Page> => (await phones.open()).page;

/** A control of the screen on top (screens below it stay in the page, hidden). */
const testid = (p: Page, id: string) => p.locator(`section.screen:visible [data-testid="${id}"]`);
const field = (p: Page, id: string) => testid(p, id).locator('input');

/** A mobile number nobody in this run has used yet. */
const freshMobile = () => `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;

/** The token the app keeps (its storage writes values as JSON). */
async function storedToken(p: Page): Promise<string> {
  const raw = await p.evaluate(() => localStorage.getItem('token'));
  return raw ? (JSON.parse(raw) as string) : '';
}

/** The member's profile as the server gives it for a token. */
const profile = (token: string) => shopClient(baseUrl, token)('api/user/userinfo');

/** Taps the count-down button and waits until the code went out. */
async function sendCode(p: Page, button: string): Promise<void> {
  await testid(p, button).click();
  await expect.poll(() => testid(p, button).innerText()).toMatch(/^\d+秒后重新获取$/);
}

/** Opens the landing screen above the home tab and ticks the agreement box. */
async function landing(p: Page): Promise<void> {
  await p.goto('/#/pages/login/index');
  await testid(p, 'login-weixin').waitFor();
  await testid(p, 'login-agree').click();
}

/** WeChat sign-in through the sandbox sheet, as the sandbox WeChat user `userId`. */
async function weixinSignIn(p: Page, userId: string): Promise<void> {
  await testid(p, 'login-weixin').click();
  const sheet = p.locator('[data-testid="sandbox-sheet"]');
  await sheet.locator('[data-testid="sandbox-user-id"]').fill(userId);
  await sheet.locator('[data-choice="success"]').click();
}

describe('sign-in', () => {
  it('signs in by SMS code read from the sandbox outbox and lands on the home tab', async () => {
    const page = await phone();
    const mobile = freshMobile();
    await landing(page);
    await testid(page, 'login-phone').click();
    await expect.poll(() => hash(page)).toBe('#/pages/login/loginPass');

    await field(page, 'login-mobile').fill(mobile);
    await sendCode(page, 'login-send-code');
    await field(page, 'login-code').fill(await latestSmsCode(shop, mobile));
    await testid(page, 'login-agree').click();
    await testid(page, 'login-submit').click();

    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await page.locator('[data-testid="home-goods"]').first().waitFor();
    // The stored token is the new member's.
    const token = await storedToken(page);
    expect(token).not.toBe('');
    expect(await profile(token)).toMatchObject({ code: 0, data: { mobile } });
  });

  it.each([
    ['no token', null],
    ['a token the server does not know', 'not-a-token'],
  ])('sends a screen that needs a member, with %s, to the sign-in landing screen', async (_, token) => {
    const page = await phone();
    if (token) await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    await page.goto('/#/pages/goods/cart');
    await expect.poll(() => hash(page)).toBe('#/pages/login/index');
    await testid(page, 'login-weixin').waitFor();
    // The landing screen is the only one: the back key does not leave it.
    await page.goBack();
    await page.locator('.van-toast', { hasText: '再按一次退出应用' }).waitFor();
    expect(hash(page)).toBe('#/pages/login/index');
  });

  it('signs a new WeChat member in, binds a number and goes home; the same WeChat user later goes straight home', async () => {
    const userId = `e2e-${randomUUID()}`;
    const mobile = freshMobile();
    const page = await phone();
    await landing(page);
    await weixinSignIn(page, userId);
    await expect.poll(() => hash(page)).toBe('#/pages/login/login');
    const token = await storedToken(page);
    expect(await profile(token)).toMatchObject({ code: 0, data: { mobile: '' } });

    await field(page, 'bind-mobile').fill(mobile);
    await sendCode(page, 'bind-send-code');
    await field(page, 'bind-code').fill(await latestSmsCode(shop, mobile));
    await testid(page, 'bind-submit').click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await page.locator('[data-testid="home-goods"]').first().waitFor();
    expect(await profile(token)).toMatchObject({ code: 0, data: { mobile } });

    const again = await phone();
    await landing(again);
    await weixinSignIn(again, userId);
    await expect.poll(() => hash(again)).toBe('#/pages/index/index');
    expect(await profile(await storedToken(again))).toMatchObject({ code: 0, data: { mobile } });
  });
});

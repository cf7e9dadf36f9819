/*
 * Checks in a real browser how the shop's server delivers the app: compression, cache lifetimes
 * and the moment the icon font is fetched. Both tests start recording responses before they
 * navigate, drive the app until the part in question is drawn, then assert on the recorded
 * responses and on the page itself. The first stays signed out on the home screen, where no font
 * may be requested. The second opens a goods detail as a member, where exactly one font file must
 * arrive.
 */
import { randomInt } from 'node:crypto';
import type { Page, Response } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { memberOf, providedShop, signInBrowser } from '../src/member.ts';
import { usePhones } from '../src/phones.ts';

const baseUrl = inject('baseUrl');
const shop = providedShop(baseUrl, inject('dataDir'));
const phones = usePhones(baseUrl);

const IMMUTABLE = 'public, max-age=31536000, immutable';
const isFont = (res: Response) => res.request().resourceType() === 'font';

/** Every response the page receives from now on. */
function record(page: Page): Response[] {
  const responses: Response[] = [];
  // The array is handed back empty and fills as responses arrive, so recording must start before
  // the navigation and the list be read only after a wait.
  page.on('response', (res) => void responses.push(res));
  return responses;
}

describe('delivery of the app', () => {
  it('sends the first screen compressed, caches hashed files for good and index.html never, draws it without the icon font, and its first toast', async () => {
    const { page } = await phones.open();
    const responses = record(page);
    await page.goto('/');
    await page.locator('[data-testid="home-goods"]').first().waitFor();
    // Waits for the network to fall quiet; without it a font requested late would be missed and
    // the empty font list below would prove nothing.
    await page.waitForLoadState('networkidle');

    const html = responses.find((res) => new URL(res.url()).pathname === '/')!;
    expect(html.status()).toBe(200);
    expect(html.headers()['cache-control']).toBe('no-cache');
    expect(html.headers()['content-encoding']).toMatch(/^(br|gzip)$/);
    expect(html.headers()['vary']).toMatch(/accept-encoding/i);

    const assets = responses.filter((res) => /^\/assets\/.+\.(js|css)$/.test(new URL(res.url()).pathname));
    // The loop below passes on an empty list, so this makes sure that at least one stylesheet was
    // matched.
    expect(assets.some((res) => res.url().endsWith('.css'))).toBe(true);
    for (const res of assets) {
      const headers = res.headers();
      // The URL stands on both sides so that a failing comparison names the file.
      expect([res.url(), res.status(), headers['content-encoding'], headers['cache-control']]).toEqual([res.url(), 200, expect.stringMatching(/^(br|gzip)$/), IMMUTABLE]);
      expect(headers['vary'], res.url()).toMatch(/accept-encoding/i);
    }
    expect(responses.filter(isFont).map((res) => res.url())).toEqual([]);

    // What the first screen draws without the icon font: the arrow and the tab bar's pictures.
    const arrow = await page.locator('.store-arrow').boundingBox();
    expect(arrow?.width).toBeGreaterThan(0);
    // An image that failed to load has a natural width of 0, even when its element takes up space.
    const tabIcons = await page.locator('img.tab-icon').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
    expect(tabIcons.length).toBeGreaterThanOrEqual(4);
    expect(tabIcons.every((width) => width > 0)).toBe(true);

    // The first toast brings its code; it is drawn with its own rules over the pop-up's.
    await page.goBack();
    const toast = page.locator('.van-toast', { hasText: '再按一次退出应用' });
    await toast.waitFor();
    expect(await toast.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.7)');
    expect(await toast.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
  });

  it('fetches the icon font as its own file once a screen draws a UI kit icon, and draws with it', async () => {
    const { context, page } = await phones.open();
    await signInBrowser(context, await memberOf(shop, `158${String(randomInt(0, 100_000_000)).padStart(8, '0')}`));
    const responses = record(page);
    await page.goto('/');
    await page.locator('[data-testid="home-goods"]').first().click();
    await page.locator('section.screen:visible [data-testid="detail-name"]').waitFor();
    await page.locator('section.screen:visible .van-icon').first().waitFor();

    // The family name may come back with quotes around it, hence the replace. Polling is needed
    // because the font loads only after the icon is in the page.
    await expect.poll(() => page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon').map((f) => f.status))).toContain('loaded');
    const fonts = responses.filter(isFont);
    expect(fonts).toHaveLength(1);
    const font = fonts[0]!;
    expect(new URL(font.url()).pathname).toMatch(/^\/assets\/font-[\w-]+\.woff2$/);
    expect([font.status(), font.headers()['content-type'], font.headers()['cache-control']]).toEqual([200, 'font/woff2', IMMUTABLE]);
    // A glyph of the font, not the fallback's empty box: the icon has a width of its own.
    const icon = await page.locator('section.screen:visible .van-icon').first().boundingBox();
    expect(icon?.width).toBeGreaterThan(0);
  });
});

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser, openDesktop, openPhone } from './browser.ts';

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/**
 * The browser of one test file and its phones. Call once at the top of the file: the
 * browser starts before the file's tests and closes after them, and each phone is a
 * browser context of its own, closed after the test that opened it.
 */
export function usePhones(baseUrl: string): { open(): Promise<Phone>; openDesktop(): Promise<Phone> } {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });

  return {
    async open() {
      if (!browser) throw new Error('the browser of this test file has not started');
      const opened = await openPhone(browser, baseUrl);
      contexts.push(opened.context);
      return opened;
    },
    /** A desktop-sized window (the staff console), closed after the test like the phones. */
    async openDesktop() {
      if (!browser) throw new Error('the browser of this test file has not started');
      const opened = await openDesktop(browser, baseUrl);
      contexts.push(opened.context);
      return opened;
    },
  };
}

/** The page's hash (the top screen and its query), decoded. */
export const hash = (p: Page) => decodeURIComponent(new URL(p.url()).hash);

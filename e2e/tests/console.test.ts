import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { addStaff, staffClient } from '../src/console.ts';
import { providedShop } from '../src/member.ts';
import { usePhones } from '../src/phones.ts';

const shop = providedShop(inject('baseUrl'), inject('dataDir'));
const windows = usePhones(shop.baseUrl);

/** A 2 × 2 PNG, a picture the shop's upload takes. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGM4YaMBRAwQCgAjXgSxbgN+HAAAAABJRU5ErkJggg==',
  'base64',
);

/** Signs in on the console's sign-in screen. */
async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.goto('/console/');
  await page.getByTestId('sign-in-name').fill(name);
  await page.getByTestId('sign-in-password').fill(password);
  await page.getByTestId('sign-in-submit').click();
}

/** A staff member whose first password is already changed, signed in on a desktop window. */
async function consoleAs(name: string, role: Parameters<typeof addStaff>[2]): Promise<Page> {
  const first = await addStaff(shop, name, role);
  const password = `${name}-Pass-2025`;
  await staffClient(shop.baseUrl, name, first, password);
  const { page } = await windows.openDesktop();
  await signIn(page, name, password);
  await page.getByTestId('home-title').waitFor();
  return page;
}

const menu = (page: Page) => page.getByTestId('side-menu');

describe('the staff console', () => {
  it('signs a new staff member in and makes them change the one-time password first', async () => {
    const first = await addStaff(shop, 'yunying01', 'operations');
    const { page } = await windows.openDesktop();
    // A screen's own address leads to the sign-in first.
    await page.goto('/console/content/banners');
    await page.getByTestId('sign-in-submit').waitFor();

    await page.getByTestId('sign-in-name').fill('yunying01');
    await page.getByTestId('sign-in-password').fill('not-the-password');
    await page.getByTestId('sign-in-submit').click();
    await expect.poll(() => page.getByTestId('sign-in-message').innerText()).not.toBe('');

    await page.getByTestId('sign-in-password').fill(first);
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('password-first').waitFor();
    // Nothing else opens before the password is changed.
    await page.goto('/console/content/banners');
    await page.getByTestId('password-first').waitFor();

    await page.getByTestId('password-old').fill(first);
    await page.getByTestId('password-new').fill('short');
    await page.getByTestId('password-again').fill('short');
    await page.getByTestId('password-submit').click();
    await expect.poll(() => page.getByTestId('password-message').innerText()).toContain('8 到 64');

    await page.getByTestId('password-new').fill('Yunying-2025-new');
    await page.getByTestId('password-again').fill('Yunying-2025-new');
    await page.getByTestId('password-submit').click();
    await expect.poll(() => page.getByTestId('home-title').innerText()).toContain('yunying01');

    // Operations staff see goods and content, not finance or the staff accounts.
    const items = await menu(page).innerText();
    expect(items).toContain('轮播图');
    expect(items).toContain('商品管理');
    expect(items).not.toContain('员工账号');
    expect(items).not.toContain('提现');

    // Signing out ends the session: the old password no longer works, the new one does.
    await page.getByTestId('who').hover();
    await page.getByTestId('sign-out').click();
    await page.getByTestId('sign-in-submit').waitFor();
    await page.goto('/console/content/banners');
    await page.getByTestId('sign-in-submit').waitFor();
    await signIn(page, 'yunying01', first);
    await expect.poll(() => page.getByTestId('sign-in-message').innerText()).not.toBe('');
    await signIn(page, 'yunying01', 'Yunying-2025-new');
    await page.getByTestId('home-title').waitFor();
  });

  it('edits a banner and the app shows it on the home tab', async () => {
    const page = await consoleAs('yunying02', 'operations');
    await page.getByTestId('menu-banners').click();
    const firstRow = page.getByTestId('banner-table').locator('.el-table__body tr').first();
    await firstRow.getByTestId('banner-edit').click();
    const dialog = page.locator('.el-dialog', { hasText: '编辑轮播图' });
    await dialog.getByText('删除').click();
    await dialog.getByTestId('picture-input').setInputFiles({ name: 'spring.png', mimeType: 'image/png', buffer: PNG });
    await dialog.locator('.el-image img').waitFor();
    const uploaded = new URL((await dialog.locator('.el-image img').getAttribute('src'))!, shop.baseUrl).pathname;
    expect(uploaded).toMatch(/^\/uploads\//);
    await dialog.getByTestId('banner-save').click();
    await page.locator('.el-message', { hasText: '已保存' }).waitFor();
    await expect.poll(() => firstRow.locator('.el-image img').getAttribute('src')).toBe(uploaded);

    // The member's app: the home tab's carousel now holds the new picture.
    const { page: phone } = await windows.open();
    await phone.goto('/');
    await phone.locator('[data-testid="home-banner"]').first().waitFor();
    await expect
      .poll(async () => (await phone.locator('[data-testid="home-banner"] img').evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname))).includes(uploaded))
      .toBe(true);
  });
});

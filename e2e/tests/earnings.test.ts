/*
 * Walks three ways a member earns: the daily check-in, the withdrawal of commission, and the
 * invitation of new members. Each test makes a fresh member, so exact totals such as 1 point,
 * 200.00 yuan or one invited member hold whatever other tests do. The screens are driven in the
 * browser, the operator's part is played through shop commands, and results are also read back
 * from the API as that same member.
 */
import { randomInt } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { memberOf, providedShop, signInBrowser } from '../src/member.ts';
import { hash, usePhones } from '../src/phones.ts';
import { latestSmsCode, shopCommand } from '../src/server.ts';

const baseUrl = inject('baseUrl');
const shop = providedShop(baseUrl, inject('dataDir'));
const phones = usePhones(baseUrl);

/**
 * Limits the search to the visible screen, since covered screens stay in the page and may hold the
 * same test id.
 */
const testid = (p: Page, id: string) => p.locator(`section.screen:visible [data-testid="${id}"]`);
const field = (p: Page, id: string) => testid(p, id).locator('input');
/**
 * Pads to eight digits so the number always has eleven: 42 gives 15900000042.
 */
const freshMobile = () => `159${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
const toast = (p: Page, text: string) => p.locator('.van-toast', { hasText: text }).waitFor();

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** Today's day of the month in China, the shop's day. */
const chinaDay = () => new Date(Date.now() + 8 * 3600_000).getUTCDate();

describe('earnings', () => {
  it('checks in today from the calendar and sees the points in the ledger', async () => {
    const member = await memberOf(shop, freshMobile());
    const { context, page } = await phones.open();
    await signInBrowser(context, member);
    await page.goto('/#/pages/my/qiandao');
    // The calendar cell is picked by China's date, not the test machine's: at 17:00 UTC on the
    // 31st, adding eight hours gives 1.
    const today = testid(page, `sign-day-${chinaDay()}`);
    await today.waitFor();
    await today.click();
    await expect.poll(() => testid(page, 'sign-award').innerText()).toBe('恭喜您获得1积分');
    await testid(page, 'sign-close').click();
    await expect.poll(() => testid(page, 'sign-days').innerText()).toBe('1');
    // Again: today is done, nothing more is asked.
    await today.click();
    // Read from the server and not from the screen: a second award for the same day would make the
    // score more than 1.
    expect((await member.post('api/user/userinfo')).data?.score).toBe(1);

    await testid(page, 'sign-back').click();
    await expect.poll(() => hash(page)).toBe('#/pages/my/my');
    await expect.poll(() => testid(page, 'my-points').innerText()).toContain('1');
    await testid(page, 'my-benefits').click();
    await expect.poll(() => testid(page, 'my-benefits-popup').innerText()).toContain('推广返佣');
    await testid(page, 'my-benefits-close').click();
    await testid(page, 'my-points').click();
    await expect.poll(() => hash(page)).toBe('#/pages/my/jifen');
    await expect.poll(() => testid(page, 'points-score').innerText()).toBe('1');
    await expect.poll(() => testid(page, 'points-entry').first().innerText()).toContain('每日签到');
    expect(await testid(page, 'points-entry').first().innerText()).toContain('+1');
  });

  it('withdraws commission with the trade password once the real name is verified, and follows the request', async () => {
    const member = await memberOf(shop, freshMobile());
    const { context, page } = await phones.open();
    await signInBrowser(context, member);
    // The real name: both identity pictures sent from the real-name screen, approved by the operator.
    await page.goto('/#/pages/my/realName');
    for (const side of ['real-name-portrait', 'real-name-emblem']) {
      await testid(page, side).click();
      // The wait is set up before the tap that opens the file chooser and awaited after it; set up
      // later, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.van-action-sheet__item', { hasText: '拍摄' }).click();
      await (await chooser).setFiles({ name: `${side}.png`, mimeType: 'image/png', buffer: PNG });
      // The preview picture shows that this side has been taken in before the next one, or the
      // save, is tapped.
      await testid(page, side).locator('img').waitFor();
    }
    await testid(page, 'real-name-save').click();
    await toast(page, '提交成功，请等待审核');
    // Needs the request submitted above. The name given here is the one the withdrawal form must
    // show by itself further down.
    await shopCommand(shop, ['auth', 'approve', member.mobile, '李四', '11010519491231002X']);
    await shopCommand(shop, ['fund', member.mobile, '余额', '+200', '佣金补发']);
    // Sets the trade password through the API; the same digits are typed into the confirmation
    // dialog later.
    expect(await member.post('api/user/update_user', { pay_pwd: '135790' })).toMatchObject({ code: 0 });

    await page.goto('/#/pages/my/shouyi');
    await expect.poll(() => testid(page, 'earnings-balance').innerText()).toBe('200.00');
    await testid(page, 'earnings-withdraw').click();
    await expect.poll(() => hash(page)).toBe('#/pages/my/tixian');
    await expect.poll(() => field(page, 'withdraw-name').inputValue()).toBe('李四');
    await field(page, 'withdraw-amount').fill('100');
    // The form works out the fee from the amount: 100 gives a fee of 1.00 and leaves 99.00 to be
    // paid out.
    await expect.poll(() => field(page, 'withdraw-fee').inputValue()).toBe('1.00');
    await expect.poll(() => testid(page, 'withdraw-net').innerText()).toBe('99.00');
    await field(page, 'withdraw-card').fill('6222021234567890123');
    await field(page, 'withdraw-bank').fill('工商银行长沙岳麓支行');
    await testid(page, 'withdraw-apply').click();
    const dialog = page.locator('.van-dialog', { hasText: '确定要提现吗？' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('**** **** **** 0123');
    // Typed at the keyboard without choosing a field, so the dialog must already be open and
    // taking the keys.
    await page.keyboard.type('135790');
    await dialog.locator('.van-dialog__confirm').click();
    await toast(page, '提现成功!');
    // Has its own limit of five seconds, as the success screen may follow the toast with a delay.
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/my/tixianSucess');

    // The member is new, so the first entry is the request just made.
    const [request] = (await member.post('/api/user/withdrawal_list', { page: 1 })).data;
    expect(request).toMatchObject({ amount: '100.00', fee: '1.00', net: '99.00', status: 0, realname: '李四' });
    await testid(page, 'withdraw-done').click();
    await expect.poll(() => hash(page)).toBe('#/pages/my/shouyi');
    // The whole 100 leaves the balance on request, before the operator approves: 200.00 becomes
    // 100.00, and the fee is taken out of the 100, not added to it.
    await expect.poll(() => testid(page, 'earnings-balance').innerText()).toBe('100.00');
    await expect.poll(() => testid(page, 'earnings-state').first().innerText()).toBe('提现中');

    // Approval goes by the request's id, taken from the API answer above; the record screen is
    // opened afterwards so that it loads the new state.
    await shopCommand(shop, ['withdrawal', 'approve', String(request!.id)]);
    await page.goto('/#/pages/my/tixianRecord');
    await expect.poll(() => testid(page, 'withdraw-record-state').first().innerText()).toBe('审核通过');
  });

  it('opens the invitation poster and saves it', async () => {
    const member = await memberOf(shop, freshMobile());
    const { context, page } = await phones.open();
    await signInBrowser(context, member);
    await page.goto('/#/pages/my/yaoqing');
    await expect.poll(() => testid(page, 'invite-qr').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // Listens before the first tap. The poll below may tap several times, and the first download
    // is the one examined.
    const download = page.waitForEvent('download');
    await expect
      .poll(async () => {
        // Taps again on each try until the success toast is found.
        await testid(page, 'invite-save').click();
        return page.locator('.van-toast', { hasText: '保存成功' }).count();
      })
      .toBeGreaterThan(0);
    expect((await download).suggestedFilename()).toMatch(/\.png$/);

    // The invitation address opens the shop's registration page naming the inviter.
    const code = (await member.post('api/user/userinfo')).data!.game_code;
    const landing = await context.newPage();
    // The invitation data is JSON inside a query parameter, so its quotes and braces must be
    // encoded.
    await landing.goto(`${baseUrl}/pages/tuiguang/index?data=${encodeURIComponent(JSON.stringify({ game_code: code, userType: 1 }))}`);
    await expect.poll(() => landing.locator('#who').innerText()).toContain('邀请您加入禾岚优品');
    // Registering there creates the member bound to the inviter.
    const invited = freshMobile();
    await landing.locator('#mobile').fill(invited);
    await landing.locator('#send').click();
    // The countdown on the button shows that the send went through; only then is the code looked
    // up for this number.
    await expect.poll(() => landing.locator('#send').innerText()).toMatch(/^\d+s$/);
    await landing.locator('#code').fill(await latestSmsCode(shop, invited));
    await landing.locator('#register').click();
    await landing.locator('#done').waitFor();
    // The inviter is new, so exactly one entry means the registration above was bound to this
    // member.
    const fans = (await member.post('api/user/direct_push_user')).data;
    expect(fans).toHaveLength(1);
  });
});

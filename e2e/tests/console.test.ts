/*
 * Runs the staff console in a desktop window and checks what its actions do, in three tests as far
 * as the member's app. Staff accounts come from addStaff with a one-time password; the sign-in
 * tests change it on screen, while consoleAs has it changed beforehand. The business tests first
 * prepare an order, withdrawal or after-sale request through the member's API, act on it in the
 * console, then open the app as that member. All tests share one shop server, so staff names and
 * mobile numbers must differ from test to test.
 */
import { AFTER_SALE_REASONS, type GoodsSummary, type ListedOrder } from '@helan/contract';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { addStaff, staffClient, totpCode } from '../src/console.ts';
import { memberOf, providedShop, signInBrowser, type Member } from '../src/member.ts';
import { usePhones } from '../src/phones.ts';
import { shopCommand } from '../src/server.ts';

const shop = providedShop(inject('baseUrl'), inject('dataDir'));
const windows = usePhones(shop.baseUrl);

/** A 2 × 2 PNG, a picture the shop's upload takes. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGM4YaMBRAwQCgAjXgSxbgN+HAAAAABJRU5ErkJggg==',
  'base64',
);

/** Signs in on the console's sign-in screen. */
async function signIn(page: Page, name: string, password: string): Promise<void> {
  // Ends with the click and does not wait for an outcome, so the same helper serves accepted and
  // refused sign-ins. The goto loads the page anew, so a message seen afterwards belongs to this
  // attempt.
  await page.goto('/console/');
  await page.getByTestId('sign-in-name').fill(name);
  await page.getByTestId('sign-in-password').fill(password);
  await page.getByTestId('sign-in-submit').click();
}

/** A staff member whose first password is already changed, signed in on a desktop window. */
async function consoleAs(name: string, role: Parameters<typeof addStaff>[2]): Promise<Page> {
  // addStaff returns the one-time password, and staffClient replaces it before the browser opens;
  // otherwise the password screen would come up instead of the home title awaited below. An owner
  // would stop at the authenticator screen, so this helper suits the other roles.
  const first = await addStaff(shop, name, role);
  const password = `${name}-Pass-2025`;
  await staffClient(shop.baseUrl, name, first, password);
  const { page } = await windows.openDesktop();
  await signIn(page, name, password);
  await page.getByTestId('home-title').waitFor();
  return page;
}

const menu = (page: Page) => page.getByTestId('side-menu');
/** A screen of the member's app (screens below the top one stay in the page, hidden). */
const inApp = (page: Page, id: string) => page.locator(`section.screen:visible [data-testid="${id}"]`);

/** A member of these tests with a delivery address (each test has its own number). */
async function shopper(mobile: string): Promise<Member & { addressId: number; goods: GoodsSummary }> {
  const member = await memberOf(shop, mobile);
  const address = await member.post('api/user/address_edit', {
    name: '后台测试',
    mobile,
    address: '湖南省 长沙市 岳麓区',
    address_info: '麓山南路1号',
    city_id: 430100,
    is_default: 1,
  });
  expect(address.code, address.msg).toBe(0);
  const list = await member.post('api/login/goods', { page: 1, limit: 50 });
  // Goods with more than 10 in stock are sorted by price, so the cheapest is taken. Number turns
  // string prices into numbers, as '9.00' would sort after '10.00' when compared as text.
  const goods = list.data.filter((g) => Number(g.is_exchange) === 0 && Number(g.stock) > 10).sort((a, b) => Number(a.price) - Number(b.price))[0];
  expect(goods).toBeDefined();
  return { ...member, addressId: address.data.id, goods: goods! };
}

/** A one-piece order paid in cash at the sandbox cashier. */
async function paidOrder(member: Awaited<ReturnType<typeof shopper>>): Promise<ListedOrder> {
  // No balance is used, so the whole amount goes to the cashier and data carries the payment_no.
  // Paying it through sandbox_pay stands in for the cashier screen. The order is then read again,
  // so the caller gets it as it is after payment.
  const placed = await member.post('api/user/pay_wx', { id: member.goods.id, num: 1, address_id: member.addressId, note: '' });
  expect(placed.code, placed.msg).toBe(0);
  expect((await member.post('api/user/sandbox_pay', { payment_no: placed.data!.payment_no })).code).toBe(0);
  return orderOf(member, placed.orders[0]!);
}

async function orderOf(member: Member, ordersn: string): Promise<ListedOrder> {
  const reply = await member.post('api/user/order_list', { page: 1, limit: 50 });
  const found = reply.data.find((o) => o.ordersn === ordersn);
  // Throwing here names the missing order. Just the first 50 orders are searched, which is ample
  // for members with a single order.
  if (!found) throw new Error(`order ${ordersn} is not listed`);
  return found;
}

/** Uploads a picture as the member, the way the app does (multipart, the token as a field). */
async function memberPicture(member: Member, kind: 'public' | 'identity'): Promise<string> {
  // fetch sets the multipart content type with its boundary by itself when the body is a FormData,
  // so no header is given. The returned string is what apply_auth takes as a card picture.
  const form = new FormData();
  form.append('token', member.token);
  form.append('kind', kind);
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'card.png');
  const reply = (await (await fetch(`${shop.baseUrl}/api/user/upload`, { method: 'POST', body: form })).json()) as { code: number; msg: string; data: string };
  expect(reply.code, reply.msg).toBe(0);
  return reply.data;
}

/** Answers the reason prompt of a console action. */
async function giveReason(page: Page, reason: string): Promise<void> {
  // The prompt must already be open or about to open. The button is looked up inside it, since
  // other dialogs can have one with the same label.
  const prompt = page.locator('.reason-dialog');
  await prompt.locator('textarea').fill(reason);
  await prompt.getByRole('button', { name: '确定' }).click();
}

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
    // Checks just that some message appears, so the wording of a refused sign-in is free to
    // change.
    await expect.poll(() => page.getByTestId('sign-in-message').innerText()).not.toBe('');

    // The name field still holds its value after the refusal, so just the password is filled
    // again.
    await page.getByTestId('sign-in-password').fill(first);
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('password-first').waitFor();
    // Nothing else opens before the password is changed.
    await page.goto('/console/content/banners');
    // Going straight to a screen's address loads the console anew, so this also shows that the
    // demand for a new password outlives a reload.
    await page.getByTestId('password-first').waitFor();

    await page.getByTestId('password-old').fill(first);
    // 'short' has 5 characters and the rule shown is 8 to 64. The new one below has 16. The old
    // password is not typed again, because the form keeps it after the refusal.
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

  it('makes an owner bind an authenticator before anything else, then asks for its code at sign-in', async () => {
    const first = await addStaff(shop, 'dianzhu01', 'owner');
    const { page } = await windows.openDesktop();
    await signIn(page, 'dianzhu01', first);
    await page.getByTestId('password-old').fill(first);
    await page.getByTestId('password-new').fill('Dianzhu-2025-new');
    await page.getByTestId('password-again').fill('Dianzhu-2025-new');
    await page.getByTestId('password-submit').click();

    // The authenticator screen, and nothing else, until a code confirms the secret.
    await page.getByTestId('totp-qr').waitFor();
    expect(await page.getByTestId('totp-qr').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await page.goto('/console/staff');
    await page.getByTestId('totp-qr').waitFor();
    // Read after the reload above, so that the secret is the one on the screen the code is sent
    // from.
    const secret = await page.getByTestId('totp-secret').innerText();
    const code = totpCode(secret);
    // A code that is certainly wrong: 000000, unless that happens to be the right one, in which
    // case 111111 is sent.
    await page.getByTestId('totp-code').fill(code === '000000' ? '111111' : '000000');
    await page.getByTestId('totp-submit').click();
    await page.locator('.el-alert').waitFor();
    // The code worked out before the wrong attempt is still sent, and kept in a variable because
    // the sign-in below tries it a second time.
    await page.getByTestId('totp-code').fill(code);
    await page.getByTestId('totp-submit').click();
    await page.getByTestId('home-title').waitFor();
    expect(await menu(page).innerText()).toContain('员工账号');

    await page.getByTestId('who').hover();
    await page.getByTestId('sign-out').click();
    await signIn(page, 'dianzhu01', 'Dianzhu-2025-new');
    // The code field comes up after the password has been accepted, so it is awaited before it is
    // filled.
    await page.getByTestId('sign-in-totp').waitFor();
    // A code works once: the one that confirmed the secret is refused, the authenticator's next one is taken.
    await page.getByTestId('sign-in-totp').fill(code);
    await page.getByTestId('sign-in-submit').click();
    await expect.poll(() => page.getByTestId('sign-in-message').innerText()).toContain('动态验证码');
    // Codes change every 30 seconds. Within the same step the current code would equal the used
    // one, so the clock is moved 30 seconds ahead to get the next; the server has to accept a code
    // one step early for this to pass.
    await page.getByTestId('sign-in-totp').fill(totpCode(secret, Date.now() + 30_000));
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('home-title').waitFor();
  });

  it('edits a banner and the app shows it on the home tab', async () => {
    const page = await consoleAs('yunying02', 'operations');
    await page.getByTestId('menu-banners').click();
    const firstRow = page.getByTestId('banner-table').locator('.el-table__body tr').first();
    await firstRow.getByTestId('banner-edit').click();
    const dialog = page.locator('.el-dialog', { hasText: '编辑轮播图' });
    // The present picture is removed first, so the image awaited after the upload can only be the
    // new one.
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
    // No member is signed in here: the home tab shows its banners without one.
    await phone.goto('/');
    await phone.locator('[data-testid="home-banner"]').first().waitFor();
    // The carousel may hold several pictures, so the new one has to be among them, at whatever
    // position. The images are read without waiting, which is why the whole reading is polled.
    await expect
      .poll(async () => (await phone.locator('[data-testid="home-banner"] img').evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname))).includes(uploaded))
      .toBe(true);
  });

  it('ships an order and the member sees it shipped in the app', async () => {
    const member = await shopper('13900139041');
    const order = await paidOrder(member);
    const page = await consoleAs('yunying03', 'operations');
    await page.getByTestId('menu-orders').click();
    await page.getByTestId('orders-ordersn').fill(order.ordersn);
    await page.getByTestId('orders-search').click();
    // The table must have shrunk to the one match before order-open is clicked; with more rows
    // that locator would match several buttons and fail.
    await expect.poll(() => page.getByTestId('orders-table').locator('.el-table__body tr').count()).toBe(1);
    await page.getByTestId('order-open').click();
    await expect.poll(() => page.getByTestId('order-status').innerText()).toBe('待发货');

    await page.getByTestId('order-ship').click();
    const dialog = page.locator('.el-dialog', { hasText: '确认发货' });
    await dialog.getByTestId('ship-carrier').click();
    // The options of the select are rendered outside the dialog, so they are looked up on the page
    // and not inside it.
    await page.locator('.el-select-dropdown__item', { hasText: '顺丰速运' }).click();
    // Without a number nothing is sent.
    await dialog.getByTestId('ship-submit').click();
    await page.locator('.el-message', { hasText: '请填写快递公司和快递单号' }).waitFor();
    await dialog.getByTestId('ship-number').fill('SF-CONSOLE-1');
    await dialog.getByTestId('ship-submit').click();
    await page.locator('.el-message', { hasText: '已发货' }).waitFor();
    await expect.poll(() => page.getByTestId('order-status').innerText()).toBe('待收货');
    expect(await page.getByTestId('order-parcel').innerText()).toBe('顺丰速运 SF-CONSOLE-1');
    // A second shipment of the same order is not offered.
    expect(await page.getByTestId('order-ship').count()).toBe(0);

    // The member's app lists it among the orders to receive, with its parcel to follow.
    const { context, page: phone } = await windows.open();
    // The member is signed in before the first goto, so the order list loads as that member.
    await signInBrowser(context, member);
    await phone.goto('/#/pages/goods/order?type=1&payType=3');
    const card = phone.locator(`[data-testid="order-card"][data-ordersn="${order.ordersn}"]`);
    await card.waitFor();
    expect(await card.locator('[data-testid="order-status"]').innerText()).toBe('待收货');
    // The parcel screen takes the numeric id, while the order card is found by its ordersn. The
    // list screen stays in the page underneath, so inApp is used to read the visible one.
    await phone.goto(`/#/pages/my/wuliu?id=${order.id}`);
    await expect.poll(() => inApp(phone, 'wuliu-number').innerText()).toBe('SF-CONSOLE-1');
  });

  it('approves a withdrawal, asking for the reason, and the member sees it approved', async () => {
    const member = await memberOf(shop, '13900139042');
    // An approved identity comes before the withdrawal: two card pictures are uploaded as identity
    // pictures, sent with apply_auth, and approved by the shop command under the same name that
    // the withdrawal gives.
    const [card1, card2] = [await memberPicture(member, 'identity'), await memberPicture(member, 'identity')];
    expect(await member.post('api/user/apply_auth', { card_1: card1, card_2: card2 })).toMatchObject({ code: 0 });
    await shopCommand(shop, ['auth', 'approve', member.mobile, '王五', '11010519491231002X']);
    // 200 covers the 100 asked for, with the fee of 1.00 to spare.
    await shopCommand(shop, ['fund', member.mobile, '余额', '+200', '后台测试']);
    // The withdrawal below sends this trade password, so it has to be set first.
    expect(await member.post('api/user/update_user', { pay_pwd: '135790' })).toMatchObject({ code: 0 });
    const asked = await member.post('api/user/withdrawal', {
      num: '100',
      fee: '1.00',
      bank_num: '6222021234567890123',
      bank_name: '工商银行长沙岳麓支行',
      realname: '王五',
      pay_pwd: '135790',
      key: 'console-e2e-1',
    });
    expect(asked.code, asked.msg).toBe(0);

    const page = await consoleAs('caiwu01', 'finance');
    expect(await menu(page).innerText()).not.toContain('轮播图');
    await page.getByTestId('menu-withdrawals').click();
    // The mobile number belongs to this test alone, so it singles out one row.
    const row = page.getByTestId('withdrawals-table').locator('.el-table__body tr', { hasText: member.mobile });
    await row.waitFor();
    // Finance sees the card number in full.
    expect(await row.innerText()).toContain('6222021234567890123');
    await row.getByTestId('withdrawal-approve').click();
    // The reason is required: an empty one is not accepted.
    await page.locator('.reason-dialog').getByRole('button', { name: '确定' }).click();
    // The dialog is still open and shows its message, so giveReason can go on in the same prompt.
    await page.locator('.reason-dialog', { hasText: '请填写原因' }).waitFor();
    await giveReason(page, '资料核对无误');
    await page.locator('.el-message', { hasText: '已通过' }).waitFor();
    // One state under three names: the console says 待打款, the API gives status 1 and the app says
    // 审核通过. Approval alone does not mean the money has been sent.
    await expect.poll(() => row.getByTestId('withdrawal-state').innerText()).toBe('待打款');

    const [request] = (await member.post('api/user/withdrawal_list', { page: 1 })).data;
    expect(request).toMatchObject({ id: asked.data.id, status: 1 });
    const { context, page: phone } = await windows.open();
    await signInBrowser(context, member);
    await phone.goto('/#/pages/my/tixianRecord');
    await expect.poll(() => inApp(phone, 'withdraw-record-state').first().innerText()).toBe('审核通过');
  });

  it('refuses an after-sale request with a reason the member reads in the app', async () => {
    const member = await shopper('13900139043');
    const order = await paidOrder(member);
    // The reason is taken from the shared contract by index, counted from 0, so this is the fourth
    // entry; a text typed here could drift from the list.
    expect(await member.post('api/user/return_goods', { id: order.id, return_rea: AFTER_SALE_REASONS[3], note: '想换别的', return_type: 0 })).toMatchObject({ code: 0 });

    const page = await consoleAs('kefu01', 'service');
    await page.getByTestId('menu-after-sale').click();
    const row = page.getByTestId('after-sale-table').locator('.el-table__body tr', { hasText: order.ordersn });
    await row.waitFor();
    expect(await row.getByTestId('after-sale-state').innerText()).toBe('待审核');
    await row.getByTestId('after-sale-refuse').click();
    // The same sentence is looked for in the app at the end, so the two must stay alike.
    await giveReason(page, '订单已在出库，不支持退款');
    await page.locator('.el-message', { hasText: '已拒绝' }).waitFor();
    // A refused request leaves the queue of open ones.
    await expect.poll(() => row.count()).toBe(0);

    const { context, page: phone } = await windows.open();
    await signInBrowser(context, member);
    await phone.goto(`/#/pages/goods/saleAudit?id=${order.id}&type=1`);
    // Polling the banner waits for the audit to load; after that the visible screen is read once
    // for the reason.
    await expect.poll(() => inApp(phone, 'audit-banner').innerText()).toContain('审核失败');
    expect(await phone.locator('section.screen:visible').innerText()).toContain('订单已在出库，不支持退款');
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../app/settings.ts';
import { createBrowserPlatform } from './index.ts';
import { isSandboxPayment } from './sandboxPayment.ts';

/**
 * The provider and the non-empty payment_no are what route this to the cashier; the amount is text
 * and is shown digit for digit.
 */
const INFO = { provider: 'sandbox', payment_no: 'P202601010001', amount: '469.72', subject: '禾岚酱香 500ml', created_at: 1 };

function reply(body: unknown, status = 200) {
  // Builds a new Response for each call, since a response body can be read only once.
  return vi.fn(async () => new Response(JSON.stringify(body), { status }));
}

async function cashier(): Promise<Element> {
  // The cashier is imported on the first payment, so it is not on the page when pay returns its
  // promise.
  await vi.waitFor(() => expect(document.querySelector('[data-testid="sandbox-cashier"]')).not.toBeNull(), { timeout: 10_000 });
  return document.querySelector('[data-testid="sandbox-cashier"]')!;
}

function tap(sheet: Element, choice: 'pay' | 'fail' | 'cancel') {
  sheet.querySelector<HTMLButtonElement>(`[data-choice="${choice}"]`)!.click();
}

afterEach(() => {
  // The platform's storage writes the token to localStorage, so without clearing it a sign-in
  // would carry over into later tests.
  vi.unstubAllGlobals();
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('sandbox cashier', () => {
  it('shows the amount, and pays once the server has confirmed the payment', async () => {
    const fetch = reply({ code: 0, msg: '支付成功', data: { payment_no: INFO.payment_no, status: 'paid' } });
    // The platform passes no http client to the cashier, which then creates its own; the global
    // fetch is the place to intercept it.
    vi.stubGlobal('fetch', fetch);
    const platform = createBrowserPlatform();
    platform.storage.set('token', 'member-token');
    const paying = platform.weixin.pay(INFO);
    const sheet = await cashier();
    expect(sheet.querySelector('[data-testid="cashier-amount"]')!.textContent).toBe('¥469.72');
    expect(sheet.textContent).toContain('禾岚酱香 500ml');
    expect(sheet.textContent).toContain('沙箱');
    tap(sheet, 'pay');
    expect(await paying).toEqual({ ok: true, value: undefined });
    expect(fetch).toHaveBeenCalledOnce();
    // The stub declares no parameters, so its recorded calls are typed as empty and need the cast
    // through unknown.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    // Holds only while apiUrl ends in a slash, as no separator is added here.
    expect(url).toBe(`${settings.apiUrl}api/user/sandbox_pay`);
    expect(JSON.parse(String(init.body))).toEqual({ payment_no: INFO.payment_no, token: 'member-token' });
    expect(document.querySelector('[data-testid="sandbox-cashier"]')).toBeNull();
  });

  // The lapsed sign-in row carries both a msg and an errorCode: errorCode is checked first, so the
  // fixed text replaces the server's wording. In the 500 row the body is never looked at.
  it.each([
    ['a refusal', reply({ code: 1, msg: '支付单已失效，请重新发起支付', data: null }), '支付单已失效，请重新发起支付'],
    ['a lapsed sign-in', reply({ code: 1, msg: '请先登录', data: null, errorCode: 1 }), '登录已失效'],
    ['a server error', reply({}, 500), '网络异常，请重试'],
  ])('after %s stays open with the reason, and the payment has not succeeded', async (_, fetch, reason) => {
    vi.stubGlobal('fetch', fetch);
    const paying = createBrowserPlatform().weixin.pay(INFO);
    const sheet = await cashier();
    tap(sheet, 'pay');
    // A refused confirmation does not settle the payment promise. It stays pending until the
    // tester ends the payment, hence the tap on fail afterwards.
    await vi.waitFor(() => expect(sheet.querySelector('[data-testid="cashier-problem"]')?.textContent).toBe(reason), { timeout: 10_000 });
    tap(sheet, 'fail');
    expect(await paying).toMatchObject({ ok: false, cancelled: false });
  });

  it.each([
    ['fail', { ok: false, cancelled: false }],
    ['cancel', { ok: false, cancelled: true }],
  ] as const)('"%s" ends the payment unpaid without asking the server', async (choice, outcome) => {
    const fetch = reply({ code: 0 });
    vi.stubGlobal('fetch', fetch);
    const paying = createBrowserPlatform().weixin.pay(INFO);
    tap(await cashier(), choice);
    // A partial match, because the failed outcome also carries a message that is not compared
    // here.
    expect(await paying).toMatchObject(outcome);
    expect(fetch).not.toHaveBeenCalled();
    expect(document.body.children.length).toBe(0);
  });

  // The null row matters because typeof null is "object"; without its own check, reading provider
  // would throw.
  it.each([
    [INFO, true],
    [{ ...INFO, provider: 'wechat' }, false],
    [{ provider: 'sandbox', payment_no: '' }, false],
    [{ prepayid: 'wx123' }, false],
    ['sandbox', false],
    [null, false],
  ])('takes %j for the cashier: %s', (info, taken) => {
    expect(isSandboxPayment(info)).toBe(taken);
  });
});

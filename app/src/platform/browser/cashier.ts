import { createApp } from 'vue';
import { createHttp, joinUrl, parseObject, type Http } from '../../net/http.ts';
import type { KeyValueStorage, Outcome } from '../types.ts';
import SandboxCashier from './SandboxCashier.vue';
import type { SandboxPaymentInfo } from './sandboxPayment.ts';

/**
 * The sandbox cashier: the browser's stand-in for WeChat Pay when the shop server runs its
 * sandbox payment provider. It shows the amount of the server's order information and lets
 * the tester pay, fail or cancel. "支付" asks the server's sandbox provider to confirm the
 * payment; only then does the hand-over end in success. The order becomes paid on the
 * server through the provider's notification, never through what the app reports.
 */

/** The sandbox provider's confirm endpoint; the signed-in member must owe the payment. */
export const SANDBOX_CONFIRM_PATH = 'api/user/sandbox_pay';

export interface CashierDeps {
  /** The server base address. */
  baseUrl: string;
  /** Where the sign-in token is kept: the confirmation is the member's own. */
  storage: KeyValueStorage;
  http?: Http;
}

/** What the cashier's "支付" answers: confirmed, or the reason it was not. */
export type ConfirmResult = { ok: true } | { ok: false; message: string };

/** Asks the sandbox provider to confirm the payment. */
export async function confirmSandboxPayment(info: SandboxPaymentInfo, deps: CashierDeps): Promise<ConfirmResult> {
  const http = deps.http ?? createHttp();
  const result = await http.post(joinUrl(deps.baseUrl, SANDBOX_CONFIRM_PATH), {
    json: { payment_no: info.payment_no, token: deps.storage.get('token') },
  });
  if (!result.ok) return { ok: false, message: '网络异常，请重试' };
  const envelope = parseObject(result.text);
  if (!envelope) return { ok: false, message: '服务器应答无法识别' };
  if (envelope.errorCode) return { ok: false, message: '登录已失效' };
  if (envelope.code === 0) return { ok: true };
  return { ok: false, message: typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : '确认失败' };
}

export type CashierEnd = 'paid' | 'fail' | 'cancel';

/** Opens the cashier over everything and resolves once the tester has ended the payment. */
export function payAtCashier(info: SandboxPaymentInfo, deps: CashierDeps): Promise<Outcome> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const cashier = createApp(SandboxCashier, {
      amount: info.amount,
      subject: typeof info.subject === 'string' ? info.subject : '',
      paymentNo: info.payment_no,
      confirm: () => confirmSandboxPayment(info, deps),
      onEnd(end: CashierEnd) {
        cashier.unmount();
        host.remove();
        if (end === 'paid') resolve({ ok: true, value: undefined });
        else if (end === 'cancel') resolve({ ok: false, cancelled: true });
        else resolve({ ok: false, cancelled: false, message: '沙箱：支付失败' });
      },
    });
    cashier.mount(host);
  });
}

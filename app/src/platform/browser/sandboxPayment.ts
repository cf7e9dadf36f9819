/**
 * Order information of the shop server's sandbox payment provider. Kept apart from the
 * cashier so the platform can recognise it without loading the cashier.
 */
export interface SandboxPaymentInfo {
  /** WeChat Pay's stand-in "sandbox", or Alipay's "sandbox_alipay". */
  provider: 'sandbox' | 'sandbox_alipay';
  payment_no: string;
  /** Yuan with two places. */
  amount: string;
  subject?: string;
  [field: string]: unknown;
}

export function isSandboxPayment(info: unknown): info is SandboxPaymentInfo {
  if (info === null || typeof info !== 'object') return false;
  const fields = info as Record<string, unknown>;
  return (fields.provider === 'sandbox' || fields.provider === 'sandbox_alipay') && typeof fields.payment_no === 'string' && fields.payment_no !== '';
}

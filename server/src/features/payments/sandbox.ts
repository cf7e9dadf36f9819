import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { fenToYuanText, yuanToFen, type PaymentOrderInfo, type SandboxNotification } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import { settingsRepo } from '../settings/repo.ts';
import type { PaymentProvider, PaymentRequest, RefundRequest, RefundResult, VerifiedNotification } from './provider.ts';

/** The settings key of the sandbox provider's signing secret, made at first use. */
export const SANDBOX_SECRET_KEY = 'payment.sandbox_secret';

/** The settings key that makes the sandbox providers' refunds fail ("1"), to walk a failed payout. */
export const SANDBOX_REFUNDS_FAIL_KEY = 'payment.sandbox_refunds_fail';

export interface SandboxIdentity {
  id: string;
  name: string;
  secretKey: string;
}

/** The sandbox stand-in for WeChat Pay. */
export const SANDBOX_WECHAT: SandboxIdentity = { id: 'sandbox', name: 'payments (sandbox cashier)', secretKey: SANDBOX_SECRET_KEY };
/** The sandbox stand-in for Alipay: its own id and signing secret. */
export const SANDBOX_ALIPAY: SandboxIdentity = { id: 'sandbox_alipay', name: 'alipay (sandbox cashier)', secretKey: 'payment.sandbox_alipay_secret' };

const FIELDS = ['amount', 'nonce', 'paid_at', 'payment_no', 'provider'] as const;

function canonical(fields: Record<(typeof FIELDS)[number], string>): string {
  return FIELDS.map((name) => `${name}=${fields[name]}`).join('&');
}

/**
 * The sandbox stand-in for WeChat Pay, sandbox mode only. Its order information names the payment
 * and the amount for the app's sandbox cashier; when the tester pays there, the server has this
 * provider issue a notification signed with HMAC-SHA256 and handles it like any provider's
 * notification. The secret is a setting (`payment.sandbox_secret`), random unless set.
 */
export class SandboxPaymentProvider implements PaymentProvider {
  readonly id: string;
  readonly name: string;
  readonly sandbox = true;
  readonly available = true;
  private readonly secretKey: string;
  private secret: Promise<string> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    identity: SandboxIdentity = SANDBOX_WECHAT,
  ) {
    this.id = identity.id;
    this.name = identity.name;
    this.secretKey = identity.secretKey;
  }

  private signingSecret(): Promise<string> {
    this.secret ??= (async () => {
      const settings = settingsRepo(this.db);
      await settings.addMissing({ [this.secretKey]: randomBytes(32).toString('hex') });
      const secret = await settings.get(this.secretKey);
      if (secret === undefined) throw new Error(`the setting ${this.secretKey} is missing`);
      return secret;
    })();
    this.secret.catch(() => (this.secret = undefined));
    return this.secret;
  }

  private async sign(fields: Record<(typeof FIELDS)[number], string>): Promise<string> {
    return createHmac('sha256', await this.signingSecret()).update(canonical(fields), 'utf8').digest('hex');
  }

  async orderInfo(payment: PaymentRequest): Promise<PaymentOrderInfo> {
    return {
      provider: this.id,
      payment_no: payment.paymentNo,
      amount: fenToYuanText(payment.amount),
      subject: payment.subject,
      created_at: payment.createdAt,
    };
  }

  /** The notification the sandbox cashier's "paid" stands for. */
  async notification(payment: { paymentNo: string; amount: number }): Promise<SandboxNotification> {
    const fields = {
      provider: this.id,
      payment_no: payment.paymentNo,
      amount: fenToYuanText(payment.amount),
      paid_at: String(this.clock()),
      nonce: randomBytes(8).toString('hex'),
    };
    return { ...fields, sign: await this.sign(fields) };
  }

  async verify(body: unknown): Promise<VerifiedNotification | null> {
    if (body === null || typeof body !== 'object') return null;
    const raw = body as Record<string, unknown>;
    const text = (name: string) => (typeof raw[name] === 'string' || typeof raw[name] === 'number' ? String(raw[name]) : null);
    const fields = { amount: text('amount'), nonce: text('nonce'), paid_at: text('paid_at'), payment_no: text('payment_no'), provider: text('provider') };
    const sign = text('sign');
    if (sign === null || !/^[0-9a-f]{64}$/.test(sign) || Object.values(fields).some((v) => v === null || v.length > 64)) return null;
    const complete = fields as Record<(typeof FIELDS)[number], string>;
    if (complete.provider !== this.id) return null;
    const expected = Buffer.from(await this.sign(complete), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(sign, 'hex'))) return null;
    const amount = yuanToFen(complete.amount);
    if (amount === null) return null;
    return { paymentNo: complete.payment_no, amount, providerRef: `sandbox-${complete.nonce}` };
  }

  /** The sandbox keeps nothing open: a closed payment is refused by its status before it gets here. */
  async close(): Promise<void> {}

  /**
   * Refunds succeed unless the setting `payment.sandbox_refunds_fail` is "1". The reference is
   * made from our refund number under the secret, so asking again, from any server, gives the
   * same answer, as a provider keeps its refunds by that number.
   */
  async refund(request: RefundRequest): Promise<RefundResult> {
    if ((await settingsRepo(this.db).get(SANDBOX_REFUNDS_FAIL_KEY)) === '1') return { ok: false, reason: 'sandbox refunds are set to fail' };
    if (request.amount <= 0 || request.amount > request.total) return { ok: false, reason: 'refund amount out of range' };
    const ref = createHmac('sha256', await this.signingSecret()).update(`refund:${request.refundNo}`, 'utf8').digest('hex').slice(0, 12);
    return { ok: true, providerRef: `sandbox-refund-${ref}` };
  }
}

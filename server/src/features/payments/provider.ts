import type { PaymentOrderInfo } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { ShopMode } from '../../config.ts';
import type { Database } from '../../db/schema.ts';
import type { OutsideService } from '../../services.ts';
import { SANDBOX_ALIPAY, SandboxPaymentProvider } from './sandbox.ts';

/** A payment as the provider is asked to collect it. */
export interface PaymentRequest {
  paymentNo: string;
  /** Fen. */
  amount: number;
  subject: string;
  createdAt: number;
}

/** What a notification that verified says. */
export interface VerifiedNotification {
  paymentNo: string;
  /** Fen. */
  amount: number;
  /** The provider's own reference of the payment. */
  providerRef: string;
}

/** A refund of (part of) a paid payment, as the provider is asked for it. */
export interface RefundRequest {
  /** Ours: the same number asks for the same refund again, never a second one. */
  refundNo: string;
  paymentNo: string;
  /** The provider's reference of the payment. */
  providerRef: string;
  /** Fen: the refund, and what the payment was. */
  amount: number;
  total: number;
}

export type RefundResult = { ok: true; providerRef: string } | { ok: false; reason: string };

/**
 * The payment provider that collects the cash part of orders (WeChat Pay in the app). The server
 * asks it for the order information the app hands to the phone's payment service; the provider
 * later tells the server, in a signed notification, that a payment was made. Only a notification
 * that verifies makes an order paid.
 */
export interface PaymentProvider extends OutsideService {
  /** Stored with each payment; a notification names it. */
  readonly id: string;
  /** False when no provider is set up: checkouts that leave cash to pay are refused. */
  readonly available: boolean;
  orderInfo(payment: PaymentRequest): Promise<PaymentOrderInfo>;
  /** The notification's content when its signature verifies; null for anything else. */
  verify(body: unknown): Promise<VerifiedNotification | null>;
  /** Closes an unpaid payment at the provider, so that it can no longer be paid there. */
  close(paymentNo: string): Promise<void>;
  /** Pays money of a paid payment back the way it came. */
  refund(request: RefundRequest): Promise<RefundResult>;
}

export class PaymentsUnavailable extends Error {}

/** Production until a real provider is set up: fund-only orders work, cash cannot be collected. */
export class NoPaymentProvider implements PaymentProvider {
  readonly id = 'none';
  readonly sandbox = false;
  readonly available = false;

  constructor(readonly name = 'payments (none set up)') {}

  async orderInfo(): Promise<PaymentOrderInfo> {
    throw new PaymentsUnavailable('no payment provider is set up');
  }

  async verify(): Promise<null> {
    return null;
  }

  async close(): Promise<void> {}

  async refund(): Promise<RefundResult> {
    return { ok: false, reason: 'no payment provider is set up' };
  }
}

/** The payment provider of this server: the sandbox cashier in sandbox mode, none set up otherwise. */
export function createPaymentProvider(mode: ShopMode, db: Kysely<Database>, clock: Clock): PaymentProvider {
  return mode === 'sandbox' ? new SandboxPaymentProvider(db, clock) : new NoPaymentProvider();
}

/** Alipay, the provider of paying again from the order detail: its sandbox cashier in sandbox mode, none set up otherwise. */
export function createAlipayProvider(mode: ShopMode, db: Kysely<Database>, clock: Clock): PaymentProvider {
  return mode === 'sandbox' ? new SandboxPaymentProvider(db, clock, SANDBOX_ALIPAY) : new NoPaymentProvider('alipay (none set up)');
}

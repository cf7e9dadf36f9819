import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { Refusal } from '../../refusal.ts';
import type { Services } from '../../services.ts';
import { markOrdersPaid } from '../orders/life.ts';
import { provisionalNumber, serialNumber } from '../orders/numbers.ts';
import type { VerifiedNotification } from './provider.ts';
import { paymentsRepo } from './repo.ts';

export const NOTIFICATION_MESSAGES = {
  forged: '签名错误',
  unknown: '支付单不存在',
  amount: '支付金额不符',
} as const;

export interface OpenedPayment {
  id: number;
  paymentNo: string;
  amount: number;
  createdAt: number;
}

export type PaymentDeps = Pick<Services, 'db' | 'dialect' | 'clock' | 'payments'>;

/** Opens a payment for the cash of `orderIds`, inside the caller's transaction. */
export async function openPayment(
  trx: Kysely<Database>,
  payment: { memberId: number; provider: string; amount: number; orderIds: number[]; at: number },
): Promise<OpenedPayment> {
  const payments = paymentsRepo(trx);
  const id = await payments.insert({
    payment_no: provisionalNumber(),
    member_id: payment.memberId,
    provider: payment.provider,
    amount: payment.amount,
    created_at: payment.at,
  });
  const paymentNo = serialNumber('P', payment.at, id);
  await payments.setNumber(id, paymentNo);
  await payments.linkOrders(id, payment.orderIds);
  return { id, paymentNo, amount: payment.amount, createdAt: payment.at };
}

/**
 * Closes the open payments that cover an order (it is being cancelled, or paid through a new
 * payment), so that no older payment can pay it as well.
 */
export async function closePaymentsOf(trx: Kysely<Database>, orderId: number, at: number): Promise<void> {
  await paymentsRepo(trx).closePendingOf(orderId, at);
}

export type Settlement =
  /** The payment's orders are paid now. */
  | 'paid'
  /** Told before: nothing changed. */
  | 'already'
  /** Money for a payment that had been closed: recorded for the operator, no order changed. */
  | 'late';

/**
 * Applies a verified notification, exactly once: the payment moves from pending to paid by a
 * conditional update, so a repeated or simultaneous notification finds nothing left to do. Its
 * orders are then marked paid by the orders feature.
 */
export async function settlePayment(
  services: Pick<Services, 'db' | 'dialect' | 'clock'>,
  provider: string,
  notice: VerifiedNotification,
): Promise<Settlement> {
  const now = services.clock();
  return writeTransaction(services.db, services.dialect, async (trx) => {
    const payments = paymentsRepo(trx);
    const payment = await payments.forSettlement({ paymentNo: notice.paymentNo, provider, dialect: services.dialect });
    if (!payment) throw new Refusal(NOTIFICATION_MESSAGES.unknown);
    if (payment.amount !== notice.amount) throw new Refusal(NOTIFICATION_MESSAGES.amount);
    const settled = { id: payment.id, at: now, providerRef: notice.providerRef };
    if (payment.status === 'closed') {
      return (await payments.settle({ ...settled, from: 'closed', to: 'late' })) ? 'late' : 'already';
    }
    if (!(await payments.settle({ ...settled, from: 'pending', to: 'paid' }))) return 'already';
    await markOrdersPaid(trx, { orderIds: await payments.orderIdsOf(payment.id), at: now });
    return 'paid';
  });
}

/** Verifies a notification with the provider and applies it; a forged one is refused. */
export async function handleNotification(services: PaymentDeps, body: unknown): Promise<Settlement> {
  const provider = services.payments;
  const notice = await provider.verify(body);
  if (!notice) throw new Refusal(NOTIFICATION_MESSAGES.forged);
  return settlePayment(services, provider.id, notice);
}

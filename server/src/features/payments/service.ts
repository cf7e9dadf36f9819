import type { Kysely } from 'kysely';
import { recordBuyersOf } from '../catalogue/sales.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../refusal.ts';
import type { Services } from '../../services.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { provisionalNumber, serialNumber } from '../orders/numbers.ts';
import { NoPaymentProvider, type PaymentProvider, type VerifiedNotification } from './provider.ts';
import { SandboxPaymentProvider } from './sandbox.ts';

export const ORDER_PAID = 1;
const UNPAID = 0;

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

export type PaymentDeps = Pick<Services, 'db' | 'dialect' | 'clock' | 'config'>;

const providers = new WeakMap<object, Map<string, PaymentProvider>>();

/** The payment provider of this server (one per database and mode): the sandbox cashier in sandbox mode, none set up otherwise. */
export function paymentProviderOf(services: PaymentDeps): PaymentProvider {
  let ofDatabase = providers.get(services.db);
  if (!ofDatabase) providers.set(services.db, (ofDatabase = new Map()));
  let provider = ofDatabase.get(services.config.mode);
  if (!provider) {
    provider = services.config.mode === 'sandbox' ? new SandboxPaymentProvider(services.db, services.clock) : new NoPaymentProvider();
    ofDatabase.set(services.config.mode, provider);
  }
  return provider;
}

/** Opens a payment for the cash of `orderIds`, inside the caller's transaction. */
export async function openPayment(
  trx: Kysely<Database>,
  payment: { memberId: number; provider: string; amount: number; orderIds: number[]; at: number },
): Promise<OpenedPayment> {
  const { id } = await trx
    .insertInto('payments')
    .values({
      payment_no: provisionalNumber(),
      member_id: payment.memberId,
      provider: payment.provider,
      amount: payment.amount,
      status: 'pending',
      created_at: payment.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const paymentNo = serialNumber('P', payment.at, id);
  await trx.updateTable('payments').set({ payment_no: paymentNo }).where('id', '=', id).execute();
  await trx
    .insertInto('payment_orders')
    .values(payment.orderIds.map((orderId) => ({ payment_id: id, order_id: orderId })))
    .execute();
  return { id, paymentNo, amount: payment.amount, createdAt: payment.at };
}

/**
 * Closes the open payments that cover an order (it is being cancelled, or paid through a new
 * payment), so that no older payment can pay it as well.
 */
export async function closePaymentsOf(trx: Kysely<Database>, orderId: number, at: number): Promise<void> {
  await trx
    .updateTable('payments')
    .set({ status: 'closed', closed_at: at })
    .where('status', '=', 'pending')
    .where('id', 'in', trx.selectFrom('payment_orders').select('payment_id').where('order_id', '=', orderId))
    .execute();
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
 * conditional update, so a repeated or simultaneous notification finds nothing left to do.
 */
export async function settlePayment(
  services: Pick<Services, 'db' | 'dialect' | 'clock'>,
  provider: string,
  notice: VerifiedNotification,
): Promise<Settlement> {
  const now = services.clock();
  return writeTransaction(services.db, services.dialect, async (trx) => {
    let query = trx
      .selectFrom('payments')
      .select(['id', 'amount', 'status'])
      .where('payment_no', '=', notice.paymentNo)
      .where('provider', '=', provider);
    // PostgreSQL: the row is locked as it is read, so a cancellation or a new payment closing it at
    // this moment is waited for and its outcome read (SQLite's write transactions run one at a time).
    if (services.dialect === 'postgres') query = query.forUpdate();
    const payment = await query.executeTakeFirst();
    if (!payment) throw new Refusal(NOTIFICATION_MESSAGES.unknown);
    if (payment.amount !== notice.amount) throw new Refusal(NOTIFICATION_MESSAGES.amount);
    if (payment.status === 'closed') {
      const late = await trx
        .updateTable('payments')
        .set({ status: 'late', paid_at: now, provider_ref: notice.providerRef })
        .where('id', '=', payment.id)
        .where('status', '=', 'closed')
        .executeTakeFirst();
      return Number(late.numUpdatedRows) === 1 ? 'late' : 'already';
    }
    const paid = await trx
      .updateTable('payments')
      .set({ status: 'paid', paid_at: now, provider_ref: notice.providerRef })
      .where('id', '=', payment.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1) return 'already';
    const owing = await trx
      .selectFrom('payment_orders')
      .innerJoin('orders', 'orders.id', 'payment_orders.order_id')
      .select('orders.id')
      .where('payment_orders.payment_id', '=', payment.id)
      .where('orders.status', '=', UNPAID)
      .execute();
    const orderIds = owing.map((o) => o.id);
    if (orderIds.length > 0) {
      await trx.updateTable('orders').set({ status: ORDER_PAID, is_pay: 1, pay_time: now }).where('id', 'in', orderIds).execute();
      await recordBuyersOf(trx, orderIds, now);
    }
    return 'paid';
  });
}

/** Verifies a notification with the provider and applies it; a forged one is refused. */
export async function handleNotification(services: PaymentDeps, body: unknown): Promise<Settlement> {
  const provider = paymentProviderOf(services);
  const notice = await provider.verify(body);
  if (!notice) throw new Refusal(NOTIFICATION_MESSAGES.forged);
  return settlePayment(services, provider.id, notice);
}

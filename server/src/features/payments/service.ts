import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { lockMember, writeTransaction } from '../../db/transaction.ts';
import { Refusal } from '../../refusal.ts';
import type { Services } from '../../services.ts';
import { fenToYuanText } from '@helan/contract';
import type { Dialect } from '../../db/database.ts';
import { MESSAGE_KIND, notifyMember } from '../messages/service.ts';
import { cashDueOf, lockOrders, markOrdersPaid, unpaidOrdersAmong } from '../orders/life.ts';
import { provisionalNumber, serialNumber } from '../orders/numbers.ts';
import type { PaymentProvider, RefundResult, VerifiedNotification } from './provider.ts';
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

export type PaymentDeps = Pick<Services, 'db' | 'dialect' | 'clock' | 'payments' | 'alipay'>;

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
  /** Money for a payment that had been closed: it goes back to the member. */
  | 'late';

/** The payment providers of this server; a payment names the one it was opened with. */
export function paymentProviders(services: Pick<Services, 'payments' | 'alipay'>): PaymentProvider[] {
  return [services.payments, services.alipay];
}

export function providerNamed(services: Pick<Services, 'payments' | 'alipay'>, id: string): PaymentProvider | undefined {
  return paymentProviders(services).find((provider) => provider.id === id && provider.available);
}

/**
 * Asks, inside the caller's transaction, that `amount` of the payment go back to the member, once
 * for `purpose`: asking again for the same purpose gives the same refund (a failed one is asked
 * again). The refunds of a payment never add up to more than it: that is refused here. Returns the
 * refund's id, to be paid out with `payOutRefund` once the transaction is committed.
 */
export async function requestRefund(
  trx: Kysely<Database>,
  refund: { paymentId: number; orderId: number | null; purpose: string; amount: number; at: number },
): Promise<number> {
  const payments = paymentsRepo(trx);
  const existing = await payments.refundByPurpose(refund.purpose);
  if (existing) {
    if (existing.status === 'failed') await payments.retryRefund(existing.id);
    return existing.id;
  }
  const payment = await payments.byId(refund.paymentId);
  if (!payment) throw new Error(`no payment has id ${refund.paymentId}`);
  const counted = (await payments.refundsOf(payment.id)).filter((r) => r.status !== 'failed').reduce((sum, r) => sum + r.amount, 0);
  if (!Number.isSafeInteger(refund.amount) || refund.amount <= 0 || counted + refund.amount > payment.amount) {
    throw new RefundBeyondPayment(`refunds of payment ${payment.payment_no} would exceed it`);
  }
  const id = await payments.insertRefund({
    refund_no: provisionalNumber(),
    purpose: refund.purpose,
    payment_id: payment.id,
    order_id: refund.orderId,
    amount: refund.amount,
    created_at: refund.at,
  });
  await payments.setRefundNumber(id, serialNumber('R', refund.at, id));
  return id;
}

/** Refunds of a payment would add up to more than it was: nothing was written. */
export class RefundBeyondPayment extends Error {}

/**
 * Asks the payment's provider to pay a pending refund back, and records the answer. Returns true
 * when the money went back. A refund that is no longer pending (done, or being asked for by
 * another request) is not asked for again: false.
 */
export async function payOutRefund(services: Pick<Services, 'db' | 'dialect' | 'clock' | 'payments' | 'alipay'>, refundId: number): Promise<boolean> {
  const payments = paymentsRepo(services.db);
  const refund = await payments.refund(refundId);
  if (!refund) throw new Error(`no refund has id ${refundId}`);
  if (refund.status === 'done') return true;
  if (refund.status !== 'pending') return false;
  const payment = (await payments.byId(refund.payment_id))!;
  const provider = providerNamed(services, payment.provider);
  let result: RefundResult;
  try {
    result = provider
      ? await provider.refund({ refundNo: refund.refund_no, paymentNo: payment.payment_no, providerRef: payment.provider_ref, amount: refund.amount, total: payment.amount })
      : { ok: false, reason: `provider ${payment.provider} is not set up` };
  } catch (error) {
    // The provider could not be reached or answered nonsense: the refund failed and may be asked again.
    result = { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
  const at = services.clock();
  return writeTransaction(services.db, services.dialect, async (trx) => {
    const changed = await paymentsRepo(trx).finishRefund(
      result.ok ? { id: refund.id, to: 'done', providerRef: result.providerRef, at } : { id: refund.id, to: 'failed', failure: result.reason, at },
    );
    return changed && result.ok;
  });
}

/**
 * The payment that paid an order (locked while refunds of it are decided), if any: a paid payment
 * of it whose share for the order was not given back because the order was no longer owed.
 */
export async function paymentThatPaid(trx: Kysely<Database>, dialect: Dialect, orderId: number) {
  const payments = paymentsRepo(trx);
  for (const payment of await payments.paidPaymentsOf(orderId, dialect)) {
    if (!(await payments.refundByPurpose(`unowed:${payment.id}:${orderId}`))) return payment;
  }
  return undefined;
}

/** The number of the payment that paid an order, as its provider knows it; empty when none did. */
export async function payingNumberOf(db: Kysely<Database>, orderId: number): Promise<string> {
  const [payment] = await paymentsRepo(db).paidPaymentsOf(orderId, 'sqlite');
  return payment?.payment_no ?? '';
}

/** A refund's state, for the feature that asked for it. */
export async function refundState(db: Kysely<Database>, refundId: number) {
  return (await paymentsRepo(db).refund(refundId))?.status;
}

/** Closes the open payments of an order at their providers first (before a new one is opened or the order cancelled). */
export async function closeOpenPaymentsAtProviders(services: Pick<Services, 'db' | 'payments' | 'alipay'>, orderId: number): Promise<void> {
  for (const payment of await paymentsRepo(services.db).pendingOf(orderId)) {
    await providerNamed(services, payment.provider)?.close(payment.payment_no);
  }
}

const LATE_MESSAGE = {
  title: '退款通知',
  note: (amount: string) => `您的一笔${amount}元付款到账时订单已支付或已取消，款项将原路退回。`,
};

/**
 * Applies a verified notification, exactly once: the payment moves from pending to paid by a
 * conditional update, so a repeated or simultaneous notification finds nothing left to do. Its
 * orders still unpaid are then marked paid by the orders feature. Money that came for a closed
 * payment, or for orders no longer unpaid (paid otherwise, or cancelled), goes back through the
 * provider, once, and the member is told.
 */
export async function settlePayment(
  services: Pick<Services, 'db' | 'dialect' | 'clock' | 'payments' | 'alipay'>,
  provider: string,
  notice: VerifiedNotification,
): Promise<Settlement> {
  const now = services.clock();
  const { outcome, refunds } = await writeTransaction(services.db, services.dialect, async (trx) => {
    const payments = paymentsRepo(trx);
    const named = await payments.byNumber(notice.paymentNo);
    if (!named || named.provider !== provider) throw new Refusal(NOTIFICATION_MESSAGES.unknown);
    // The payment's orders are locked before the payment itself, as paying again and cancelling do.
    await lockOrders(trx, services.dialect, await payments.orderIdsOf(named.id));
    const payment = await payments.forSettlement({ paymentNo: notice.paymentNo, provider, dialect: services.dialect });
    if (!payment) throw new Refusal(NOTIFICATION_MESSAGES.unknown);
    if (payment.amount !== notice.amount) throw new Refusal(NOTIFICATION_MESSAGES.amount);
    const settled = { id: payment.id, at: now, providerRef: notice.providerRef };
    const owner = (await payments.byId(payment.id))!.member_id;
    // Then the member's row, before anything of the goods (their sales) is written.
    await lockMember(trx, services.dialect, owner);
    const orderIds = await payments.orderIdsOf(payment.id);
    const giveBack = async (amount: number, purpose: string, orderId: number | null) => {
      const id = await requestRefund(trx, { paymentId: payment.id, orderId, purpose, amount, at: now });
      await notifyMember(trx, { memberId: owner, kind: MESSAGE_KIND.order, title: LATE_MESSAGE.title, note: LATE_MESSAGE.note(fenToYuanText(amount)), orderId, now });
      return id;
    };
    if (payment.status === 'closed') {
      if (!(await payments.settle({ ...settled, from: 'closed', to: 'late' }))) return { outcome: 'already' as const, refunds: [] };
      return { outcome: 'late' as const, refunds: payment.amount > 0 ? [await giveBack(payment.amount, `late:${payment.id}`, orderIds.length === 1 ? orderIds[0]! : null)] : [] };
    }
    if (!(await payments.settle({ ...settled, from: 'pending', to: 'paid' }))) return { outcome: 'already' as const, refunds: [] };
    const unpaid = new Set((await unpaidOrdersAmong(trx, orderIds)).map((line) => line.id));
    await markOrdersPaid(trx, { orderIds: [...unpaid], at: now });
    const refunds: number[] = [];
    for (const order of await cashDueOf(trx, orderIds.filter((id) => !unpaid.has(id)))) {
      if (order.pay_money > 0) refunds.push(await giveBack(order.pay_money, `unowed:${payment.id}:${order.id}`, order.id));
    }
    return { outcome: unpaid.size > 0 ? ('paid' as const) : ('late' as const), refunds };
  });
  for (const refund of refunds) await payOutRefund(services, refund);
  return outcome;
}

/** Verifies a notification with the provider and applies it; a forged one is refused. */
export async function handleNotification(services: PaymentDeps, body: unknown, provider: PaymentProvider = services.payments): Promise<Settlement> {
  const notice = await provider.verify(body);
  if (!notice) throw new Refusal(NOTIFICATION_MESSAGES.forged);
  return settlePayment(services, provider.id, notice);
}

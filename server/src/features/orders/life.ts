import type { Kysely } from 'kysely';
import type { Dialect } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { lockMember, writeTransaction } from '../../db/transaction.ts';
import type { Paging } from '../../http/input.ts';
import { Refusal } from '../../refusal.ts';
import type { Services } from '../../services.ts';
import { goodsRepo } from '../catalogue/repo.ts';
import { recordBuyers } from '../catalogue/sales.ts';
import { earnCommissions } from '../commissions/service.ts';
import { earnOnPaidOrders } from '../rewards/service.ts';
import { recordPaidActivity } from '../vip/activity.ts';
import { moveFund, type Fund } from '../funds/ledger.ts';
import { ORDER_MESSAGE } from '../messages/order-messages.ts';
import { closePaymentsOf } from '../payments/service.ts';
import { ORDER_MESSAGES } from './messages.ts';
import { ordersRepo, STATUS, type OrderFilter, type OrderRow, type PaidLine } from './repo.ts';
import { afterCareTerms } from './after-care-terms.ts';
import { MESSAGE_KIND, notifyMember } from '../messages/service.ts';

/** The fund columns of an order, by the fund they came from; returned when it is cancelled. */
const ORDER_FUND_COLUMNS = { score_points: 'score', pay_fu: 'balance_buy', pay_coin: 'balance', pay_wine: 'wine_spirit' } as const;

/** How often, at most, a placement first cancels the unpaid orders that have run out (their stock comes back). */
const SWEEP_INTERVAL_SECONDS = 60;
const SWEEP_BATCH = 200;

export type OrderLifeDeps = Pick<Services, 'db' | 'dialect' | 'clock'>;

/**
 * Marks orders paid inside the caller's transaction (a payment notification, or a placement whose
 * funds covered everything): only those still unpaid change, and each becomes a sale of its goods.
 */
export async function markOrdersPaid(trx: Kysely<Database>, paid: { orderIds: readonly number[]; at: number }): Promise<void> {
  const orders = ordersRepo(trx);
  const lines = await orders.unpaidAmong(paid.orderIds);
  if (lines.length === 0) return;
  await orders.markPaid(
    lines.map((line) => line.id),
    paid.at,
  );
  await recordBuyers(
    trx,
    lines.map((line) => ({ goodsId: line.gid, memberId: line.member_id, num: line.num, at: paid.at })),
  );
  for (const line of lines) {
    const order = (await orders.find(line.id, line.member_id))!;
    await notifyMember(trx, ORDER_MESSAGE.paid({ memberId: order.member_id, orderId: order.id, ordersn: order.ordersn, name: order.name, now: paid.at }));
  }
  await earnCommissions(trx, { orderIds: lines.map((line) => line.id), at: paid.at });
  await earnOnPaidOrders(trx, { orderIds: lines.map((line) => line.id), at: paid.at });
  await recordPaidActivity(
    trx,
    lines.map((line) => line.id),
  );
}

/**
 * Locks orders first in a transaction that then changes their payments or their members' rows.
 * Every transaction that changes an order, its payments and its member takes the rows in that
 * order (order, payment, member, then goods), so none of them can wait on another in a circle.
 */
export async function lockOrders(trx: Kysely<Database>, dialect: Dialect, ids: readonly number[]): Promise<void> {
  if (dialect === 'postgres') await ordersRepo(trx).lock(ids);
}

/** The orders among `ids` still unpaid (a payment's notification pays those). */
export async function unpaidOrdersAmong(trx: Kysely<Database>, ids: readonly number[]): Promise<PaidLine[]> {
  return ordersRepo(trx).unpaidAmong(ids);
}

/** The cash due of orders. */
export async function cashDueOf(trx: Kysely<Database>, ids: readonly number[]) {
  return ordersRepo(trx).cashDue(ids);
}

const AUTO_RECEIPT_BATCH = 200;

/** An order after its placement: the member's list, cancellation, receipt and the 24-hour sweep. */
export class OrderLife {
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(private readonly deps: OrderLifeDeps) {}

  private transaction<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    return writeTransaction(this.deps.db, this.deps.dialect, work);
  }

  /** The member's orders, newest first, after their own orders that ran out were cancelled. */
  async list(memberId: number, filter: OrderFilter, paging: Paging): Promise<OrderRow[]> {
    await this.sweep({ now: this.deps.clock(), memberId });
    return ordersRepo(this.deps.db).page(memberId, filter, paging);
  }

  /** Cancels an own unpaid order: its stock comes back, and the funds it took. */
  async cancel(memberId: number, orderId: number): Promise<void> {
    const now = this.deps.clock();
    await this.transaction((trx) => this.cancelIn(trx, { orderId, memberId, now }));
  }

  /**
   * Shipped orders the member did not confirm within the setting's days are received by
   * themselves, each with a message to the member. Returns how many.
   */
  async autoReceive(now: number): Promise<number> {
    const { autoReceiptSeconds } = await afterCareTerms(this.deps.db);
    let received = 0;
    for (;;) {
      const due = await ordersRepo(this.deps.db).shippedBy(now - autoReceiptSeconds, AUTO_RECEIPT_BATCH);
      for (const order of due) {
        const done = await this.transaction(async (trx) => {
          if (!(await ordersRepo(trx).markReceived({ id: order.id, memberId: order.member_id, at: now }))) return false;
          await notifyMember(trx, {
            memberId: order.member_id,
            kind: MESSAGE_KIND.order,
            title: '订单已自动确认收货',
            note: `您的订单${order.ordersn}发货已满${Math.round(autoReceiptSeconds / 86400)}天，系统已自动确认收货。`,
            orderId: order.id,
            now,
          });
          return true;
        });
        if (done) received++;
      }
      if (due.length < AUTO_RECEIPT_BATCH) return received;
    }
  }

  /** Receipt of an own shipped order. */
  async confirmReceipt(memberId: number, orderId: number): Promise<void> {
    const orders = ordersRepo(this.deps.db);
    if (await orders.markReceived({ id: orderId, memberId, at: this.deps.clock() })) return;
    if (!(await orders.find(orderId, memberId))) throw new Refusal(ORDER_MESSAGES.notFound);
    throw new Refusal(ORDER_MESSAGES.notShipped);
  }

  /**
   * Cancels the unpaid orders whose 24 hours have run out (of one member, if given), each in its
   * own transaction. Returns how many were cancelled.
   */
  async sweep(options: { now: number; memberId?: number }): Promise<number> {
    const { now, memberId } = options;
    let cancelled = 0;
    for (;;) {
      const ids = await ordersRepo(this.deps.db).expiredIds({ now, limit: SWEEP_BATCH, memberId });
      for (const id of ids) {
        try {
          await this.transaction((trx) => this.cancelIn(trx, { orderId: id, memberId: null, now }));
          cancelled++;
        } catch (error) {
          // Paid or cancelled meanwhile: nothing left to do.
          if (!(error instanceof Refusal)) throw error;
        }
      }
      if (ids.length < SWEEP_BATCH) return cancelled;
    }
  }

  /** Sweeps every member's orders, at most once a minute (placements call it first). */
  async sweepIfDue(): Promise<void> {
    const now = this.deps.clock();
    if (now - this.lastSweep < SWEEP_INTERVAL_SECONDS) return;
    this.lastSweep = now;
    await this.sweep({ now });
  }

  /** Refuses an own unpaid order that has run out, cancelling it (and the member's others that have). */
  async refuseIfExpired(memberId: number, orderId: number, now: number): Promise<void> {
    const order = await ordersRepo(this.deps.db).find(orderId, memberId);
    if (order && order.status === STATUS.unpaid && order.expires_at <= now) {
      await this.sweep({ now, memberId });
      throw new Refusal(ORDER_MESSAGES.expired);
    }
  }

  /**
   * Staff close an unpaid order inside `trx` (the caller's transaction): as the member's own
   * cancellation, its stock and every fund it took come back, once.
   */
  async closeUnpaid(trx: Kysely<Database>, orderId: number, now: number): Promise<void> {
    await this.cancelIn(trx, { orderId, memberId: null, now, by: 'staff' });
  }

  /**
   * Cancels an unpaid order inside `trx` (null member: any member's, for the sweep). The order's
   * row is locked first, then its payments closed, then the member's row locked and the stock
   * given back: the order of `lockOrders`, which paying again and a payment notification keep too.
   */
  private async cancelIn(trx: Kysely<Database>, cancel: { orderId: number; memberId: number | null; now: number; by?: 'staff' }): Promise<void> {
    const { orderId, memberId, now } = cancel;
    const orders = ordersRepo(trx);
    let order = await orders.find(orderId, memberId);
    if (!order) throw new Refusal(ORDER_MESSAGES.notFound);
    await lockOrders(trx, this.deps.dialect, [order.id]);
    order = (await orders.find(orderId, memberId))!;
    if (order.status !== STATUS.unpaid) throw new Refusal(ORDER_MESSAGES.notUnpaid);
    await closePaymentsOf(trx, order.id, now);
    await lockMember(trx, this.deps.dialect, order.member_id);
    if (!(await orders.markCancelled(order.id, now))) throw new Refusal(ORDER_MESSAGES.changed);
    await goodsRepo(trx).returnStock(order.gid, order.num);
    const reason =
      cancel.by === 'staff' ? `订单${order.ordersn}已由客服关闭` : memberId === null ? `订单${order.ordersn}超时未付款，自动取消` : `取消订单${order.ordersn}`;
    for (const [column, fund] of Object.entries(ORDER_FUND_COLUMNS) as [keyof typeof ORDER_FUND_COLUMNS, Fund][]) {
      const amount = order[column];
      if (amount > 0) await moveFund(trx, { memberId: order.member_id, fund, amount, kind: 'order_refund', orderId: order.id, reason, at: now });
    }
  }
}

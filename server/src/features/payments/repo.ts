import type { Kysely } from 'kysely';
import type { Dialect } from '../../db/database.ts';
import { prepared } from '../../db/prepared.ts';
import type { Database } from '../../db/schema.ts';

export type PaymentStatus = 'pending' | 'paid' | 'closed' | 'late';

/** Payments opened with the provider, and the orders each one pays. */
// Every placement paid partly in cash runs these, so they are built once (see prepared.ts).
const newPayment = prepared((db, p: { payment_no: string; member_id: number; provider: string; amount: number; created_at: number }) =>
  db
    .insertInto('payments')
    .values({ payment_no: p.payment_no, member_id: p.member_id, provider: p.provider, amount: p.amount, created_at: p.created_at, status: 'pending' })
    .returning('id'),
);
const paymentNumber = prepared((db, { id, paymentNo }: { id: number; paymentNo: string }) => db.updateTable('payments').set({ payment_no: paymentNo }).where('id', '=', id));
const orderLink = prepared((db, { paymentId, orderId }: { paymentId: number; orderId: number }) =>
  db.insertInto('payment_orders').values({ payment_id: paymentId, order_id: orderId }),
);

export function paymentsRepo(db: Kysely<Database>) {
  return {
    async insert(payment: { payment_no: string; member_id: number; provider: string; amount: number; created_at: number }): Promise<number> {
      const row = await newPayment.first(db, payment);
      if (!row) throw new Error('payment not written');
      return row.id;
    },

    /** Gives a payment the number made from its id. */
    async setNumber(id: number, paymentNo: string): Promise<void> {
      await paymentNumber.all(db, { id, paymentNo });
    },

    async linkOrders(paymentId: number, orderIds: readonly number[]): Promise<void> {
      if (orderIds.length === 1) {
        await orderLink.all(db, { paymentId, orderId: orderIds[0]! });
        return;
      }
      await db
        .insertInto('payment_orders')
        .values(orderIds.map((orderId) => ({ payment_id: paymentId, order_id: orderId })))
        .execute();
    },

    /** Closes the pending payments that cover the order. */
    async closePendingOf(orderId: number, at: number): Promise<void> {
      await db
        .updateTable('payments')
        .set({ status: 'closed', closed_at: at })
        .where('status', '=', 'pending')
        .where('id', 'in', db.selectFrom('payment_orders').select('payment_id').where('order_id', '=', orderId))
        .execute();
    },

    async byNumber(paymentNo: string) {
      return db.selectFrom('payments').select(['id', 'payment_no', 'amount', 'status', 'member_id', 'provider']).where('payment_no', '=', paymentNo).executeTakeFirst();
    },

    /**
     * The payment a notification names, for settling it. On PostgreSQL the row is locked as it is
     * read, so a cancellation or a new payment closing it at this moment is waited for and its
     * outcome read (SQLite's write transactions run one at a time).
     */
    async forSettlement(query: { paymentNo: string; provider: string; dialect: Dialect }) {
      let select = db
        .selectFrom('payments')
        .select(['id', 'amount', 'status'])
        .where('payment_no', '=', query.paymentNo)
        .where('provider', '=', query.provider);
      if (query.dialect === 'postgres') select = select.forUpdate();
      return select.executeTakeFirst();
    },

    /** Moves the payment from `from` to `to` with the provider's reference; false when it was not in `from`. */
    async settle(change: { id: number; from: PaymentStatus; to: 'paid' | 'late'; at: number; providerRef: string }): Promise<boolean> {
      const result = await db
        .updateTable('payments')
        .set({ status: change.to, paid_at: change.at, provider_ref: change.providerRef })
        .where('id', '=', change.id)
        .where('status', '=', change.from)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async orderIdsOf(paymentId: number): Promise<number[]> {
      const rows = await db.selectFrom('payment_orders').select('order_id').where('payment_id', '=', paymentId).execute();
      return rows.map((row) => row.order_id);
    },

    /** The pending payments that cover the order, with their provider (to close them there). */
    async pendingOf(orderId: number) {
      return db
        .selectFrom('payments')
        .select(['id', 'payment_no', 'provider'])
        .where('status', '=', 'pending')
        .where('id', 'in', db.selectFrom('payment_orders').select('payment_id').where('order_id', '=', orderId))
        .execute();
    },

    /** The paid payments that cover the order, locked on PostgreSQL while refunds of them are decided. */
    async paidPaymentsOf(orderId: number, dialect: Dialect) {
      let select = db
        .selectFrom('payments')
        .select(['id', 'payment_no', 'provider', 'amount', 'provider_ref', 'member_id'])
        .where('status', '=', 'paid')
        .where('id', 'in', db.selectFrom('payment_orders').select('payment_id').where('order_id', '=', orderId));
      if (dialect === 'postgres') select = select.forUpdate();
      return select.orderBy('id').execute();
    },

    async byId(id: number) {
      return db.selectFrom('payments').select(['id', 'payment_no', 'provider', 'amount', 'provider_ref', 'member_id', 'status']).where('id', '=', id).executeTakeFirst();
    },

    /** Refunds of a payment: every one, or those that count against it (asked or done). */
    async refundsOf(paymentId: number) {
      return db.selectFrom('payment_refunds').selectAll().where('payment_id', '=', paymentId).orderBy('id').execute();
    },

    async refundByPurpose(purpose: string) {
      return db.selectFrom('payment_refunds').selectAll().where('purpose', '=', purpose).executeTakeFirst();
    },

    async refund(id: number) {
      return db.selectFrom('payment_refunds').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async insertRefund(refund: { refund_no: string; purpose: string; payment_id: number; order_id: number | null; amount: number; created_at: number }): Promise<number> {
      const { id } = await db
        .insertInto('payment_refunds')
        .values({ ...refund, status: 'pending' })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    async setRefundNumber(id: number, refundNo: string): Promise<void> {
      await db.updateTable('payment_refunds').set({ refund_no: refundNo }).where('id', '=', id).execute();
    },

    /** A failed refund asked again; false when it was not failed. */
    async retryRefund(id: number): Promise<boolean> {
      const result = await db.updateTable('payment_refunds').set({ status: 'pending', failure: '' }).where('id', '=', id).where('status', '=', 'failed').executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Pending → done or failed; false when it was no longer pending. */
    async finishRefund(change: { id: number; to: 'done' | 'failed'; providerRef?: string; failure?: string; at: number }): Promise<boolean> {
      const result = await db
        .updateTable('payment_refunds')
        .set({ status: change.to, provider_ref: change.providerRef ?? '', failure: (change.failure ?? '').slice(0, 200), done_at: change.to === 'done' ? change.at : 0 })
        .where('id', '=', change.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}

/** Payments and refunds as staff read them: an order's, and a day's. */
export function paymentRecordsRepo(db: Kysely<Database>) {
  return {
    async ofOrder(orderId: number) {
      return db
        .selectFrom('payments')
        .innerJoin('payment_orders', 'payment_orders.payment_id', 'payments.id')
        .selectAll('payments')
        .where('payment_orders.order_id', '=', orderId)
        .orderBy('payments.id')
        .execute();
    },

    async refundsOfOrder(orderId: number) {
      return db.selectFrom('payment_refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
    },

    /** Payments reported paid in `[from, until)`, with the orders each paid. */
    async paidBetween(from: number, until: number) {
      const payments = await db
        .selectFrom('payments')
        .selectAll()
        .where('paid_at', '>=', from)
        .where('paid_at', '<', until)
        .where('status', 'in', ['paid', 'late'])
        .orderBy('id')
        .execute();
      if (payments.length === 0) return [];
      const links = await db
        .selectFrom('payment_orders')
        .select(['payment_id', 'order_id'])
        .where(
          'payment_id',
          'in',
          payments.map((p) => p.id),
        )
        .execute();
      return payments.map((payment) => ({ ...payment, orderIds: links.filter((l) => l.payment_id === payment.id).map((l) => l.order_id) }));
    },

    /** Refunds finished (done) in `[from, until)`. */
    async refundsDoneBetween(from: number, until: number) {
      return db
        .selectFrom('payment_refunds')
        .selectAll()
        .where('status', '=', 'done')
        .where('done_at', '>=', from)
        .where('done_at', '<', until)
        .orderBy('id')
        .execute();
    },
  };
}

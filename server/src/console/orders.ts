/*
 * Defines the console's order endpoints: reading a list or one order with its money history, and
 * changing an order by shipping, tracking or closing it. Reads go through the plain database
 * handle, while the changes work on the transaction in `ctx.trx`. A change to an order's own row
 * reads it before and after and hands both to `ctx.audit`, so the audit row shows the same shape
 * staff see. Problems that staff can act on are thrown as `Refusal` with a Chinese message.
 */
import type { ConsoleOrderDetail } from '@helan/contract';
import { afterSaleQueueRepo } from '../features/after-sale/repo.ts';
import { ledgerRecordsRepo } from '../features/funds/repo.ts';
import { membersRepo } from '../features/members/repo.ts';
import { OrderLife } from '../features/orders/life.ts';
import { orderSearchRepo, ordersRepo, type OrderRow } from '../features/orders/repo.ts';
import { OrderStateError, shipIn } from '../features/orders/shipping.ts';
import { paymentRecordsRepo } from '../features/payments/repo.ts';
import { addSandboxTrackingEvent, TRACKING_STATE_MAX, TRACKING_TEXT_MAX } from '../features/tracking/events.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { Refusal } from '../refusal.ts';
import type { Services } from '../services.ts';
import { consoleEndpoint, type ConsoleEndpointDef } from './http.ts';
import { dateRange } from './read.ts';
import { consoleAfterSale, consoleLedgerEntry, consoleOrder, consolePayment, consoleRefund } from './records.ts';

/**
 * Shared by every endpoint here that acts on one order, so they agree on the length limit and the
 * message. The list does not use it, because there the number is an optional filter.
 */
const ORDERSN = { max: 32, required: true, message: '请输入订单号' } as const;
const PARCEL_TEXT_MAX = 64;

/** The order of a staff action by its number, or a refusal. */
export async function orderBySn(db: Kysely<Database>, ordersn: string): Promise<OrderRow> {
  const order = await ordersRepo(db).findBySn(ordersn);
  if (!order) throw new Refusal('订单不存在');
  return order;
}

/**
 * Gives null both when the member is not found and when no mobile is stored, so a missing member
 * does not stop the order from being shown.
 */
async function mobileOf(db: Kysely<Database>, memberId: number): Promise<string | null> {
  return (await membersRepo(db).findById(memberId))?.mobile ?? null;
}

/** Searching orders, their detail, shipping, tracking events and closing an unpaid one. */
export function ordersEndpoints(services: Services): ConsoleEndpointDef[] {
  const { db } = services;
  return [
    consoleEndpoint('orders/list', { audit: false }, async (input) => {
      const paging = input.page(20);
      const ordersn = input.text('ordersn', { max: 32 });
      const mobile = input.text('mobile', { max: 11 });
      // Status 0 is a real filter (待付款), so presence is tested with `has`. A truthiness test would
      // turn a search for unpaid orders into a search for all.
      const status = input.has('status') ? input.int('status', { min: 0, max: 99 }) : undefined;
      let memberId: number | undefined;
      // The mobile is first resolved to a member id. An unknown mobile must answer with an empty
      // page, since going on without an id would drop the filter and list everyone's orders.
      if (mobile !== '') {
        const member = await membersRepo(db).findByMobile(mobile);
        if (!member) return { items: [], total: 0, page: paging.page, limit: paging.limit };
        memberId = member.id;
      }
      // Filters that were not given are left out of the object altogether. Status and member are
      // compared with undefined, so that a status of 0 survives.
      const { rows, total } = await orderSearchRepo(db).search(
        { ...(ordersn ? { ordersn } : {}), ...(memberId === undefined ? {} : { memberId }), ...(status === undefined ? {} : { status }), ...dateRange(input) },
        paging,
      );
      return { items: rows.map((row) => consoleOrder(row, row.member_mobile)), total, page: paging.page, limit: paging.limit };
    }),

    consoleEndpoint('orders/detail', { audit: false }, async (input): Promise<ConsoleOrderDetail> => {
      const order = await orderBySn(db, input.text('ordersn', ORDERSN));
      // The same repository serves both payments and refunds, and everything below is looked up by
      // the order's id, not its number.
      const payments = paymentRecordsRepo(db);
      return {
        order: consoleOrder(order, await mobileOf(db, order.member_id)),
        payments: (await payments.ofOrder(order.id)).map(consolePayment),
        refunds: (await payments.refundsOfOrder(order.id)).map(consoleRefund),
        ledger: (await ledgerRecordsRepo(db).ofOrder(order.id)).map(consoleLedgerEntry),
        after_sales: (await afterSaleQueueRepo(db).ofOrderWithNumber(order.id)).map(consoleAfterSale),
      };
    }),

    consoleEndpoint('orders/ship', { audit: 'change' }, async (input, ctx) => {
      const ordersn = input.text('ordersn', ORDERSN);
      const carrier = input.text('carrier', { max: PARCEL_TEXT_MAX, required: true, message: '请输入快递公司' });
      const trackingNumber = input.text('tracking_number', { max: PARCEL_TEXT_MAX, required: true, message: '请输入快递单号' });
      // Read before shipping and inside the same transaction, as the audit needs the earlier
      // state. An unknown number is refused here, before any change.
      const before = await orderBySn(ctx.trx, ordersn);
      let shipped: OrderRow;
      try {
        shipped = await shipIn(ctx.trx, { ordersn, carrier, trackingNumber }, services.clock());
      } catch (error) {
        // Only the wrong-state error becomes a message for staff. Anything else is rethrown, so
        // that a real failure is not reported as an order that cannot be shipped.
        if (error instanceof OrderStateError) throw new Refusal('只有待发货的订单可以发货');
        throw error;
      }
      // One lookup serves both sides of the audit, because shipping does not change whose order it
      // is.
      const mobile = await mobileOf(ctx.trx, shipped.member_id);
      ctx.audit({ target: `order ${ordersn}`, before: consoleOrder(before, mobile), after: consoleOrder(shipped, mobile) });
      return consoleOrder(shipped, mobile);
    }),

    consoleEndpoint('orders/track', { audit: 'change' }, async (input, ctx) => {
      // Checked before any input is read, so outside the sandbox the answer is the same whatever
      // was sent.
      if (services.config.mode !== 'sandbox') throw new Refusal('物流轨迹由快递公司提供，只有沙箱模式可以手动添加');
      const ordersn = input.text('ordersn', ORDERSN);
      const text = input.text('text', { max: TRACKING_TEXT_MAX, required: true, message: '请输入物流信息' });
      const state = input.text('state', { max: TRACKING_STATE_MAX, fallback: '运输中' });
      const result = await addSandboxTrackingEvent(ctx.trx, services.clock, { ordersn, text, state });
      // The helper reports failure as a result instead of throwing. Turning it into a `Refusal`
      // keeps an audit row from being written for an event that was not added.
      if (!result.added) throw new Refusal(result.why === 'no_order' ? '订单不存在' : '订单尚未发货');
      // There is no `before`, since an event is added and no earlier value is replaced. The parcel
      // is recorded to show which shipment the event belongs to.
      ctx.audit({ target: `order ${ordersn}`, after: { carrier: result.parcel.carrier, tracking_number: result.parcel.trackingNumber, state, text } });
      return result.events.map((event) => ({ time: event.at, state: event.state, context: event.context }));
    }),

    consoleEndpoint('orders/close', { audit: 'money' }, async (input, ctx) => {
      const ordersn = input.text('ordersn', ORDERSN);
      // This handler does not check the status itself; whether the order may still be closed is
      // left to `closeUnpaid`.
      const before = await orderBySn(ctx.trx, ordersn);
      const now = services.clock();
      await new OrderLife({ db: ctx.trx, dialect: services.dialect, clock: services.clock }).closeUnpaid(ctx.trx, before.id, now);
      // Read again within the transaction, so that the audit and the answer show the closed state.
      // The `!` rests on the row having been found by `orderBySn` above.
      const after = (await ordersRepo(ctx.trx).find(before.id, null))!;
      const mobile = await mobileOf(ctx.trx, after.member_id);
      ctx.audit({ target: `order ${ordersn}`, before: consoleOrder(before, mobile), after: consoleOrder(after, mobile) });
      return consoleOrder(after, mobile);
    }),
  ];
}

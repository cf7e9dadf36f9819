/*
 * Serves the console's after-sale queue and the four steps staff take on an order's request:
 * approve, refuse, received and complete. The list reads straight from the queue repository. The
 * steps go through one shared helper, which finds the order, notes its latest request, lets the
 * feature do the work and hands it a callback that writes the audit row. Refusals thrown along the
 * way end the step and carry the message for staff.
 */
import type { Kysely } from 'kysely';
import { AfterSales } from '../features/after-sale/service.ts';
import { afterSaleQueueRepo } from '../features/after-sale/repo.ts';
import type { Database } from '../db/schema.ts';
import { Refusal } from '../refusal.ts';
import type { Services } from '../services.ts';
import { consoleEndpoint, type ConsoleContext, type ConsoleEndpointDef } from './http.ts';
import { orderBySn } from './orders.ts';
import { consoleAfterSale } from './records.ts';

const ORDERSN = { max: 32, required: true, message: '请输入订单号' } as const;
const STATES = ['open', 'done', 'all'] as const;

/** The order's latest request, as staff see it. */
async function latestRequest(db: Kysely<Database>, orderId: number) {
  const rows = await afterSaleQueueRepo(db).ofOrderWithNumber(orderId);
  // Taking the last row as the latest relies on the repository giving an order's requests oldest
  // first.
  const last = rows.at(-1);
  // An order without a request stops here, so a step on it ends before the feature is called.
  if (!last) throw new Refusal('该订单没有售后申请');
  return consoleAfterSale(last);
}

/**
 * The after-sale queue and the staff's steps. Each step is the feature's own (`AfterSales`, as the
 * `aftersale` command runs it), which opens its transactions; the audit row goes into the one that
 * commits the step, with the request as it was before and after.
 */
export function afterSaleEndpoints(services: Services): ConsoleEndpointDef[] {
  const { db } = services;
  const afterSales = new AfterSales({ db, dialect: services.dialect, clock: services.clock, payments: services.payments, alipay: services.alipay });

  /** Runs one step of the order's request with its audit row; gives the request after it. */
  const step = async (ctx: ConsoleContext, ordersn: string, run: (within: (trx: Kysely<Database>) => Promise<void>) => Promise<void>) => {
    // The order of reads matters. The state before is taken ahead of the run. The state after is
    // read through trx, since a read through db would not be part of the uncommitted change. The
    // returned request is read again once run has finished.
    const order = await orderBySn(db, ordersn);
    const before = await latestRequest(db, order.id);
    await run(async (trx) => ctx.writeAudit(trx, { target: `order ${ordersn}`, before, after: await latestRequest(trx, order.id) }));
    return latestRequest(db, order.id);
  };

  return [
    consoleEndpoint('after-sale/list', { audit: false }, async (input) => {
      const paging = input.page(20);
      const state = input.text('state', { max: 8, fallback: 'open' });
      // A missing state falls back to open. Any other text, such as "closed", is refused here,
      // which is what makes the cast in the query below hold.
      if (!(STATES as readonly string[]).includes(state)) throw new Refusal('参数错误');
      const { rows, total } = await afterSaleQueueRepo(db).page(state as (typeof STATES)[number], paging);
      return { items: rows.map(consoleAfterSale), total, page: paging.page, limit: paging.limit };
    }),

    consoleEndpoint('after-sale/approve', { audit: 'change', transaction: 'own' }, async (input, ctx) => {
      const ordersn = input.text('ordersn', ORDERSN);
      return step(ctx, ordersn, (within) => afterSales.approve(ordersn, within));
    }),

    consoleEndpoint('after-sale/refuse', { audit: 'change', transaction: 'own' }, async (input, ctx) => {
      const ordersn = input.text('ordersn', ORDERSN);
      // Checked before the order is looked up. The same reason is passed on to the feature.
      if (ctx.reason === '') throw new Refusal('请填写拒绝原因');
      return step(ctx, ordersn, (within) => afterSales.refuse(ordersn, ctx.reason, within));
    }),

    consoleEndpoint('after-sale/received', { audit: 'change', transaction: 'own' }, async (input, ctx) => {
      const ordersn = input.text('ordersn', ORDERSN);
      return step(ctx, ordersn, (within) => afterSales.received(ordersn, within));
    }),

    consoleEndpoint('after-sale/complete', { audit: 'money', transaction: 'own' }, async (input, ctx) => {
      const ordersn = input.text('ordersn', ORDERSN);
      const carrier = input.text('carrier', { max: 64 });
      const trackingNumber = input.text('tracking_number', { max: 64 });
      return step(ctx, ordersn, async (within) => {
        // Either field alone is enough to pass shipping details on; with both empty the feature
        // gets undefined instead of an object of blanks.
        const outcome = await afterSales.complete(ordersn, carrier || trackingNumber ? { carrier, trackingNumber } : undefined, within);
        // A failed payout comes back as a value and not as an exception. Without this throw, step
        // would go on and answer as if the completion had worked.
        if (outcome === 'payout_failed') throw new Refusal('支付机构退款失败，未退任何款项，请稍后重试');
      });
    }),
  ];
}

/*
 * Gives finance staff the withdrawal queue and its decisions, the commission list, and a check of
 * one day's money. Withdrawal decisions share one path that reads the record, applies the command,
 * reads it again and audits both versions, all on the endpoint's transaction. The daily check
 * compares payments with orders and refunds with after-sale requests, in both directions, so money
 * missing on either side is reported. Amounts stay in fen while they are added and compared, and
 * become yuan text only in the result.
 */
import { fenToYuanText, WITHDRAWAL_STATUS, type ConsoleDifference, type ConsoleReconciliation } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { afterSaleQueueRepo } from '../features/after-sale/repo.ts';
import { commissionListRepo } from '../features/commissions/repo.ts';
import { accountsRepo } from '../features/members/repo.ts';
import { orderSearchRepo, ordersRepo } from '../features/orders/repo.ts';
import { paymentRecordsRepo } from '../features/payments/repo.ts';
import { verifiedRealName } from '../features/withdrawals/holder.ts';
import { withdrawalQueueRepo, withdrawalsRepo } from '../features/withdrawals/repo.ts';
import { WithdrawalMoveRefused, Withdrawals, type WithdrawalCommand } from '../features/withdrawals/service.ts';
import { Refusal } from '../refusal.ts';
import type { Services } from '../services.ts';
import { DAY_SECONDS } from '../shop-day.ts';
import { consoleEndpoint, type ConsoleContext, type ConsoleEndpointDef } from './http.ts';
import { dayStartOf } from './read.ts';
import { consoleCommission, consoleWithdrawal } from './records.ts';

/**
 * What the list shows by default: withdrawals that are pending or approved, and so neither refused
 * nor paid.
 */
const OPEN = [WITHDRAWAL_STATUS.pending, WITHDRAWAL_STATUS.approved];
const ALL = [WITHDRAWAL_STATUS.pending, WITHDRAWAL_STATUS.approved, WITHDRAWAL_STATUS.refused, WITHDRAWAL_STATUS.paid];
/**
 * Caps both the reason for a refusal and the transfer reference, since both are handed to the
 * withdrawal service as the note.
 */
const NOTE_MAX = 100;

/**
 * Reads through the handle it is given. With a transaction it also sees changes not yet committed,
 * which decide relies on for its second read. An unknown id is refused, while a missing member row
 * only leaves the mobile null.
 */
async function withdrawalOf(db: Kysely<Database>, id: number) {
  const row = await withdrawalsRepo(db).find(id);
  if (!row) throw new Refusal('提现申请不存在');
  return consoleWithdrawal(row, (await accountsRepo(db).row(row.member_id))?.mobile ?? null);
}

/**
 * A day's money against what it was for: payments received against the orders they paid, and
 * refunds paid out against the after-sale requests completed. Sums in fen, shown as yuan; every
 * payment or refund whose two sides differ is listed.
 */
export async function reconcileDay(db: Kysely<Database>, from: number, date: string): Promise<ConsoleReconciliation> {
  const until = from + DAY_SECONDS;
  const payments = paymentRecordsRepo(db);
  const orders = ordersRepo(db);
  const differences: ConsoleDifference[] = [];
  // Expected is what the orders or requests call for; actual is what was really paid or refunded.
  // Both are passed in fen.
  const differ = (kind: string, ref: string, expected: number, actual: number, note: string) =>
    differences.push({ kind, ref, expected: fenToYuanText(expected), actual: fenToYuanText(actual), note });

  const received = await payments.paidBetween(from, until);
  for (const payment of received) {
    let due = 0;
    // One payment can cover several orders: 3,000 fen for orders of 1,000 and 2,000 gives a due of
    // 3,000 and no difference. An order that is not found adds 0, so its payment shows up as a
    // mismatch.
    for (const id of payment.orderIds) due += Number((await orders.find(id, null))?.pay_money ?? 0);
    // Tested before the amounts are compared, because a late payment is listed even when it equals
    // its orders' total. Nothing is expected for it, hence the 0.
    if (payment.status === 'late') differ('payment', payment.payment_no, 0, Number(payment.amount), '支付单已关闭后到账，应原路退回');
    else if (due !== Number(payment.amount)) differ('payment', payment.payment_no, due, Number(payment.amount), '到账金额与所付订单应付金额不符');
  }
  const paidOrders = await orderSearchRepo(db).paidBetween(from, until);
  // Only payments with status "paid" count as covering their orders. If late ones were included,
  // an order marked paid without a valid payment would go unnoticed.
  const paidByPayment = new Set(received.flatMap((p) => (p.status === 'paid' ? p.orderIds : [])));
  for (const order of paidOrders) {
    // An order with nothing to pay needs no payment and is skipped.
    if (Number(order.pay_money) > 0 && !paidByPayment.has(order.id)) differ('payment', order.ordersn, Number(order.pay_money), 0, '订单当日标记已付，但当日没有对应的到账');
  }

  const refundsDone = await payments.refundsDoneBetween(from, until);
  const requests = await afterSaleQueueRepo(db).refundedBetween(from, until);
  // Refunds are matched to requests by their purpose text, "aftersale:" followed by the request
  // id, so that format must stay the same here and where refunds are created.
  const refundByPurpose = new Map(refundsDone.map((r) => [r.purpose, r]));
  for (const request of requests) {
    const refund = refundByPurpose.get(`aftersale:${request.id}`);
    const asked = Number(request.refund_money);
    // A missing refund counts as 0. A request for 500 fen is then listed as 500 against 0, while
    // one for 0 fen raises no difference.
    const paid = refund ? Number(refund.amount) : 0;
    if (asked !== paid) differ('refund', request.ordersn, asked, paid, refund ? '退款金额与售后应退金额不符' : '售后已完成，当日没有对应的退款到账');
  }
  // The opposite direction: refunds paid that no request completed on this day accounts for. The
  // note tells after-sale refunds from those made for another purpose.
  const requestIds = new Set(requests.map((r) => `aftersale:${r.id}`));
  for (const refund of refundsDone) {
    if (!requestIds.has(refund.purpose)) differ('refund', refund.refund_no, 0, Number(refund.amount), refund.purpose.startsWith('aftersale:') ? '售后退款到账，但售后当日未完成' : '非售后退款（重复或迟到的支付）');
  }

  // The totals cover every row fetched, late payments included, so payments_received can exceed
  // orders_paid. With 20 yuan of matched payments and a late one of 10, they read 30.00 and 20.00.
  const sum = (values: number[]) => values.reduce((total, v) => total + v, 0);
  return {
    date,
    payments_received: fenToYuanText(sum(received.map((p) => Number(p.amount)))),
    orders_paid: fenToYuanText(sum(paidOrders.map((o) => Number(o.pay_money)))),
    refunds_paid: fenToYuanText(sum(refundsDone.map((r) => Number(r.amount)))),
    refunds_requested: fenToYuanText(sum(requests.map((r) => Number(r.refund_money)))),
    differences,
  };
}

/** Withdrawals (with the card numbers in full), commissions and a day's reconciliation. */
export function financeEndpoints(services: Services): ConsoleEndpointDef[] {
  const { db } = services;
  const withdrawals = new Withdrawals({ db, dialect: services.dialect, clock: services.clock, verifiedName: verifiedRealName });

  // Shared by approve, refuse and paid. The first read must come before decideIn, or the audit row
  // would show the new state on both sides.
  const decide = async (ctx: ConsoleContext, id: number, command: WithdrawalCommand, note: string) => {
    const before = await withdrawalOf(ctx.trx, id);
    try {
      await withdrawals.decideIn(ctx.trx, id, command, note, services.clock());
    } catch (error) {
      // Only a move that the current state forbids becomes a message for staff; any other error is
      // passed on unchanged.
      if (error instanceof WithdrawalMoveRefused) throw new Refusal('该提现申请当前状态不能进行此操作');
      throw error;
    }
    const after = await withdrawalOf(ctx.trx, id);
    ctx.audit({ target: `withdrawal ${id}`, before, after });
    return after;
  };

  return [
    consoleEndpoint('finance/withdrawals', { audit: false }, async (input) => {
      const paging = input.page(20);
      const state = input.text('state', { max: 4, fallback: 'open' });
      // "open" and "all" name groups, and a single digit from 0 to 3 selects one state, so "2"
      // gives [2]. Anything else, such as "12" or "x", gives null and is refused on the next line.
      const states = state === 'open' ? OPEN : state === 'all' ? ALL : /^[0-3]$/.test(state) ? [Number(state)] : null;
      if (!states) throw new Refusal('参数错误');
      const { rows, total } = await withdrawalQueueRepo(db).page(states, paging);
      return { items: rows.map((row) => consoleWithdrawal(row, row.member_mobile)), total, page: paging.page, limit: paging.limit };
    }),

    consoleEndpoint('finance/withdrawal-approve', { audit: 'change' }, async (input, ctx) => decide(ctx, input.id('id'), 'approve', '')),

    consoleEndpoint('finance/withdrawal-refuse', { audit: 'money' }, async (input, ctx) => {
      // The length is checked before decide runs, so an overlong reason is refused without
      // touching the withdrawal.
      if (ctx.reason.length > NOTE_MAX) throw new Refusal('原因过长');
      return decide(ctx, input.id('id'), 'refuse', ctx.reason);
    }),

    consoleEndpoint('finance/withdrawal-paid', { audit: 'money' }, async (input, ctx) => {
      // A withdrawal cannot be marked paid without a transfer reference, which is kept as the
      // note.
      const transferRef = input.text('transfer_ref', { max: NOTE_MAX, required: true, message: '请输入转账流水号' });
      return decide(ctx, input.id('id'), 'paid', transferRef);
    }),

    consoleEndpoint('finance/commissions', { audit: false }, async (input) => {
      const paging = input.page(20);
      const memberId = input.has('member_id') ? input.id('member_id') : undefined;
      const isFon = input.has('is_fon') ? input.int('is_fon', { min: 0, max: 2 }) : undefined;
      // The filters are compared with undefined and not tested for truth, because is_fon 0 is a
      // real filter. An absent one is left out of the object altogether.
      const { rows, total } = await commissionListRepo(db).page({ ...(memberId === undefined ? {} : { memberId }), ...(isFon === undefined ? {} : { isFon }) }, paging);
      return { items: rows.map(consoleCommission), total, page: paging.page, limit: paging.limit };
    }),

    consoleEndpoint('finance/reconciliation', { audit: false }, async (input) => {
      const date = input.text('date', { max: 10, required: true, message: '请选择日期' });
      return reconcileDay(db, dayStartOf(date)!, date);
    }),
  ];
}

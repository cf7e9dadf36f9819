import { refundCommissions } from '../commissions/service.ts';
import { reversePurchaseReward } from '../rewards/service.ts';
import { AFTER_SALE_NOTE_MAX, AFTER_SALE_REASONS, AFTER_SALE_STATUS as REQ, DAMAGED_REASON, PICTURES_MAX, RETURN_TYPE, fenToYuanText } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { lockMember, writeTransaction } from '../../db/transaction.ts';
import { Refusal } from '../../refusal.ts';
import type { Services } from '../../services.ts';
import { moveFund, type Fund } from '../funds/ledger.ts';
import { MESSAGE_KIND, notifyMember } from '../messages/service.ts';
import { afterCareTerms } from '../orders/after-care-terms.ts';
import { ordersRepo, ORDER_TYPE, STATUS, type OrderRow } from '../orders/repo.ts';
import { paymentThatPaid, payOutRefund, requestRefund } from '../payments/service.ts';
import { ownPictures } from '../uploads/service.ts';
import { afterSaleKind, standingStatus } from './records.ts';
import { afterSalesRepo, type AfterSaleRow } from './repo.ts';

export const AFTER_SALE_MESSAGES = {
  notFound: '订单不存在',
  notShop: '仅商城订单可申请售后',
  withdrawnBefore: '该订单已取消过售后申请，不能再申请售后',
  open: '该订单已有售后申请正在处理',
  notAllowed: '当前订单状态不能申请售后',
  refundOnly: '未收货的订单只能申请仅退款',
  outOfWindow: '已超过售后期限，不能申请售后',
  chooseType: '请选择申请类型',
  chooseReason: '请选择原因',
  noteMissing: '请填写问题描述',
  noteTooLong: `问题描述最多${AFTER_SALE_NOTE_MAX}个字`,
  pictureMissing: '请上传图片!',
  tooManyPictures: `最多上传${PICTURES_MAX}张图片`,
  notUnderReview: '只有审核中的售后申请可以取消',
  noParcelExpected: '当前售后申请无需寄回商品',
  parcelMissing: '请填写退货物流公司和单号',
  // Operator answers.
  noRequest: '该订单没有处理中的售后申请',
  notPending: '该售后申请不在待审核状态',
  notApproved: '该售后申请尚未同意或已完成',
  notReceivable: '该售后申请当前不能确认收到退货',
  notCompletable: '该售后申请当前不能完成',
  payoutBusy: '该退款已完成或正在处理，未重复退款',
  needsReplacement: '换货完成需要填写新商品的物流公司和单号',
  refundFailed: '退款失败，请稍后重试',
  notClosable: '该售后申请已在退款或已收到换货商品，不能关闭',
} as const;

export type AfterSaleDeps = Pick<Services, 'db' | 'dialect' | 'clock' | 'payments' | 'alipay'>;

export interface Application {
  memberId: number;
  orderId: number;
  /** 0 refund only, 1 return with refund, 2 exchange; null when none was chosen. */
  returnType: number | null;
  reason: string;
  note: string;
  /** Picture references as sent. */
  pictures: string[];
}

/** The fund columns of an after-sale request and the funds they go back to. */
const REFUND_FUNDS: [keyof Pick<AfterSaleRow, 'refund_coin' | 'refund_fu' | 'refund_points'>, Fund][] = [
  ['refund_coin', 'balance'],
  ['refund_fu', 'balance_buy'],
  ['refund_points', 'score'],
];

/** Order status when a request is made, approved and refused, by kind. */
const ASKED = { [RETURN_TYPE.refund]: STATUS.refundAsked, [RETURN_TYPE.returnRefund]: STATUS.refundAsked, [RETURN_TYPE.exchange]: STATUS.exchangeAsked };
const APPROVED = { [RETURN_TYPE.refund]: STATUS.refundAgreed, [RETURN_TYPE.returnRefund]: STATUS.awaitingReturn, [RETURN_TYPE.exchange]: STATUS.exchangeApproved };
const REFUSED = { [RETURN_TYPE.refund]: STATUS.refundRefused, [RETURN_TYPE.returnRefund]: STATUS.refundRefused, [RETURN_TYPE.exchange]: STATUS.exchangeRefused };

const TEXT_MAX = 64;
/** A payout still being asked for after this long was interrupted and may be asked for again. */
export const STALE_PAYOUT_SECONDS = 600;

/** Work of the caller's run in the transaction that commits an operator's step (staff: its audit row). */
export type Within = (trx: Kysely<Database>) => Promise<void>;

/**
 * After-sale requests of shop orders: the member asks for a refund, a return with refund or an
 * exchange, may withdraw it while it is under review and records the parcel sent back; the
 * operator approves, refuses, confirms the goods came back and completes it (the refund paid out,
 * or the replacement shipped). Each step moves the request and its order together, conditionally
 * on the states they leave, so a repeated or simultaneous step changes nothing.
 */
export class AfterSales {
  constructor(private readonly deps: AfterSaleDeps) {}

  private transaction<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    return writeTransaction(this.deps.db, this.deps.dialect, work);
  }

  /** The member's request. */
  async apply(application: Application): Promise<void> {
    const { memberId, orderId, returnType, reason } = application;
    const note = application.note.trim();
    if (!(AFTER_SALE_REASONS as readonly string[]).includes(reason)) throw new Refusal(AFTER_SALE_MESSAGES.chooseReason);
    if (note === '') throw new Refusal(AFTER_SALE_MESSAGES.noteMissing);
    if ([...note].length > AFTER_SALE_NOTE_MAX) throw new Refusal(AFTER_SALE_MESSAGES.noteTooLong);
    if (application.pictures.length > PICTURES_MAX) throw new Refusal(AFTER_SALE_MESSAGES.tooManyPictures);
    if (reason === DAMAGED_REASON && application.pictures.length === 0) throw new Refusal(AFTER_SALE_MESSAGES.pictureMissing);
    if (returnType === null) throw new Refusal(AFTER_SALE_MESSAGES.chooseType);
    const pictures = await ownPictures(this.deps.db, memberId, application.pictures);
    const now = this.deps.clock();
    const { afterSaleSeconds } = await afterCareTerms(this.deps.db);

    await this.transaction(async (trx) => {
      await lockMember(trx, this.deps.dialect, memberId);
      const order = await ordersRepo(trx).find(orderId, memberId);
      if (!order) throw new Refusal(AFTER_SALE_MESSAGES.notFound);
      if (order.order_type !== ORDER_TYPE.shop) throw new Refusal(AFTER_SALE_MESSAGES.notShop);
      if (order.after_sale_closed === 1) throw new Refusal(AFTER_SALE_MESSAGES.withdrawnBefore);
      const requests = afterSalesRepo(trx);
      const latest = (await requests.latestOf([order.id])).get(order.id);
      if (latest?.is_open === 1) throw new Refusal(AFTER_SALE_MESSAGES.open);
      const kind = afterSaleKind(order, latest, afterSaleSeconds, now);
      const standing = standingStatus(order, latest);
      if (kind === 0) {
        const received = standing === STATUS.received || standing === STATUS.reviewed;
        throw new Refusal(received ? AFTER_SALE_MESSAGES.outOfWindow : AFTER_SALE_MESSAGES.notAllowed);
      }
      if (kind === 1 && returnType !== RETURN_TYPE.refund) throw new Refusal(AFTER_SALE_MESSAGES.refundOnly);

      const refund = refundOf(order, returnType, standing);
      await requests.insert({
        order_id: order.id,
        member_id: memberId,
        return_type: returnType,
        status_before: standing,
        order_status: REQ.review,
        is_open: 1,
        return_rea: reason,
        user_note: note,
        img: JSON.stringify(pictures),
        ...refund,
        add_time: now,
      });
      if (!(await ordersRepo(trx).moveStatus({ id: order.id, from: [order.status], to: ASKED[returnType as 0 | 1 | 2] }))) {
        throw new Refusal('订单状态已变化，请刷新后重试');
      }
    });
  }

  /** The member withdraws a request under review: the order goes back to where it was, and takes no further request. */
  async withdraw(memberId: number, orderId: number): Promise<void> {
    const now = this.deps.clock();
    await this.transaction(async (trx) => {
      await lockMember(trx, this.deps.dialect, memberId);
      const order = await ordersRepo(trx).find(orderId, memberId);
      if (!order) throw new Refusal(AFTER_SALE_MESSAGES.notFound);
      const request = await afterSalesRepo(trx).openOf(order.id);
      if (!request || request.order_status !== REQ.review) throw new Refusal(AFTER_SALE_MESSAGES.notUnderReview);
      if (!(await afterSalesRepo(trx).change(request.id, { from: [REQ.review] }, { order_status: REQ.withdrawn, is_open: 0, status_time3: now }))) {
        throw new Refusal(AFTER_SALE_MESSAGES.notUnderReview);
      }
      const moved = await ordersRepo(trx).moveStatus({
        id: order.id,
        from: [ASKED[request.return_type as 0 | 1 | 2]],
        to: request.status_before,
        set: { after_sale_closed: 1 },
      });
      if (!moved) throw new Refusal(AFTER_SALE_MESSAGES.notUnderReview);
    });
  }

  /** The member's parcel sending the goods back, once a return or an exchange is approved. */
  async recordReturnParcel(memberId: number, orderId: number, parcel: { carrier: string; trackingNumber: string }): Promise<void> {
    const carrier = parcel.carrier.trim();
    const trackingNumber = parcel.trackingNumber.trim();
    if (!carrier || !trackingNumber) throw new Refusal(AFTER_SALE_MESSAGES.parcelMissing);
    const now = this.deps.clock();
    await this.transaction(async (trx) => {
      const order = await ordersRepo(trx).find(orderId, memberId);
      if (!order) throw new Refusal(AFTER_SALE_MESSAGES.notFound);
      const request = await afterSalesRepo(trx).openOf(order.id);
      if (!request || request.order_status !== REQ.approved || request.return_type === RETURN_TYPE.refund) throw new Refusal(AFTER_SALE_MESSAGES.noParcelExpected);
      const parcelSet = { return_exp_com: carrier, return_exp_num: trackingNumber, return_time: now };
      if (request.return_type === RETURN_TYPE.returnRefund) {
        if (!(await ordersRepo(trx).moveStatus({ id: order.id, from: [STATUS.awaitingReturn, STATUS.returnShipped], to: STATUS.returnShipped }))) {
          throw new Refusal(AFTER_SALE_MESSAGES.noParcelExpected);
        }
        await afterSalesRepo(trx).change(request.id, { from: [REQ.approved] }, parcelSet);
      } else if (order.status !== STATUS.exchangeApproved || !(await afterSalesRepo(trx).change(request.id, { from: [REQ.approved], received: false }, parcelSet))) {
        throw new Refusal(AFTER_SALE_MESSAGES.noParcelExpected);
      }
    });
  }

  /** The order of an operator's step, and its open request. */
  private async openRequest(trx: Kysely<Database>, ordersn: string): Promise<{ order: OrderRow; request: AfterSaleRow }> {
    const order = await ordersRepo(trx).findBySn(ordersn);
    if (!order) throw new Refusal(AFTER_SALE_MESSAGES.notFound);
    const request = await afterSalesRepo(trx).openOf(order.id);
    if (!request) throw new Refusal(AFTER_SALE_MESSAGES.noRequest);
    return { order, request };
  }

  /** `within`: the caller's own work in the same transaction (staff: the audit row). */
  async approve(ordersn: string, within?: Within): Promise<void> {
    const now = this.deps.clock();
    await this.transaction(async (trx) => {
      const { order, request } = await this.openRequest(trx, ordersn);
      const kind = request.return_type as 0 | 1 | 2;
      if (!(await afterSalesRepo(trx).change(request.id, { from: [REQ.review] }, { order_status: REQ.approved, status_time1: now }))) {
        throw new Refusal(AFTER_SALE_MESSAGES.notPending);
      }
      if (!(await ordersRepo(trx).moveStatus({ id: order.id, from: [ASKED[kind]], to: APPROVED[kind] }))) throw new Refusal(AFTER_SALE_MESSAGES.notPending);
      const back = kind === RETURN_TYPE.refund ? '' : '，请按售后进度页面的地址寄回商品并填写退货物流';
      await this.tell(trx, order, '售后申请已通过', `您的订单${order.ordersn}的售后申请已通过审核${back}。`, now);
      await within?.(trx);
    });
  }

  async refuse(ordersn: string, reason: string, within?: Within): Promise<void> {
    const now = this.deps.clock();
    const why = reason.trim().slice(0, 200);
    await this.transaction(async (trx) => {
      const { order, request } = await this.openRequest(trx, ordersn);
      const kind = request.return_type as 0 | 1 | 2;
      if (!(await afterSalesRepo(trx).change(request.id, { from: [REQ.review] }, { order_status: REQ.refused, is_open: 0, status_time2: now, refuse_reason: why }))) {
        throw new Refusal(AFTER_SALE_MESSAGES.notPending);
      }
      if (!(await ordersRepo(trx).moveStatus({ id: order.id, from: [ASKED[kind]], to: REFUSED[kind] }))) throw new Refusal(AFTER_SALE_MESSAGES.notPending);
      await this.tell(trx, order, '售后申请未通过', `您的订单${order.ordersn}的售后申请未通过审核${why ? `：${why}` : ''}。`, now);
      await within?.(trx);
    });
  }

  /**
   * The operator closes an open request that cannot go on (nothing refunded or shipped yet): a
   * refund or return request's order becomes 10, an exchange's 14, and the order takes no further
   * after-sale request.
   */
  async close(ordersn: string, reason: string): Promise<void> {
    const now = this.deps.clock();
    const why = reason.trim().slice(0, 200);
    await this.transaction(async (trx) => {
      const { order, request } = await this.openRequest(trx, ordersn);
      const exchange = request.return_type === RETURN_TYPE.exchange;
      const closable = await afterSalesRepo(trx).change(
        request.id,
        { from: [REQ.review, REQ.approved, REQ.payoutFailed], payout: ['', 'failed'], ...(exchange ? { received: false } : {}) },
        { order_status: REQ.refused, is_open: 0, status_time2: now, refuse_reason: why },
      );
      if (!closable) throw new Refusal(AFTER_SALE_MESSAGES.notClosable);
      const open = exchange ? [STATUS.exchangeAsked, STATUS.exchangeApproved] : [STATUS.refundAsked, STATUS.refundAgreed, STATUS.awaitingReturn, STATUS.returnShipped, STATUS.refundConfirmed];
      const moved = await ordersRepo(trx).moveStatus({ id: order.id, from: open, to: exchange ? STATUS.closed : STATUS.refundClosed, set: { after_sale_closed: 1 } });
      if (!moved) throw new Refusal(AFTER_SALE_MESSAGES.notClosable);
      await this.tell(trx, order, '售后申请已关闭', `您的订单${order.ordersn}的售后申请已关闭${why ? `：${why}` : ''}。`, now);
    });
  }

  /** The returned goods arrived at the shop. */
  async received(ordersn: string, within?: Within): Promise<void> {
    const now = this.deps.clock();
    await this.transaction(async (trx) => {
      const { order, request } = await this.openRequest(trx, ordersn);
      const requests = afterSalesRepo(trx);
      if (request.return_type === RETURN_TYPE.returnRefund) {
        if (!(await ordersRepo(trx).moveStatus({ id: order.id, from: [STATUS.awaitingReturn, STATUS.returnShipped], to: STATUS.refundConfirmed }))) {
          throw new Refusal(AFTER_SALE_MESSAGES.notReceivable);
        }
        await requests.change(request.id, { from: [REQ.approved] }, { received_time: now });
        await within?.(trx);
        return;
      }
      if (
        request.return_type !== RETURN_TYPE.exchange ||
        order.status !== STATUS.exchangeApproved ||
        !(await requests.change(request.id, { from: [REQ.approved], received: false }, { received_time: now }))
      ) {
        throw new Refusal(AFTER_SALE_MESSAGES.notReceivable);
      }
      await within?.(trx);
    });
  }

  /**
   * Completes an approved request: an exchange's replacement is shipped (after its goods came
   * back); a refund is paid out, the cash through the payment provider and each stored fund
   * through its ledger, exactly once. Returns what happened, for the operator.
   */
  async complete(
    ordersn: string,
    replacement?: { carrier: string; trackingNumber: string },
    within?: Within,
  ): Promise<'exchanged' | 'refunded' | 'payout_failed'> {
    const now = this.deps.clock();
    const first = await this.transaction(async (trx) => {
      const { order, request } = await this.openRequest(trx, ordersn);
      const requests = afterSalesRepo(trx);
      if (request.return_type === RETURN_TYPE.exchange) {
        const carrier = replacement?.carrier.trim() ?? '';
        const trackingNumber = replacement?.trackingNumber.trim() ?? '';
        if (!carrier || !trackingNumber || carrier.length > TEXT_MAX || trackingNumber.length > TEXT_MAX) throw new Refusal(AFTER_SALE_MESSAGES.needsReplacement);
        if (order.status !== STATUS.exchangeApproved) throw new Refusal(AFTER_SALE_MESSAGES.notCompletable);
        const done = await requests.change(
          request.id,
          { from: [REQ.approved], received: true },
          { order_status: REQ.done, is_open: 0, new_exp_com: carrier, new_exp_num: trackingNumber, done_time: now },
        );
        if (!done || !(await ordersRepo(trx).moveStatus({ id: order.id, from: [STATUS.exchangeApproved], to: STATUS.exchanged }))) {
          throw new Refusal(AFTER_SALE_MESSAGES.notCompletable);
        }
        await this.tell(trx, order, '换货商品已发出', `您的订单${order.ordersn}的换货商品已发出：${carrier} ${trackingNumber}。`, now);
        await within?.(trx);
        return { kind: 'exchanged' as const };
      }
      const dueStatus = request.return_type === RETURN_TYPE.refund ? STATUS.refundAgreed : STATUS.refundConfirmed;
      if (order.status !== dueStatus || (request.order_status !== REQ.approved && request.order_status !== REQ.payoutFailed)) {
        throw new Refusal(AFTER_SALE_MESSAGES.notCompletable);
      }
      // Only one completion gets past this: a repeated or simultaneous one finds the payout taken.
      // A payout taken up long ago and never finished (the server stopped while asking the
      // provider) may be taken up again: the provider is asked for the same refund number.
      const due = [REQ.approved, REQ.payoutFailed];
      const taken =
        (await requests.change(request.id, { from: due, payout: ['', 'failed'] }, { payout: 'paying', payout_at: now })) ||
        (await requests.change(request.id, { from: due, payout: ['paying'], payoutBefore: now - STALE_PAYOUT_SECONDS }, { payout: 'paying', payout_at: now }));
      if (!taken) throw new Refusal(AFTER_SALE_MESSAGES.payoutBusy);
      let refundId: number | null = null;
      if (request.refund_money > 0) {
        const payment = await paymentThatPaid(trx, this.deps.dialect, order.id);
        if (!payment) throw new Error(`order ${order.ordersn} has cash to refund but no payment that paid it`);
        refundId = await requestRefund(trx, { paymentId: payment.id, orderId: order.id, purpose: `aftersale:${request.id}`, amount: request.refund_money, at: now });
      }
      return { kind: 'refund' as const, refundId, requestId: request.id };
    });
    if (first.kind === 'exchanged') return 'exchanged';

    const paidOut = first.refundId === null ? true : await payOutRefund(this.deps, first.refundId);
    return this.transaction(async (trx) => {
      const requests = afterSalesRepo(trx);
      // Another completion that took the payout up since may have finished it.
      const { order, request } = await this.openRequest(trx, ordersn).catch((error: unknown) => {
        throw error instanceof Refusal ? new Refusal(AFTER_SALE_MESSAGES.payoutBusy) : error;
      });
      // Only the completion that took up this payout finishes it.
      const mine = { from: [REQ.approved, REQ.payoutFailed], payout: ['paying'], payoutAt: now };
      if (!paidOut) {
        if (!(await requests.change(request.id, mine, { payout: 'failed', order_status: REQ.payoutFailed }))) throw new Refusal(AFTER_SALE_MESSAGES.payoutBusy);
        return 'payout_failed' as const;
      }
      if (!(await requests.change(request.id, mine, { payout: 'paid', order_status: REQ.done, is_open: 0, done_time: now }))) {
        throw new Refusal(AFTER_SALE_MESSAGES.payoutBusy);
      }
      if (!(await ordersRepo(trx).moveStatus({ id: order.id, from: [STATUS.refundAgreed, STATUS.refundConfirmed], to: STATUS.refunded }))) {
        throw new Error(`order ${order.ordersn} changed while its refund was paid out`);
      }
      for (const [column, fund] of REFUND_FUNDS) {
        const amount = request[column];
        if (amount > 0) await moveFund(trx, { memberId: order.member_id, fund, amount, kind: 'order_refund', orderId: order.id, reason: `订单${order.ordersn}售后退款`, at: now });
      }
      // The whole order is refunded: the inviter's frozen commission on it goes back.
      await refundCommissions(trx, { orderId: order.id, refundedGoods: order.goods_amount, at: now });
      // And the points it earned its buyer, down to zero if some were spent.
      await reversePurchaseReward(trx, { orderId: order.id, at: now });
      const total = request.refund_money + request.refund_coin + request.refund_fu;
      const points = request.refund_points > 0 ? `，${request.refund_points}积分` : '';
      await this.tell(trx, order, '退款成功', `您的订单${order.ordersn}已退款${fenToYuanText(total)}元${points}，款项原路退回。`, now);
      await within?.(trx);
      return 'refunded' as const;
    });
  }

  private async tell(trx: Kysely<Database>, order: OrderRow, title: string, note: string, now: number): Promise<void> {
    await notifyMember(trx, { memberId: order.member_id, kind: MESSAGE_KIND.order, title, note, orderId: order.id, now });
  }
}

/**
 * What a request gives back, per fund: the order's own amounts (its cash share of the payment,
 * points as the points spent). The freight comes back only when nothing was shipped yet; an
 * exchange gives nothing back.
 */
export function refundOf(order: OrderRow, returnType: number, standing: number) {
  if (returnType === RETURN_TYPE.exchange) return { refund_money: 0, refund_coin: 0, refund_fu: 0, refund_points: 0, refund_score: 0, freight_refunded: 0 };
  const freightBack = standing === STATUS.paid;
  return {
    refund_money: order.pay_money - (freightBack ? 0 : Math.min(order.exp_prices, order.pay_money)),
    refund_coin: order.pay_coin,
    refund_fu: order.pay_fu,
    refund_points: order.score_points,
    refund_score: order.score,
    freight_refunded: freightBack ? 1 : 0,
  };
}

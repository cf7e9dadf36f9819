/*
 * Runs an order from checkout to receipt: placement, renewed payment, cancellation, shipping and
 * the expiry of unpaid orders. Both kinds of placement check the request under a lock on the
 * member's row, reduce it to priced lines and pass these to one shared routine that reserves
 * stock, takes funds, writes orders and opens a payment. The provider is asked for the app's
 * payment data only after that transaction is done. Cancelling undoes the stock and fund steps,
 * whether a member asks for it or the expiry sweep does. Placements share a sweep time kept in
 * memory, which limits how often they clean up.
 */
import { randomBytes } from 'node:crypto';
import { recordBuyersOf } from '../catalogue/sales.ts';
import type { PaymentOrderInfo } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../refusal.ts';
import type { Paging } from '../../http/input.ts';
import type { Services } from '../../services.ts';
import { addressesRepo, type AddressRow } from '../addresses/repo.ts';
import { FUNDS, InsufficientFunds, moveFund, type Fund } from '../funds/ledger.ts';
import { lockMember, writeTransaction } from '../../db/transaction.ts';
import type { PaymentProvider } from '../payments/provider.ts';
import { closePaymentsOf, openPayment, paymentProviderOf, type OpenedPayment } from '../payments/service.ts';
import { TradePasswords } from '../trade-password/service.ts';
import { provisionalNumber, serialNumber } from './numbers.ts';
import {
  CHECKOUT_FUNDS,
  pointsByLine,
  pointsWorth,
  priceCashCheckout,
  requestedPointsFen,
  type CheckoutFund,
  type FundAmounts,
} from '@helan/contract';
import { ordersRepo, ORDER_TYPE, STATUS, type GoodsForOrder, type NewOrder, type OrderFilter, type OrderRow } from './repo.ts';
import { checkoutTerms, UNPAID_LIFETIME_SECONDS } from './terms.ts';

/** The texts of the two special refusals (codes 2 and 3). */
export const WELFARE_MESSAGE = '首单福利商品一个用户只能选择购买其中一个，您已购买过首单福利商品。';
export const LIMIT_MESSAGE = '该商品因为ID下单数量限制，您已经无法再次下单。';
/**
 * Sent as the second argument of `Refusal`, which the other refusals here leave out.
 */
export const WELFARE_CODE = 2;
export const LIMIT_CODE = 3;

export const ORDER_MESSAGES = {
  noAddress: '请先选择地址',
  addressGone: '收货地址不存在，请重新选择',
  goodsGone: '商品不存在或已下架',
  exchangeGoods: '兑换商品请在兑换商城兑换',
  notExchangeGoods: '该商品不是兑换商品',
  soldOut: (name: string) => `「${name}」库存不足`,
  cartChanged: '购物车已变化，请返回购物车刷新后再结算',
  pointsUnusable: '积分暂不可抵扣',
  short: (fund: Fund) => `${FUNDS[fund].label}不足`,
  // `CHECKOUT_TO_FUND` is declared further down; that works because it is read when the message is
  // built, not when this object is.
  beyondFlags: (fund: CheckoutFund) => `${FUNDS[CHECKOUT_TO_FUND[fund]].label}抵扣金额超出商品可抵扣金额`,
  limitLeft: (limit: number, left: number) => `该商品每人限购${limit}件，您还可购买${left}件`,
  noCashPayment: '在线支付暂未开通，请使用余额、积分或复购金支付',
  notFound: '订单不存在',
  notUnpaid: '只有待付款的订单可以操作',
  expired: '订单已超时取消',
  notShipped: '订单未发货，无法确认收货',
  changed: '订单状态已变化，请刷新后重试',
} as const;

/** The member's funds behind each checkout fund. */
export const CHECKOUT_TO_FUND: Record<CheckoutFund, Fund> = { score: 'score', fu: 'balance_buy', balance: 'balance' };

/** The fund columns of an order, by the fund they came from; returned when it is cancelled. */
const ORDER_FUND_COLUMNS = { score_points: 'score', pay_fu: 'balance_buy', pay_coin: 'balance', pay_wine: 'wine_spirit' } as const;

/** How often, at most, a placement first cancels the unpaid orders that have run out (their stock comes back). */
const SWEEP_INTERVAL_SECONDS = 60;
/**
 * A batch smaller than this tells `sweep` that no further expired orders are waiting.
 */
const SWEEP_BATCH = 200;

export interface CheckoutLine {
  goodsId: number;
  num: number;
  /** The member's cart line it comes from (cart checkout). */
  cartLineId?: number;
}

/**
 * A cash checkout before any check; prices are not part of it, since they are read from the goods
 * records during placement.
 */
export interface CashCheckout {
  memberId: number;
  lines: CheckoutLine[];
  /** As sent: points as a number of points, re-purchase funds and balance in fen. */
  asked: { points: number; fu: number; balance: number };
  /**
   * Verified only when `asked` holds some amount above zero; a checkout paid wholly in cash does
   * not use it.
   */
  payPwd: string;
  /**
   * 0 means that no address was chosen and is refused with its own message.
   */
  addressId: number;
  note: string;
}

export interface ExchangeCheckout {
  memberId: number;
  goodsId: number;
  num: number;
  addressId: number;
  note: string;
}

/**
 * The order numbers stand in the order of the checkout's lines, not in the order in which stock
 * was reserved.
 */
export interface Placement {
  ordersns: string[];
  /** What the app hands to the payment service; null when nothing is left to pay in cash. */
  payment: PaymentOrderInfo | null;
}

/**
 * A line with its price settled, the common form in which cash and exchange checkouts reach
 * `record`. In `funds`, `score` is a number of points, while `scoreFen` is what those points are
 * worth; the ledger moves the first and the order keeps both.
 */
interface PlacedLine {
  goods: GoodsForOrder;
  num: number;
  goodsAmount: number;
  freight: number;
  funds: Partial<Record<Fund, number>>;
  /** Fen of the points. */
  scoreFen: number;
  /**
   * Fen still to be paid through the provider. Zero makes the order paid at the moment it is
   * written.
   */
  cash: number;
}

export type OrdersDeps = Pick<Services, 'db' | 'dialect' | 'clock' | 'config'>;

/** Checkout, order placement, payment hand-over and the order's life after it. */
export class Orders {
  private readonly passwords: TradePasswords;
  private readonly provider: PaymentProvider;
  /**
   * Starts at minus infinity so that the first placement sweeps. It belongs to this instance and
   * is not stored, so a new instance sweeps again at once.
   */
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(private readonly services: OrdersDeps) {
    this.passwords = new TradePasswords(services.db, services.clock);
    this.provider = paymentProviderOf(services);
  }

  private get db() {
    return this.services.db;
  }

  /**
   * The steps inside `work` refuse by throwing, even after stock or funds have moved, so they rely
   * on a throw undoing the whole transaction.
   */
  private transaction<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    return writeTransaction(this.services.db, this.services.dialect, work);
  }

  /** The discount a member's level gets, in tenths. */
  async discountOf(memberId: number): Promise<number> {
    return (await checkoutTerms(this.db, await this.levelOf(this.db, memberId))).discount;
  }

  /**
   * Places a cash checkout (buy now, or the cart): one order per line, priced from the goods
   * records and the member's discount, the funds asked taken under the allocation rule, stock
   * reserved, all in one transaction.
   */
  async placeCash(checkout: CashCheckout): Promise<Placement> {
    const { memberId, asked } = checkout;
    // Sold-out goods are refused before the costly password check; the placement checks again.
    await this.goodsOf(this.db, checkout.lines, 'cash', { inStock: true });
    // A fund can be spent only with the trade password, so one amount above zero is enough to
    // require it. This stays outside the transaction, so the member's row is not locked during the
    // costly check.
    if (asked.points > 0 || asked.fu > 0 || asked.balance > 0) await this.passwords.verify(memberId, checkout.payPwd);
    await this.sweepIfDue();
    // One moment serves the whole placement, so the order times, the fund entries and the payment
    // agree.
    const now = this.services.clock();

    const placed = await this.transaction(async (trx) => {
      // With the member's row held, two placements of one member run one after the other, so the
      // welfare, limit and fund checks below see what the earlier one did.
      if (!(await lockMember(trx, this.services.dialect, memberId))) throw new Refusal(ORDER_MESSAGES.notFound);
      const address = await this.ownAddress(trx, memberId, checkout.addressId);
      // One line from the cart is enough to have all lines checked against it.
      if (checkout.lines.some((line) => line.cartLineId !== undefined)) await this.checkCart(trx, memberId, checkout.lines);
      // Read again because goods may have changed since the first check. Stock is not tested here;
      // the reservation in `record` decides that.
      const goods = await this.goodsOf(trx, checkout.lines, 'cash');
      await this.checkPurchaseRules(trx, memberId, checkout.lines, goods);

      // The funds must be read after the lock, or another placement could spend them between this
      // read and the checks below.
      const member = await trx
        .selectFrom('members')
        .select(['is_agent', 'score', 'balance_buy', 'balance'])
        .where('id', '=', memberId)
        .executeTakeFirstOrThrow();
      const terms = await checkoutTerms(trx, member.is_agent);
      // A rate of 0 means points cannot be used. Refusing here keeps that rate out of the
      // conversion below.
      if (asked.points > 0 && terms.pointRate === 0) throw new Refusal(ORDER_MESSAGES.pointsUnusable);
      const askedFen: FundAmounts = {
        score: asked.points > 0 ? requestedPointsFen(asked.points, terms.pointRate) : 0,
        fu: asked.fu,
        balance: asked.balance,
      };
      // The member's points are turned into fen so that all three funds compare in one unit with
      // what was asked.
      const held: FundAmounts = {
        score: terms.pointRate > 0 ? pointsWorth(member.score, terms.pointRate) : 0,
        fu: member.balance_buy,
        balance: member.balance,
      };
      // Checked before pricing, so a member who lacks the money is told which fund is short,
      // rather than that the goods do not allow the amount.
      for (const fund of CHECKOUT_FUNDS) {
        if (askedFen[fund] > held[fund]) throw new Refusal(ORDER_MESSAGES.short(CHECKOUT_TO_FUND[fund]));
      }

      // `goodsOf` has already refused any line whose goods are missing, so the lookup cannot come
      // back empty.
      const lines = checkout.lines.map((line) => ({ line, goods: goods.get(line.goodsId)! }));
      // The charges come back in the order of the lines given here; the code below pairs the two
      // by index, so neither list may be sorted or filtered in between.
      const pricing = priceCashCheckout(
        lines.map(({ line, goods: g }) => ({
          price: g.price,
          num: line.num,
          freight: g.exp_prices,
          allows: { score: g.is_score === 1, fu: g.is_fu === 1, balance: g.is_balance === 1 },
        })),
        terms.permille,
        askedFen,
      );
      // Several funds may exceed what the goods allow; the member is told of the first.
      const beyond = pricing.beyondFlags[0];
      if (beyond) throw new Refusal(ORDER_MESSAGES.beyondFlags(beyond));

      // Pricing works in fen but the ledger takes points, so each line's share is converted back.
      // With no rate the list is empty and every line falls back to 0 points.
      const points = terms.pointRate > 0 ? pointsByLine(pricing.lines.map((charge) => charge.funds.score), terms.pointRate) : [];
      const placedLines = lines.map(({ line, goods: g }, i): PlacedLine => {
        const charge = pricing.lines[i]!;
        return {
          goods: g,
          num: line.num,
          goodsAmount: charge.goodsAmount,
          freight: charge.freight,
          funds: {
            score: points[i] ?? 0,
            balance_buy: charge.funds.fu,
            balance: charge.funds.balance,
          },
          scoreFen: charge.funds.score,
          cash: charge.cash,
        };
      });
      const result = await this.record(trx, memberId, ORDER_TYPE.shop, placedLines, address, checkout.note, terms.permille, now);
      // Only now are the bought cart lines removed, in the same transaction, so a refused
      // placement leaves the cart as it was. Buy-now lines carry no cart id and drop out here.
      const cartLines = checkout.lines.flatMap((line) => (line.cartLineId === undefined ? [] : [line.cartLineId]));
      if (cartLines.length > 0) await trx.deleteFrom('cart_lines').where('member_id', '=', memberId).where('id', 'in', cartLines).execute();
      return result;
    });
    // The provider is called after the transaction, so a slow answer holds no locks. If the call
    // fails, the orders are already placed and stay unpaid, and `payAgain` can start another
    // payment.
    return this.handOver(placed);
  }

  /** Places an exchange: paid in "酒精灵", any freight in cash. */
  async placeExchange(checkout: ExchangeCheckout): Promise<Placement> {
    const { memberId } = checkout;
    await this.sweepIfDue();
    const now = this.services.clock();
    const placed = await this.transaction(async (trx) => {
      if (!(await lockMember(trx, this.services.dialect, memberId))) throw new Refusal(ORDER_MESSAGES.notFound);
      const address = await this.ownAddress(trx, memberId, checkout.addressId);
      const lines = [{ goodsId: checkout.goodsId, num: checkout.num }];
      const goods = await this.goodsOf(trx, lines, 'exchange');
      await this.checkPurchaseRules(trx, memberId, lines, goods);
      const g = goods.get(checkout.goodsId)!;
      // The cost is per piece: goods at 300 taken twice cost 600. Freight below is charged once,
      // whatever the number of pieces.
      const wine = g.exchange_score * checkout.num;
      const line: PlacedLine = {
        goods: g,
        num: checkout.num,
        goodsAmount: 0,
        freight: g.exp_prices,
        funds: { wine_spirit: wine },
        scoreFen: 0,
        cash: g.exp_prices,
      };
      // 1000 permille means no discount, as member levels do not affect exchanges. With free
      // freight the line has no cash due, so `record` writes the order as already paid.
      return this.record(trx, memberId, ORDER_TYPE.exchange, [line], address, checkout.note, 1000, now);
    });
    return this.handOver(placed);
  }

  /** Starts a new payment for an own unpaid order; older payments of it can no longer pay it. */
  async payAgain(memberId: number, orderId: number): Promise<PaymentOrderInfo | null> {
    const now = this.services.clock();
    // Kept outside the transaction below: it cancels and then throws, and inside, that throw would
    // undo the cancellation.
    await this.cancelIfExpired(memberId, orderId, now);
    const payment = await this.transaction(async (trx) => {
      if (!(await lockMember(trx, this.services.dialect, memberId))) throw new Refusal(ORDER_MESSAGES.notFound);
      // Read under the member's lock, which `cancelIn` takes too, so the status tested next cannot
      // be changed by a cancellation running beside this.
      const order = await ordersRepo.find(trx, orderId, memberId);
      if (!order) throw new Refusal(ORDER_MESSAGES.notFound);
      if (order.status !== STATUS.unpaid) throw new Refusal(ORDER_MESSAGES.notUnpaid);
      if (!this.provider.available) throw new Refusal(ORDER_MESSAGES.noCashPayment);
      // Must come before the new payment is opened, which would otherwise be closed along with the
      // old ones.
      await closePaymentsOf(trx, order.id, now);
      // The amount is the cash fixed when the order was placed; nothing is priced again.
      const opened = await openPayment(trx, { memberId, provider: this.provider.id, amount: order.pay_money, orderIds: [order.id], at: now });
      return { opened, pieces: order.num };
    });
    return this.orderInfo(payment.opened, payment.pieces);
  }

  /** Cancels an own unpaid order: its stock comes back, and the funds it took. */
  async cancel(memberId: number, orderId: number): Promise<void> {
    const now = this.services.clock();
    await this.transaction((trx) => this.cancelIn(trx, orderId, memberId, now));
  }

  /** Receipt of an own shipped order. */
  async confirmReceipt(memberId: number, orderId: number): Promise<void> {
    // Owner and status are tested in the update itself, so of two receipts sent together only one
    // changes the row.
    const result = await this.db
      .updateTable('orders')
      .set({ status: STATUS.received, confirm_time: this.services.clock() })
      .where('id', '=', orderId)
      .where('member_id', '=', memberId)
      .where('status', '=', STATUS.shipped)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) return;
    // Nothing was updated, so the order is read only to choose the message: not the member's, or
    // not in the shipped state.
    if (!(await ordersRepo.find(this.db, orderId, memberId))) throw new Refusal(ORDER_MESSAGES.notFound);
    throw new Refusal(ORDER_MESSAGES.notShipped);
  }

  /** The operator ships a paid order. */
  async ship(ordersn: string, carrier: string, trackingNumber: string): Promise<OrderRow> {
    const order = await ordersRepo.findBySn(this.db, ordersn);
    if (!order) throw new OrderStateError(`no order has number ${ordersn}`);
    const result = await this.db
      .updateTable('orders')
      .set({ status: STATUS.shipped, exp_com: carrier, exp_num: trackingNumber, fa_time: this.services.clock() })
      .where('id', '=', order.id)
      .where('status', '=', STATUS.paid)
      .executeTakeFirst();
    // The status shown is the one read before the update, so it can differ from the one that made
    // the update miss.
    if (Number(result.numUpdatedRows) !== 1) throw new OrderStateError(`order ${ordersn} is not awaiting shipment (status ${order.status})`);
    // Read again so that the caller gets the carrier, tracking number and new status; the null
    // member lifts the owner check.
    return (await ordersRepo.find(this.db, order.id, null))!;
  }

  async list(memberId: number, filter: OrderFilter, paging: Paging): Promise<OrderRow[]> {
    // Runs on each listing, without the 60-second limit, so a member's expired orders show as
    // cancelled rather than unpaid.
    await this.sweep(this.services.clock(), memberId);
    return ordersRepo.page(this.db, memberId, filter, paging);
  }

  /**
   * Cancels the unpaid orders whose 24 hours have run out (of one member, if given), each in its
   * own transaction. Returns how many were cancelled.
   */
  async sweep(now: number, memberId?: number): Promise<number> {
    let cancelled = 0;
    for (;;) {
      // Each round asks afresh, since cancelled orders no longer match. With 450 expired orders
      // the rounds bring 200, 200 and 50, and the short last one ends the loop.
      const ids = await ordersRepo.expiredIds(this.db, now, SWEEP_BATCH, memberId);
      for (const id of ids) {
        try {
          // One transaction per order, so an order that is refused does not undo the cancellations
          // before it.
          await this.transaction((trx) => this.cancelIn(trx, id, null, now));
          cancelled++;
        } catch (error) {
          // Paid or cancelled meanwhile: nothing left to do.
          if (!(error instanceof Refusal)) throw error;
        }
      }
      if (ids.length < SWEEP_BATCH) return cancelled;
    }
  }

  private async sweepIfDue(): Promise<void> {
    const now = this.services.clock();
    // After a sweep at 1000, a placement at 1059 skips it and one at 1060 sweeps again.
    if (now - this.lastSweep < SWEEP_INTERVAL_SECONDS) return;
    // Set before the sweep is awaited, so placements arriving while it runs do not start their
    // own.
    this.lastSweep = now;
    await this.sweep(now);
  }

  private async cancelIfExpired(memberId: number, orderId: number, now: number): Promise<void> {
    const order = await ordersRepo.find(this.db, orderId, memberId);
    // An order counts as expired in the very second of `expires_at`, the same limit the sweep
    // uses. An unknown order passes quietly here and is refused by the caller.
    if (order && order.status === STATUS.unpaid && order.expires_at <= now) {
      await this.sweep(now, memberId);
      throw new Refusal(ORDER_MESSAGES.expired);
    }
  }

  /**
   * Cancels an unpaid order inside `trx` (null member: any member's, for the sweep). The member's
   * row is locked first, then the order's payments closed, then the order; a placement and a
   * payment notification take the same rows in that order, so none of them can deadlock.
   */
  private async cancelIn(trx: Kysely<Database>, orderId: number, memberId: number | null, now: number): Promise<void> {
    // This first read is needed to learn whose row to lock. The order may change before the lock
    // is held, so the update below tests the status again.
    const order = await ordersRepo.find(trx, orderId, memberId);
    if (!order) throw new Refusal(ORDER_MESSAGES.notFound);
    if (order.status !== STATUS.unpaid) throw new Refusal(ORDER_MESSAGES.notUnpaid);
    await lockMember(trx, this.services.dialect, order.member_id);
    await closePaymentsOf(trx, order.id, now);
    const result = await trx
      .updateTable('orders')
      .set({ status: STATUS.cancelled, cancel_time: now })
      .where('id', '=', order.id)
      .where('status', '=', STATUS.unpaid)
      .executeTakeFirst();
    // Without this stop, an order paid or cancelled in the meantime would have its stock and funds
    // given back as well.
    if (Number(result.numUpdatedRows) !== 1) throw new Refusal(ORDER_MESSAGES.changed);
    await ordersRepo.returnStock(trx, order.gid, order.num);
    // A null member means the sweep is cancelling, so the ledger entry says the order timed out.
    const reason = memberId === null ? `订单${order.ordersn}超时未付款，自动取消` : `取消订单${order.ordersn}`;
    // Points return as points, from `score_points` and not from their value in fen. `pay_money` is
    // not among the columns, because the cash of an unpaid order was never taken.
    for (const [column, fund] of Object.entries(ORDER_FUND_COLUMNS) as [keyof typeof ORDER_FUND_COLUMNS, Fund][]) {
      const amount = order[column];
      if (amount > 0) await moveFund(trx, { memberId: order.member_id, fund, amount, kind: 'order_refund', orderId: order.id, reason, at: now });
    }
  }

  private async levelOf(db: Kysely<Database>, memberId: number): Promise<number> {
    const row = await db.selectFrom('members').select('is_agent').where('id', '=', memberId).executeTakeFirst();
    // A member without a row is treated as level 0, so asking for the discount does not fail.
    return row?.is_agent ?? 0;
  }

  private async ownAddress(trx: Kysely<Database>, memberId: number, addressId: number): Promise<AddressRow> {
    if (addressId === 0) throw new Refusal(ORDER_MESSAGES.noAddress);
    const address = await addressesRepo.find(trx, memberId, addressId);
    if (!address) throw new Refusal(ORDER_MESSAGES.addressGone);
    return address;
  }

  /** Every cart line named must be the member's own and hold the goods named. */
  private async checkCart(trx: Kysely<Database>, memberId: number, lines: CheckoutLine[]): Promise<void> {
    const ids = lines.map((line) => line.cartLineId!);
    const rows = await trx
      .selectFrom('cart_lines')
      .select(['id', 'goods_id'])
      .where('member_id', '=', memberId)
      .where('id', 'in', ids)
      .execute();
    const goodsOfLine = new Map(rows.map((row) => [row.id, row.goods_id]));
    // A line that is gone or belongs to someone else is missing from the map, so this one
    // comparison catches it as well as a line that now holds other goods.
    if (lines.some((line) => goodsOfLine.get(line.cartLineId!) !== line.goodsId)) throw new Refusal(ORDER_MESSAGES.cartChanged);
  }

  /**
   * Loads the goods of the lines and refuses at the first line that breaks a rule. Callers may
   * rely on the map holding an entry for each line.
   */
  private async goodsOf(
    db: Kysely<Database>,
    lines: CheckoutLine[],
    kind: 'cash' | 'exchange',
    options: { inStock?: boolean } = {},
  ): Promise<Map<number, GoodsForOrder>> {
    const goods = await ordersRepo.goods(
      db,
      lines.map((line) => line.goodsId),
    );
    for (const line of lines) {
      const g = goods.get(line.goodsId);
      if (!g || g.on_sale !== 1) throw new Refusal(ORDER_MESSAGES.goodsGone);
      if (kind === 'cash' && g.is_exchange !== 0) throw new Refusal(ORDER_MESSAGES.exchangeGoods);
      if (kind === 'exchange' && g.is_exchange === 0) throw new Refusal(ORDER_MESSAGES.notExchangeGoods);
      // An early test that reserves nothing; the goods can still sell out before `record` takes
      // them.
      if (options.inStock && g.stock < line.num) throw new Refusal(ORDER_MESSAGES.soldOut(g.name));
    }
    return goods;
  }

  /** First-order welfare goods (one piece of one of them, once per member) and per-member limits. */
  private async checkPurchaseRules(trx: Kysely<Database>, memberId: number, lines: CheckoutLine[], goods: Map<number, GoodsForOrder>) {
    const welfare = lines.filter((line) => goods.get(line.goodsId)!.is_welfare === 1);
    if (welfare.length > 0) {
      // The order history is queried only when the checkout itself passes. Cancelled orders do not
      // count, so a member who cancelled a welfare order may buy one again.
      if (welfare.length > 1 || welfare[0]!.num > 1 || (await ordersRepo.hasWelfareOrder(trx, memberId))) {
        throw new Refusal(WELFARE_MESSAGE, WELFARE_CODE);
      }
    }
    for (const line of lines) {
      const limit = goods.get(line.goodsId)!.buy_limit;
      // Zero or less means the goods have no limit.
      if (limit <= 0) continue;
      // With a limit of 5 and 3 pieces already ordered, 2 are left: a line of 3 is refused with
      // both figures, a line of 2 passes.
      const left = limit - (await ordersRepo.piecesOrdered(trx, memberId, line.goodsId));
      if (left <= 0) throw new Refusal(LIMIT_MESSAGE, LIMIT_CODE);
      if (line.num > left) throw new Refusal(ORDER_MESSAGES.limitLeft(limit, left));
    }
  }

  /**
   * Reserves the stock, takes the funds, writes the orders and opens a payment for their cash.
   * Stock is taken in the order of the goods ids, so two checkouts of the same goods cannot
   * wait on each other.
   */
  private async record(
    trx: Kysely<Database>,
    memberId: number,
    orderType: number,
    lines: PlacedLine[],
    address: AddressRow,
    note: string,
    permille: number,
    now: number,
  ): Promise<{ ordersns: string[]; payment: OpenedPayment | null; pieces: number }> {
    // Sorts a copy, because the order numbers below must follow the order of the lines as given.
    for (const line of [...lines].sort((a, b) => a.goods.id - b.goods.id)) {
      if (!(await ordersRepo.reserveStock(trx, line.goods.id, line.num))) throw new Refusal(ORDER_MESSAGES.soldOut(line.goods.name));
    }
    // One random mark shared by the orders written together, by which they can be told to belong
    // to one placement.
    const placement = randomBytes(8).toString('hex');
    const ordersns: string[] = [];
    const owing: { id: number; cash: number }[] = [];
    for (const line of lines) {
      const settled = line.cash === 0;
      // Goods and address are copied into the order, so later edits to either do not change what
      // was bought or where it goes.
      const order: NewOrder = {
        ordersn: provisionalNumber(),
        member_id: memberId,
        placement,
        order_type: orderType,
        status: settled ? STATUS.paid : STATUS.unpaid,
        is_pay: settled ? 1 : 0,
        pay_time: settled ? now : 0,
        gid: line.goods.id,
        name: line.goods.name,
        goods_spec: line.goods.goods_spec,
        cover: line.goods.cover,
        price: line.goods.price,
        exchange_score: line.goods.exchange_score,
        is_welfare: line.goods.is_welfare,
        num: line.num,
        discount_permille: permille,
        goods_amount: line.goodsAmount,
        exp_prices: line.freight,
        score_points: line.funds.score ?? 0,
        score: line.scoreFen,
        pay_fu: line.funds.balance_buy ?? 0,
        pay_coin: line.funds.balance ?? 0,
        pay_wine: line.funds.wine_spirit ?? 0,
        pay_money: line.cash,
        address_id: address.id,
        consignee: address.name,
        consignee_mobile: address.mobile,
        address: address.address,
        address_info: address.address_info,
        region_id: address.region_id,
        note,
        addtime: now,
        expires_at: now + UNPAID_LIFETIME_SECONDS,
      };
      const id = await ordersRepo.insert(trx, order);
      // The final number is made from the row's id, which exists only after the insert; until then
      // the row carries a provisional one.
      const ordersn = serialNumber('', now, id);
      await trx.updateTable('orders').set({ ordersn }).where('id', '=', id).execute();
      ordersns.push(ordersn);
      // An order with no cash due gets no payment that could complete it later, so its buyer is
      // recorded now. The others wait in `owing`.
      if (settled) await recordBuyersOf(trx, [id], now);
      else owing.push({ id, cash: line.cash });

      for (const [fund, amount] of Object.entries(line.funds) as [Fund, number][]) {
        if (amount <= 0) continue;
        try {
          // Negative because the fund is being spent; `cancelIn` books the same amount back as a
          // positive one.
          await moveFund(trx, { memberId, fund, amount: -amount, kind: 'order_pay', orderId: id, reason: `订单${ordersn}`, at: now });
        } catch (error) {
          // The ledger has the last word on the funds. Its error becomes a refusal the member can
          // read, while other errors pass through unchanged.
          if (error instanceof InsufficientFunds) throw new Refusal(ORDER_MESSAGES.short(error.fund));
          throw error;
        }
      }
    }

    let payment: OpenedPayment | null = null;
    if (owing.length > 0) {
      // Checked only when cash is due, so orders covered wholly by funds can be placed without an
      // available provider.
      if (!this.provider.available) throw new Refusal(ORDER_MESSAGES.noCashPayment);
      // One payment covers all orders that owe cash: 3000 and 1200 fen open a single payment of
      // 4200.
      payment = await openPayment(trx, {
        memberId,
        provider: this.provider.id,
        amount: owing.reduce((sum, o) => sum + o.cash, 0),
        orderIds: owing.map((o) => o.id),
        at: now,
      });
    }
    // Counts the pieces of all lines, including those of orders that needed no cash.
    return { ordersns, payment, pieces: lines.reduce((sum, line) => sum + line.num, 0) };
  }

  /**
   * Without an opened payment the provider is not called, and the app receives null.
   */
  private async handOver(placed: { ordersns: string[]; payment: OpenedPayment | null; pieces: number }): Promise<Placement> {
    return { ordersns: placed.ordersns, payment: placed.payment ? await this.orderInfo(placed.payment, placed.pieces) : null };
  }

  private async orderInfo(payment: OpenedPayment, pieces: number): Promise<PaymentOrderInfo> {
    return this.provider.orderInfo({
      paymentNo: payment.paymentNo,
      amount: payment.amount,
      subject: `禾岚优品订单（共${pieces}件）`,
      createdAt: payment.createdAt,
    });
  }
}

/** An operator asked for something the order's state does not allow. */
export class OrderStateError extends Error {}

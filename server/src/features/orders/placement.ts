import { recordPaidActivity } from '../vip/activity.ts';
import { earnCommissions } from '../commissions/service.ts';
import { earnOnPaidOrders } from '../rewards/service.ts';
import {
  CHECKOUT_FUNDS,
  pointsByLine,
  pointsWorth,
  priceCashCheckout,
  requestedPointsFen,
  type FundAmounts,
  type PaymentOrderInfo,
} from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { lockMember, writeTransaction } from '../../db/transaction.ts';
import { Refusal } from '../../refusal.ts';
import type { Services } from '../../services.ts';
import { addressesRepo, type AddressRow } from '../addresses/repo.ts';
import { cartService } from '../cart/service.ts';
import { goodsRepo, type GoodsForOrder } from '../catalogue/repo.ts';
import { recordBuyers } from '../catalogue/sales.ts';
import { InsufficientFunds, memberFunds, moveFund, type Fund, type MemberFunds } from '../funds/ledger.ts';
import { accountsRepo } from '../members/repo.ts';
import { ORDER_MESSAGE } from '../messages/order-messages.ts';
import { notifyMember } from '../messages/service.ts';
import { closeOpenPaymentsAtProviders, closePaymentsOf, openPayment, type OpenedPayment } from '../payments/service.ts';
import type { PaymentProvider } from '../payments/provider.ts';
import { TradePasswords } from '../trade-password/service.ts';
import { lockOrders, OrderLife } from './life.ts';
import { CHECKOUT_TO_FUND, LIMIT_CODE, LIMIT_MESSAGE, ORDER_MESSAGES, WELFARE_CODE, WELFARE_MESSAGE } from './messages.ts';
import { chinaStamp, randomHex32 } from './numbers.ts';
import { ordersRepo, ORDER_TYPE, STATUS, type NewOrder } from './repo.ts';
import { checkoutTerms, UNPAID_LIFETIME_SECONDS } from './terms.ts';

export interface CheckoutLine {
  goodsId: number;
  num: number;
  /** The member's cart line it comes from (cart checkout). */
  cartLineId?: number;
}

export interface CashCheckout {
  memberId: number;
  lines: CheckoutLine[];
  /** As sent: points as a number of points, re-purchase funds and balance in fen. */
  asked: { points: number; fu: number; balance: number };
  payPwd: string;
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

export interface Placement {
  ordersns: string[];
  /** What the app hands to the payment service; null when nothing is left to pay in cash. */
  payment: PaymentOrderInfo | null;
}

interface PlacedLine {
  goods: GoodsForOrder;
  num: number;
  goodsAmount: number;
  freight: number;
  funds: Partial<Record<Fund, number>>;
  /** Fen of the points. */
  scoreFen: number;
  cash: number;
}

/** What `record` writes: the priced lines of one placement and where they go. */
interface OrdersToRecord {
  memberId: number;
  orderType: number;
  lines: PlacedLine[];
  address: AddressRow;
  note: string;
  permille: number;
  now: number;
}

interface Recorded {
  ordersns: string[];
  payment: OpenedPayment | null;
  pieces: number;
}

export type PlacementDeps = Pick<Services, 'db' | 'dialect' | 'clock' | 'payments' | 'alipay' | 'tradePasswordKey'>;

/**
 * Checkout and order placement: pricing, the purchase rules, stock, funds, and handing the cash
 * rest to the payment provider (also again, for an unpaid order).
 */
export class OrderPlacement {
  private readonly passwords: TradePasswords;
  private readonly life: OrderLife;

  constructor(private readonly deps: PlacementDeps) {
    this.passwords = new TradePasswords(deps.db, deps.clock, deps.tradePasswordKey);
    this.life = new OrderLife(deps);
  }

  private get provider() {
    return this.deps.payments;
  }

  private transaction<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    return writeTransaction(this.deps.db, this.deps.dialect, work);
  }

  /** The discount a member's level gets, in tenths. */
  async discountOf(memberId: number): Promise<number> {
    return (await checkoutTerms(this.deps.db, await accountsRepo(this.deps.db).levelOf(memberId))).discount;
  }

  /**
   * Places a cash checkout (buy now, or the cart): one order per line, priced from the goods
   * records and the member's discount, the funds asked taken under the allocation rule, stock
   * reserved, all in one transaction.
   */
  async placeCash(checkout: CashCheckout): Promise<Placement> {
    const { memberId, asked } = checkout;
    await this.life.sweepIfDue();
    // The trade password is tried inside the placement's own transaction. When the try must stand
    // whatever becomes of the placement (a wrong one counted, a right one ending a count of wrong
    // ones), that transaction commits the try alone, and a right one places in a second
    // transaction without trying the password again; so does an older, slow hash, checked between
    // the two outside any transaction. There is never a third.
    let passwordTried = !(asked.points > 0 || asked.fu > 0 || asked.balance > 0);
    for (;;) {
      const now = this.deps.clock();
      const outcome = await this.transaction(async (trx) => {
        const funds = await memberFunds(trx, memberId, this.deps.dialect);
        if (!funds) throw new Refusal(ORDER_MESSAGES.notFound);
        // Goods that are gone or sold out are refused before the password is tried.
        const goods = await this.goodsOf(trx, checkout.lines, 'cash', { inStock: true });
        if (!passwordTried) {
          const tried = await this.passwords.tryIn(trx, memberId, checkout.payPwd, now);
          if (tried.kind !== 'right') return tried;
        }
        return { kind: 'placed' as const, placed: await this.placeCashIn(trx, checkout, funds, goods, now) };
      });
      if (outcome.kind === 'placed') return this.handOver(outcome.placed);
      if (outcome.kind === 'slow') await this.passwords.verify(memberId, checkout.payPwd);
      else if (outcome.refusal) throw outcome.refusal;
      passwordTried = true;
    }
  }

  /** The rest of a cash checkout, in its transaction, once the funds and goods are read and the password is right. */
  private async placeCashIn(
    trx: Kysely<Database>,
    checkout: CashCheckout,
    funds: MemberFunds,
    goods: Map<number, GoodsForOrder>,
    now: number,
  ): Promise<Recorded> {
    const { memberId, asked } = checkout;
    const address = await this.ownAddress(trx, memberId, checkout.addressId);
    const cart = cartService(trx, this.deps.clock);
    const fromCart = checkout.lines.flatMap((line) => (line.cartLineId === undefined ? [] : [{ cartLineId: line.cartLineId, goodsId: line.goodsId }]));
    if (fromCart.length > 0 && !(await cart.holds(memberId, fromCart))) throw new Refusal(ORDER_MESSAGES.cartChanged);
    await this.checkPurchaseRules(trx, memberId, checkout.lines, goods);

    const level = await accountsRepo(trx).levelOf(memberId);
    const terms = await checkoutTerms(trx, level);
    if (asked.points > 0 && terms.pointRate === 0) throw new Refusal(ORDER_MESSAGES.pointsUnusable);
    const askedFen: FundAmounts = {
      score: asked.points > 0 ? requestedPointsFen(asked.points, terms.pointRate) : 0,
      fu: asked.fu,
      balance: asked.balance,
    };
    const held: FundAmounts = {
      score: terms.pointRate > 0 ? pointsWorth(funds.score, terms.pointRate) : 0,
      fu: funds.balance_buy,
      balance: funds.balance,
    };
    for (const fund of CHECKOUT_FUNDS) {
      if (askedFen[fund] > held[fund]) throw new Refusal(ORDER_MESSAGES.short(CHECKOUT_TO_FUND[fund]));
    }

    const lines = checkout.lines.map((line) => ({ line, goods: goods.get(line.goodsId)! }));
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
    const beyond = pricing.beyondFlags[0];
    if (beyond) throw new Refusal(ORDER_MESSAGES.beyondFlags(beyond));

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
    const result = await this.record(trx, {
      memberId,
      orderType: ORDER_TYPE.shop,
      lines: placedLines,
      address,
      note: checkout.note,
      permille: terms.permille,
      now,
    });
    if (fromCart.length > 0) {
      await cart.dropCheckedOut(
        memberId,
        fromCart.map((line) => line.cartLineId),
      );
    }
    return result;
  }

  /** Places an exchange: paid in "酒精灵", any freight in cash. */
  async placeExchange(checkout: ExchangeCheckout): Promise<Placement> {
    const { memberId } = checkout;
    await this.life.sweepIfDue();
    const now = this.deps.clock();
    const placed = await this.transaction(async (trx) => {
      if (!(await lockMember(trx, this.deps.dialect, memberId))) throw new Refusal(ORDER_MESSAGES.notFound);
      const address = await this.ownAddress(trx, memberId, checkout.addressId);
      const lines = [{ goodsId: checkout.goodsId, num: checkout.num }];
      const goods = await this.goodsOf(trx, lines, 'exchange');
      await this.checkPurchaseRules(trx, memberId, lines, goods);
      const g = goods.get(checkout.goodsId)!;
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
      return this.record(trx, { memberId, orderType: ORDER_TYPE.exchange, lines: [line], address, note: checkout.note, permille: 1000, now });
    });
    return this.handOver(placed);
  }

  /**
   * Starts a new payment for an own unpaid order (through WeChat Pay, or the provider named); the
   * order's earlier payments are closed first, at their providers and here, so it has one open
   * payment at a time. Money that still comes for a closed one goes back (payments feature).
   */
  async payAgain(memberId: number, orderId: number, provider: PaymentProvider = this.provider): Promise<PaymentOrderInfo | null> {
    const now = this.deps.clock();
    await this.life.refuseIfExpired(memberId, orderId, now);
    const own = await ordersRepo(this.deps.db).find(orderId, memberId);
    if (own && own.status === STATUS.unpaid && provider.available) await closeOpenPaymentsAtProviders(this.deps, own.id);
    const payment = await this.transaction(async (trx) => {
      // The order's row first, then its payments, then the member's (see lockOrders).
      if (own) await lockOrders(trx, this.deps.dialect, [own.id]);
      const order = await ordersRepo(trx).find(orderId, memberId);
      if (!order) throw new Refusal(ORDER_MESSAGES.notFound);
      if (order.status !== STATUS.unpaid) throw new Refusal(ORDER_MESSAGES.notUnpaid);
      if (!provider.available) throw new Refusal(ORDER_MESSAGES.noCashPayment);
      await closePaymentsOf(trx, order.id, now);
      if (!(await lockMember(trx, this.deps.dialect, memberId))) throw new Refusal(ORDER_MESSAGES.notFound);
      const opened = await openPayment(trx, { memberId, provider: provider.id, amount: order.pay_money, orderIds: [order.id], at: now });
      return { opened, pieces: order.num };
    });
    return this.orderInfo(payment.opened, payment.pieces, provider);
  }

  private async ownAddress(trx: Kysely<Database>, memberId: number, addressId: number): Promise<AddressRow> {
    if (addressId === 0) throw new Refusal(ORDER_MESSAGES.noAddress);
    const address = await addressesRepo(trx).find(memberId, addressId);
    if (!address) throw new Refusal(ORDER_MESSAGES.addressGone);
    return address;
  }

  private async goodsOf(
    db: Kysely<Database>,
    lines: CheckoutLine[],
    kind: 'cash' | 'exchange',
    options: { inStock?: boolean } = {},
  ): Promise<Map<number, GoodsForOrder>> {
    const goods = await goodsRepo(db).forOrder(lines.map((line) => line.goodsId));
    for (const line of lines) {
      const g = goods.get(line.goodsId);
      if (!g || g.on_sale !== 1) throw new Refusal(ORDER_MESSAGES.goodsGone);
      if (kind === 'cash' && g.is_exchange !== 0) throw new Refusal(ORDER_MESSAGES.exchangeGoods);
      if (kind === 'exchange' && g.is_exchange === 0) throw new Refusal(ORDER_MESSAGES.notExchangeGoods);
      if (options.inStock && g.stock < line.num) throw new Refusal(ORDER_MESSAGES.soldOut(g.name));
    }
    return goods;
  }

  /** First-order welfare goods (one piece of one of them, once per member) and per-member limits. */
  private async checkPurchaseRules(trx: Kysely<Database>, memberId: number, lines: CheckoutLine[], goods: Map<number, GoodsForOrder>) {
    const orders = ordersRepo(trx);
    const welfare = lines.filter((line) => goods.get(line.goodsId)!.is_welfare === 1);
    if (welfare.length > 0) {
      // A number that belonged to a cancelled account had its first order already.
      const barred = await accountsRepo(trx).welfareBarred(memberId);
      if (barred || welfare.length > 1 || welfare[0]!.num > 1 || (await orders.hasWelfareOrder(memberId))) {
        throw new Refusal(WELFARE_MESSAGE, WELFARE_CODE);
      }
    }
    for (const line of lines) {
      const limit = goods.get(line.goodsId)!.buy_limit;
      if (limit <= 0) continue;
      const left = limit - (await orders.piecesOrdered(memberId, line.goodsId));
      if (left <= 0) throw new Refusal(LIMIT_MESSAGE, LIMIT_CODE);
      if (line.num > left) throw new Refusal(ORDER_MESSAGES.limitLeft(limit, left));
    }
  }

  /**
   * Reserves the stock, takes the funds, writes the orders and opens a payment for their cash.
   * Stock is taken in the order of the goods ids, so two checkouts of the same goods cannot
   * wait on each other.
   */
  private async record(trx: Kysely<Database>, placing: OrdersToRecord): Promise<Recorded> {
    const { memberId, orderType, lines, address, note, permille, now } = placing;
    const goods = goodsRepo(trx);
    const orders = ordersRepo(trx);
    for (const line of [...lines].sort((a, b) => a.goods.id - b.goods.id)) {
      if (!(await goods.reserveStock(line.goods.id, line.num))) throw new Refusal(ORDER_MESSAGES.soldOut(line.goods.name));
    }
    const placement = randomHex32();
    const ordersns: string[] = [];
    const owing: { id: number; cash: number }[] = [];
    for (const line of lines) {
      const settled = line.cash === 0;
      const order: Omit<NewOrder, 'ordersn'> = {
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
      const { id, ordersn } = await orders.insertNumbered(order, chinaStamp(now), this.deps.dialect);
      ordersns.push(ordersn);
      if (settled) {
        await recordBuyers(trx, [{ goodsId: line.goods.id, memberId, num: line.num, at: now }]);
        await notifyMember(trx, ORDER_MESSAGE.paid({ memberId, orderId: id, ordersn, name: line.goods.name, now }));
        await earnCommissions(trx, { orderIds: [id], at: now });
        await earnOnPaidOrders(trx, { orderIds: [id], at: now });
        await recordPaidActivity(trx, [id]);
      } else owing.push({ id, cash: line.cash });

      for (const [fund, amount] of Object.entries(line.funds) as [Fund, number][]) {
        if (amount <= 0) continue;
        try {
          await moveFund(trx, { memberId, fund, amount: -amount, kind: 'order_pay', orderId: id, reason: `订单${ordersn}`, at: now });
        } catch (error) {
          if (error instanceof InsufficientFunds) throw new Refusal(ORDER_MESSAGES.short(error.fund));
          throw error;
        }
      }
    }

    let payment: OpenedPayment | null = null;
    if (owing.length > 0) {
      if (!this.provider.available) throw new Refusal(ORDER_MESSAGES.noCashPayment);
      payment = await openPayment(trx, {
        memberId,
        provider: this.provider.id,
        amount: owing.reduce((sum, o) => sum + o.cash, 0),
        orderIds: owing.map((o) => o.id),
        at: now,
      });
    }
    return { ordersns, payment, pieces: lines.reduce((sum, line) => sum + line.num, 0) };
  }

  private async handOver(placed: Recorded): Promise<Placement> {
    return { ordersns: placed.ordersns, payment: placed.payment ? await this.orderInfo(placed.payment, placed.pieces) : null };
  }

  private async orderInfo(payment: OpenedPayment, pieces: number, provider: PaymentProvider = this.provider): Promise<PaymentOrderInfo> {
    return provider.orderInfo({
      paymentNo: payment.paymentNo,
      amount: payment.amount,
      subject: `禾岚优品订单（共${pieces}件）`,
      createdAt: payment.createdAt,
    });
  }
}

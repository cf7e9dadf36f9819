import { randomBytes } from 'node:crypto';
import { yuanToFen } from '@helan/contract';
import type { Clock } from '../clock.ts';
import type { OpenDatabase } from '../db/database.ts';
import { writeTransaction } from '../db/transaction.ts';
import { AddressBook, type AddressFields } from '../features/addresses/service.ts';
import { moveFund } from '../features/funds/ledger.ts';
import { OrderPlacement, type PlacementDeps } from '../features/orders/placement.ts';
import { SANDBOX_ALIPAY, SandboxPaymentProvider } from '../features/payments/sandbox.ts';
import { handleNotification } from '../features/payments/service.ts';

/*
 * The demo shop's way into the address book, orders and payments: the demo buyers' addresses, and
 * their orders placed and paid by the same functions the app's checkout and the sandbox cashier
 * reach, so that each goods' sold count and buyers come from paid orders. The only module of the
 * seed that calls those features.
 */

/** The database the demo shop is laid out in. */
export type SeedDatabase = Pick<OpenDatabase, 'db' | 'dialect'>;

/** One order line of a demo buyer. */
export interface DemoOrder {
  memberId: number;
  addressId: number;
  goodsId: number;
  num: number;
  /** Exchange goods: the "酒精灵" it costs, given to the buyer just before (0 for cash goods, paid at the sandbox cashier). */
  wine: number;
  /** When it was placed and paid, seconds since 1970. */
  at: number;
}

export async function addDemoAddress(database: SeedDatabase, clock: Clock, memberId: number, fields: AddressFields): Promise<number> {
  return new AddressBook(database.db, database.dialect, clock).save(memberId, null, fields);
}

/** Places and pays each order at its own time, in the order given. Any refusal stops the seed. */
export async function placeDemoOrders(database: SeedDatabase, clock: Clock, orders: readonly DemoOrder[]): Promise<void> {
  // Demo orders are paid at the sandbox cashier (they are laid out in sandbox mode only), which
  // keeps the shop's clock while each placement runs at its order's own time.
  const cashier = new SandboxPaymentProvider(database.db, clock);
  const alipay = new SandboxPaymentProvider(database.db, clock, SANDBOX_ALIPAY);
  // They spend no stored funds either, so no trade password is checked: a throwaway key will do.
  const tradePasswordKey = randomBytes(32);
  const deps = (at: number): PlacementDeps => ({ db: database.db, dialect: database.dialect, clock: () => at, payments: cashier, alipay, tradePasswordKey });

  for (const order of orders) {
    const at = deps(order.at);
    const checkout = new OrderPlacement(at);
    if (order.wine > 0) {
      await writeTransaction(database.db, database.dialect, (trx) =>
        moveFund(trx, { memberId: order.memberId, fund: 'wine_spirit', amount: order.wine, kind: 'demo', reason: '演示买家兑换用酒精灵', at: order.at }),
      );
      const placed = await checkout.placeExchange({ memberId: order.memberId, goodsId: order.goodsId, num: order.num, addressId: order.addressId, note: '' });
      if (placed.payment) throw new Error(`demo exchange of goods ${order.goodsId} left cash to pay`);
      continue;
    }
    const placed = await checkout.placeCash({
      memberId: order.memberId,
      lines: [{ goodsId: order.goodsId, num: order.num }],
      asked: { points: 0, fu: 0, balance: 0 },
      payPwd: '',
      addressId: order.addressId,
      note: '',
    });
    const payment = placed.payment;
    const amount = payment ? yuanToFen(payment.amount) : null;
    if (!payment || amount === null) throw new Error(`demo order of goods ${order.goodsId} has nothing to pay at the cashier`);
    // What the sandbox cashier's "成功" does: the provider's signed notification, handled like a real one.
    const outcome = await handleNotification(at, await cashier.notification({ paymentNo: payment.payment_no, amount }));
    if (outcome !== 'paid') throw new Error(`demo payment ${payment.payment_no} was not paid: ${outcome}`);
  }
}

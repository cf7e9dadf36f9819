import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { Shipping } from '../features/orders/shipping.ts';
import { addGoods, ordersOf, setSetting, shopper, TRADE_PASSWORD, type Shopper } from './shop.ts';
import type { TestServer } from './server.ts';

/*
 * Invited members and their orders, for the earnings tests. Money in fen.
 */

/** A shopper bound to `inviterId`, as a sign-in that created the account would bind it. */
export async function invitedShopper(server: TestServer, inviterId: number, funds: { balance: number }): Promise<Shopper> {
  const buyer = await shopper(server, { funds });
  await server.database.db.updateTable('members').set({ inviter_id: inviterId }).where('id', '=', buyer.id).execute();
  return buyer;
}

/** Places an order of one goods priced `price` paid from the balance, its freight (if any) at the sandbox cashier; returns the order. */
export async function paidOrder(server: TestServer, buyer: Shopper, price: number, freight = 0) {
  const goods = await addGoods(server.database.db, { price, exp_prices: freight, stock: 100, is_balance: 1 });
  const reply = await buyer.post('/api/user/pay_wx', {
    id: goods,
    num: 1,
    address_id: buyer.addressId,
    use_coin: price / 100,
    pay_pwd: TRADE_PASSWORD,
  });
  if (reply.code !== 0) throw new Error(`order not placed: ${reply.msg}`);
  if (reply.data) {
    const paid = await buyer.post('/api/user/sandbox_pay', { payment_no: reply.data.payment_no });
    if (paid.code !== 0) throw new Error(`freight not paid: ${paid.msg}`);
  }
  const orders = await ordersOf(server, buyer.id);
  return orders[orders.length - 1]!;
}

/** Ships the order and has the buyer confirm receipt now. */
export async function received(server: TestServer, buyer: Shopper, order: { id: number; ordersn: string }) {
  await new Shipping(server.services).ship({ ordersn: order.ordersn, carrier: '顺丰速运', trackingNumber: 'SF1' });
  const reply = await buyer.post('/api/user/confirm_order', { id: order.id });
  if (reply.code !== 0) throw new Error(`receipt not confirmed: ${reply.msg}`);
}

export async function commissionsOf(db: Kysely<Database>, memberId: number) {
  return db.selectFrom('commissions').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
}

/** Every ledger fund of a member equals the sum of its ledger rows. */
export async function ledgerSums(db: Kysely<Database>, memberId: number) {
  const member = await db.selectFrom('members').select(['balance', 'balance_buy', 'score', 'wine_spirit', 'frozen_balance']).where('id', '=', memberId).executeTakeFirstOrThrow();
  const rows = await db.selectFrom('fund_ledger').select(['fund', 'amount']).where('member_id', '=', memberId).execute();
  const sums: Record<string, number> = { balance: 0, balance_buy: 0, score: 0, wine_spirit: 0, frozen_balance: 0 };
  for (const row of rows) sums[row.fund] = (sums[row.fund] ?? 0) + Number(row.amount);
  return { stored: { ...member }, sums };
}

export const setRate = (server: TestServer, percent: string) => setSetting(server, 'distribution1', percent);

/*
 * Builds test data partly by direct writes to the database and partly through the running server,
 * then reads the rows back for assertions. A shopper is signed in first, given a trade password,
 * level and funds by direct writes, and gets an address last through the real endpoint. Its id,
 * token and address id are what later order requests need. Helpers taking a `TestServer` share its
 * database and clock, so rows written here and by the server carry the same time.
 */
import type { TypedPost } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Database, NewGoods } from '../db/schema.ts';
import type { TestServer } from './server.ts';
import { addGoods as addCatalogueGoods } from './catalogue.ts';
import { moveFund, type Fund } from '../features/funds/ledger.ts';
import { writeTransaction } from '../db/transaction.ts';
import { settingsRepo } from '../features/settings/repo.ts';
import { keyedTradePasswordHash } from '../features/trade-password/key.ts';
import { SandboxPaymentProvider } from '../features/payments/sandbox.ts';

/*
 * A small shop for the checkout tests: goods with the fields a test names, members with funds,
 * an address and a trade password. Money in fen.
 */

export const TRADE_PASSWORD = '246810';
/** 岳麓区's city: 长沙市. */
export const CHANGSHA = 430100;

/**
 * Shared by all tests that load this module and never reset, so default names differ from one
 * product to the next.
 */
let goodsCount = 0;

/** A cash product on sale priced 100.00 (cost 120.00); `fields` change any of its values. */
export async function addGoods(db: Kysely<Database>, fields: Partial<NewGoods> = {}): Promise<number> {
  goodsCount++;
  return addCatalogueGoods(db, {
    name: `测试商品${goodsCount}`,
    cover: '["seed/goods/1-1.svg"]',
    price: 10_000,
    cost_price: 12_000,
    info: '',
    ...fields,
  });
}

/**
 * All moves share one transaction, so a failing one leaves no fund changed. Each goes through the
 * ledger rather than setting the column.
 */
export async function giveFunds(server: TestServer, memberId: number, funds: Partial<Record<Fund, number>>): Promise<void> {
  const { db, dialect } = server.services;
  await writeTransaction(db, dialect, async (trx) => {
    for (const [fund, amount] of Object.entries(funds) as [Fund, number][]) {
      // A zero or undefined amount is skipped, so no ledger entry is written for it.
      if (amount) await moveFund(trx, { memberId, fund, amount, kind: 'operator', reason: '测试', at: server.clock() });
    }
  });
}

export async function setSetting(server: TestServer, key: string, value: string): Promise<void> {
  await settingsRepo(server.database.db).set(key, value);
}

/**
 * Reads the stored row on each call, so take it once before and once after an action to compare.
 * An unknown id throws.
 */
export async function memberRow(server: TestServer, memberId: number) {
  return server.database.db
    .selectFrom('members')
    .select(['balance', 'balance_buy', 'balance_total', 'score', 'wine_spirit', 'used_wine', 'is_agent'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
}

export async function stockOf(server: TestServer, goodsId: number): Promise<number> {
  const row = await server.database.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow();
  return row.stock;
}

/**
 * Rows come in id order, so tests can pick them by position; a member without orders gives an
 * empty list.
 */
export async function ordersOf(server: TestServer, memberId: number) {
  return server.database.db.selectFrom('orders').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
}

export async function ledgerOf(server: TestServer, memberId: number) {
  return server.database.db.selectFrom('fund_ledger').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
}

export interface Shopper {
  id: number;
  token: string;
  addressId: number;
  /** The member's typed client. */
  post: TypedPost;
}

/** A signed-in member with a delivery address, the funds given and (unless told not to) a trade password. */
export async function shopper(
  server: TestServer,
  options: { funds?: Partial<Record<Fund, number>>; tradePassword?: string | null; level?: number } = {},
): Promise<Shopper> {
  const { member, token, post } = await server.signIn();
  const db = server.database.db;
  // Leaving the option out sets the default password, while an explicit null leaves the member
  // without one.
  const tradePassword = options.tradePassword === undefined ? TRADE_PASSWORD : options.tradePassword;
  if (tradePassword !== null) {
    // The hash takes in the member id as well as the server's key, so it can only be made once the
    // member exists.
    await db.updateTable('members').set({ pay_pwd_hash: keyedTradePasswordHash(server.services.tradePasswordKey, member.id, tradePassword) }).where('id', '=', member.id).execute();
  }
  if (options.level) await db.updateTable('members').set({ is_agent: options.level }).where('id', '=', member.id).execute();
  if (options.funds) await giveFunds(server, member.id, options.funds);
  const address = await post('/api/user/address_edit', {
    name: '张三',
    mobile: '13912345678',
    address: '湖南省 长沙市 岳麓区',
    address_info: '麓谷大道627号',
    city_id: CHANGSHA,
    is_default: 1,
  });
  // Failing here keeps a broken setup from showing up later as a puzzling order refusal.
  if (address.code !== 0) throw new Error(`address not saved: ${address.msg}`);
  return { id: member.id, token, addressId: address.data.id, post };
}

/** The sandbox provider's signed notification of a payment, as the provider would post it. */
export async function sandboxNotification(server: TestServer, paymentNo: string, amount: number) {
  const provider = server.services.payments;
  if (!(provider instanceof SandboxPaymentProvider)) throw new Error('not in sandbox mode');
  return provider.notification({ paymentNo, amount });
}

import type { TypedPost } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Database, NewGoods } from '../db/schema.ts';
import { goodsRepo } from '../features/catalogue/repo.ts';
import { recordBuyer, type Sale } from '../features/catalogue/sales.ts';
import type { TestServer } from './server.ts';

/** A cash product on sale with plain values; `fields` change any of them. */
export async function addGoods(db: Kysely<Database>, fields: Partial<NewGoods> & { name: string }): Promise<number> {
  const row = await db.insertInto('goods').values(goodsValues(fields)).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The row `addGoods` inserts. */
export function goodsValues(fields: Partial<NewGoods> & { name: string }): NewGoods {
  return {
    cover: JSON.stringify(['seed/goods/1-1.svg', 'seed/goods/1-2.svg']),
    price: 1000,
    cost_price: 1500,
    exp_prices: 0,
    exchange_score: 0,
    is_exchange: 0,
    goods_spec: '500ml',
    label: '',
    stock: 100,
    sold: 0,
    express: '',
    ensure: '',
    info: '<p>介绍</p>',
    is_score: 1,
    is_fu: 1,
    is_balance: 1,
    is_featured: 0,
    sort: 0,
    on_sale: 1,
    created_at: 1_700_000_000,
    ...fields,
  };
}

/** The typed client of a signed-in member (`server.clientOf`). */
export function caller(server: TestServer, token: string): TypedPost {
  return server.clientOf(token);
}

/** A sale as a paid order line leaves it: the buyer recorded and the pieces counted as sold. */
export async function recordSale(db: Kysely<Database>, sale: Sale): Promise<void> {
  await recordBuyer(db, sale);
  await goodsRepo(db).addSold(sale.goodsId, sale.num);
}

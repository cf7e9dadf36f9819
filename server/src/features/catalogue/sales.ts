import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { salesRepo } from './repo.ts';

export { RECENT_BUYERS } from './repo.ts';

export interface Sale {
  goodsId: number;
  memberId: number;
  num: number;
  /** When it was paid, seconds since 1970. */
  at: number;
}

/**
 * Adds a paid order line's buyer to the product's buyers (the buyer count and the recent-buyers
 * strip). Call it once per paid order line, inside the transaction that marks it paid. The sold
 * count moves with the stock reserved at placement.
 */
export async function recordBuyer(db: Kysely<Database>, sale: Sale): Promise<void> {
  await salesRepo(db).add({ goods_id: sale.goodsId, member_id: sale.memberId, num: sale.num, created_at: sale.at });
}

/** Records the buyers of order lines that have just become paid. */
export async function recordBuyers(db: Kysely<Database>, sales: readonly Sale[]): Promise<void> {
  for (const sale of sales) await recordBuyer(db, sale);
}

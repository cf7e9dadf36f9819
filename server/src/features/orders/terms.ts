import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { settingsRepo } from '../settings/repo.ts';
import { discountPermille, FULL_PRICE_PERMILLE, levelDiscount, pointRate } from '@helan/contract';

/** An unpaid order is cancelled this long after it was placed. */
export const UNPAID_LIFETIME_SECONDS = 24 * 3600;

export interface CheckoutTerms {
  /** The member's discount in tenths (10: none). */
  discount: number;
  /** The same in thousandths of the price. */
  permille: number;
  /** Millionths of a yuan per point; 0 when points cannot pay. */
  pointRate: number;
}

/** What a member's checkout is priced with: the level's discount and the points rate. */
export async function checkoutTerms(db: Kysely<Database>, level: number): Promise<CheckoutTerms> {
  const stored = await settingsRepo(db).readAll();
  const discount = levelDiscount(stored, level);
  return { discount, permille: discountPermille(discount) ?? FULL_PRICE_PERMILLE, pointRate: pointRate(stored.get('gold_cny')) };
}

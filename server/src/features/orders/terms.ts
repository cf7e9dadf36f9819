import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { settingsRepo } from '../settings/repo.ts';
import { discountPermille, FULL_PRICE_PERMILLE, pointRate } from './pricing.ts';

/** Settings keys of the members' discounts by level (`is_agent` 0, 1, 2), each in tenths; missing means 10. */
export const DISCOUNT_KEYS = ['discount.level0', 'discount.level1', 'discount.level2'] as const;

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

/** The discount of a membership level, in tenths. An unset or unreadable setting gives none. */
export function levelDiscount(stored: ReadonlyMap<string, string>, level: number): number {
  const key = DISCOUNT_KEYS[level] ?? DISCOUNT_KEYS[0];
  const text = stored.get(key)?.trim() ?? '';
  const tenths = Number(text);
  return text !== '' && discountPermille(tenths) !== null ? tenths : 10;
}

/** What a member's checkout is priced with: the level's discount and the points rate. */
export async function checkoutTerms(db: Kysely<Database>, level: number): Promise<CheckoutTerms> {
  const stored = await settingsRepo(db).readAll();
  const discount = levelDiscount(stored, level);
  const gold = Number(stored.get('gold_cny') ?? '');
  return { discount, permille: discountPermille(discount) ?? FULL_PRICE_PERMILLE, pointRate: pointRate(gold) };
}

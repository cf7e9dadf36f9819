import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { ShopMode } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { moveFund, type Fund } from '../features/funds/ledger.ts';
import { DISCOUNT_KEYS } from '@helan/contract';
import { settingsRepo } from '../features/settings/repo.ts';
import { accountsRepo } from '../features/members/repo.ts';
import { POINTS_PER_YUAN_KEY, VIP_AT_YUAN_KEY } from '../features/rewards/service.ts';
import { DEMO_MEMBER } from './demo.ts';

/** Members' discounts by level, in tenths: ordinary members none, VIPs 9.5, agents 9. */
export const DEMO_DISCOUNTS: Record<(typeof DISCOUNT_KEYS)[number], string> = {
  'discount.level0': '10',
  'discount.level1': '9.5',
  'discount.level2': '9',
};

/**
 * The demo shop's earning rules (see docs/earning-rules.md), sandbox mode only: a point per yuan
 * of goods paid, and VIP from 2000 yuan of paid goods.
 */
export const DEMO_EARNING_RULES: Record<string, string> = {
  [POINTS_PER_YUAN_KEY]: '1',
  [VIP_AT_YUAN_KEY]: '2000',
};

/** What the demo member starts with, so every fund can be tried at checkout (money in fen). */
export const DEMO_FUNDS: Record<Fund, number> = {
  balance: 100_000,
  balance_buy: 20_000,
  score: 50_000,
  wine_spirit: 2_000,
};

/** Marks that the demo member got the demo funds: they are credited once, through the ledger. */
export const DEMO_FUNDS_MARKER = 'seed.demo_funds';

/**
 * The checkout's part of the demo shop: the discount settings (missing ones only) and, in sandbox
 * mode, the demo member's starting funds. Safe to repeat.
 */
export async function seedCheckout(db: Kysely<Database>, clock: Clock, mode: ShopMode): Promise<void> {
  const settings = settingsRepo(db);
  await settings.addMissing(DEMO_DISCOUNTS);
  if (mode !== 'sandbox') return;
  await settings.addMissing(DEMO_EARNING_RULES);
  const member = await accountsRepo(db).byMobile(DEMO_MEMBER.mobile);
  if (!member) return;
  if (!(await settings.claim(DEMO_FUNDS_MARKER, '1'))) return;
  const at = clock();
  for (const [fund, amount] of Object.entries(DEMO_FUNDS) as [Fund, number][]) {
    await moveFund(db, { memberId: member.id, fund, amount, kind: 'demo', reason: '演示账户初始资金', at });
  }
}

import type { Kysely } from 'kysely';
import type { Dialect } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { shopDateText } from '../../shop-day.ts';
import { moveFund } from '../funds/ledger.ts';
import { settingsRepo } from '../settings/repo.ts';
import { rankingOf } from './service.ts';
import { splitPool } from './split.ts';

/** A day's rewards were paid already: nothing moved. */
export class RewardsAlreadyPaid extends Error {}

/**
 * Pays a shop day's VIP activity reward pool: split in fen among the day's ranked VIP members
 * and agents by their activity (the remainders to the largest parts, so the shares add up to the
 * pool), each share credited to the balance as a VIP activity reward. A day is paid once: the
 * marker and every share are written in one transaction. Returns the shares paid.
 */
export async function payVipRewards(deps: { db: Kysely<Database>; dialect: Dialect }, day: number, pool: number, at: number) {
  const { ranked } = await rankingOf(deps.db, day);
  const shares = splitPool(pool, ranked.map((m) => m.points));
  const date = shopDateText(day);
  return writeTransaction(deps.db, deps.dialect, async (trx) => {
    if (!(await settingsRepo(trx).claim(`vip_rewards.paid.${date}`, String(pool)))) throw new RewardsAlreadyPaid(`the VIP rewards of ${date} were paid already`);
    const paid: { memberId: number; amount: number }[] = [];
    for (const [i, member] of ranked.entries()) {
      const amount = shares[i]!;
      if (amount <= 0) continue;
      await moveFund(trx, { memberId: member.id, fund: 'balance', amount, kind: 'vip_activity', reason: `VIP活跃奖励 ${date}`, at });
      paid.push({ memberId: member.id, amount });
    }
    return paid;
  });
}

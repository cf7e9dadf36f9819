import type { Kysely } from 'kysely';
import type { Dialect } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { shopDateText } from '../../shop-day.ts';
import { moveFund } from '../funds/ledger.ts';
import { accountsRepo } from '../members/repo.ts';
import { settingsRepo } from '../settings/repo.ts';
import { splitPool } from '../vip/split.ts';

export type DividendLevel = 'vip' | 'agent';

const DIVIDEND = {
  vip: { level: 1, kind: 'vip_dividend', label: 'VIP分红' },
  agent: { level: 2, kind: 'agent_dividend', label: '代理商分红' },
} as const;

/** A day's dividend of that level was paid already: nothing moved. */
export class DividendAlreadyPaid extends Error {}

/**
 * Pays a shop day's dividend pool of one level: split in fen in equal shares among the open
 * accounts of exactly that level (VIP or agent), the leftover fen one each to the earliest
 * members, so the shares add up to the pool; each share is credited to the balance (VIP分红 or
 * 代理商分红). A day and level are paid once: the marker and every share are written in one
 * transaction. Returns the shares paid.
 */
export async function payDividends(deps: { db: Kysely<Database>; dialect: Dialect }, day: number, pool: number, level: DividendLevel, at: number) {
  const { level: isAgent, kind, label } = DIVIDEND[level];
  const date = shopDateText(day);
  return writeTransaction(deps.db, deps.dialect, async (trx) => {
    if (!(await settingsRepo(trx).claim(`dividends.paid.${level}.${date}`, String(pool)))) {
      throw new DividendAlreadyPaid(`the ${level} dividend of ${date} was paid already`);
    }
    const members = await accountsRepo(trx).idsAtLevel(isAgent);
    const shares = splitPool(pool, members.map(() => 1));
    const paid: { memberId: number; amount: number }[] = [];
    for (const [i, memberId] of members.entries()) {
      const amount = shares[i]!;
      if (amount <= 0) continue;
      await moveFund(trx, { memberId, fund: 'balance', amount, kind, reason: `${label} ${date}`, at });
      paid.push({ memberId, amount });
    }
    return paid;
  });
}

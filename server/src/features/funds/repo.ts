import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** The stored funds on a member's row, and the running totals of what was spent from them. */
export type FundColumn = 'balance' | 'balance_buy' | 'score' | 'wine_spirit';
export type SpentColumn = 'balance_total' | 'used_wine';

export interface MemberFunds {
  balance: number;
  balance_buy: number;
  score: number;
  wine_spirit: number;
}

/**
 * The members' balance columns and the append-only fund ledger. This repository is the only code
 * that writes either; `moveFund` (ledger.ts) is the only caller of its writes.
 */
export function fundsRepo(db: Kysely<Database>) {
  return {
    /**
     * Adds `amount` to the fund (and `-amount` to the spent counter, if named). A debit takes
     * effect only while the fund holds enough. Returns the fund's new value, or undefined when
     * nothing changed (no such member, or not enough).
     */
    async add(change: { memberId: number; fund: FundColumn; amount: number; spent?: SpentColumn }): Promise<number | undefined> {
      const { memberId, fund, amount, spent } = change;
      const column = sql.ref(fund);
      const changes: Record<string, unknown> = { [fund]: sql`${column} + ${amount}` };
      if (spent) changes[spent] = sql`${sql.ref(spent)} - ${amount}`;
      let update = db.updateTable('members').set(changes).where('id', '=', memberId);
      if (amount < 0) update = update.where(fund, '>=', -amount);
      const row = (await update.returning(sql<number>`${column}`.as('after')).executeTakeFirst()) as { after: number } | undefined;
      return row?.after;
    },

    async appendLedger(entry: {
      member_id: number;
      fund: FundColumn;
      amount: number;
      balance_after: number;
      kind: string;
      order_id: number | null;
      reason: string;
      created_at: number;
    }): Promise<void> {
      await db.insertInto('fund_ledger').values(entry).execute();
    },

    async balances(memberId: number): Promise<MemberFunds | undefined> {
      return db.selectFrom('members').select(['balance', 'balance_buy', 'score', 'wine_spirit']).where('id', '=', memberId).executeTakeFirst();
    },

    /** The member's ledger rows (of one fund, if given), oldest first. */
    async ledger(memberId: number, fund?: FundColumn) {
      let query = db.selectFrom('fund_ledger').selectAll().where('member_id', '=', memberId);
      if (fund) query = query.where('fund', '=', fund);
      return query.orderBy('id').execute();
    },
  };
}

import { sql, type Kysely } from 'kysely';
import type { Database, FundLedgerRow } from '../../db/schema.ts';
import { prepared, type PreparedQuery } from '../../db/prepared.ts';

/** The stored funds on a member's row, and the running totals of what was spent from them. */
export type FundColumn = 'balance' | 'balance_buy' | 'score' | 'wine_spirit' | 'frozen_balance';
export type SpentColumn = 'balance_total' | 'used_wine';

export interface MemberFunds {
  balance: number;
  balance_buy: number;
  score: number;
  wine_spirit: number;
}

// Every payment, refund and credit runs these, so they are built once (see prepared.ts).
const fundChanges = new Map<string, PreparedQuery<{ memberId: number; amount: number; needed: number }, { after: number }>>();
/** The update of one fund (and its spent counter), for a credit or for a debit that needs the fund to hold enough. */
function fundChange(fund: FundColumn, spent: SpentColumn | undefined, debit: boolean) {
  const key = `${fund} ${spent ?? ''} ${debit}`;
  let query = fundChanges.get(key);
  if (query === undefined) {
    query = prepared((db, { memberId, amount, needed }: { memberId: number; amount: number; needed: number }) => {
      const column = sql.ref(fund);
      const changes: Record<string, unknown> = { [fund]: sql`${column} + ${amount}` };
      if (spent) changes[spent] = sql`${sql.ref(spent)} - ${amount}`;
      let update = db.updateTable('members').set(changes).where('id', '=', memberId);
      if (debit) update = update.where(fund, '>=', needed);
      return update.returning(sql<number>`${column}`.as('after'));
    });
    fundChanges.set(key, query);
  }
  return query;
}

type LedgerEntry = Omit<FundLedgerRow, 'id' | 'fund'> & { fund: FundColumn };
const ledgerRow = prepared((db, e: LedgerEntry) =>
  db.insertInto('fund_ledger').values({
    member_id: e.member_id,
    fund: e.fund,
    amount: e.amount,
    balance_after: e.balance_after,
    kind: e.kind,
    order_id: e.order_id,
    ref_id: e.ref_id,
    reason: e.reason,
    created_at: e.created_at,
  }),
);
const balanceColumns = ['balance', 'balance_buy', 'score', 'wine_spirit'] as const;
const memberBalances = prepared((db, { memberId }: { memberId: number }) => db.selectFrom('members').select(balanceColumns).where('id', '=', memberId));
// Held until the transaction ends: PostgreSQL only.
const lockedBalances = prepared((db, { memberId }: { memberId: number }) => db.selectFrom('members').select(balanceColumns).where('id', '=', memberId).forUpdate());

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
      const row = await fundChange(fund, spent, amount < 0).first(db, { memberId, amount, needed: -amount });
      return row?.after;
    },

    async appendLedger(entry: LedgerEntry): Promise<void> {
      await ledgerRow.all(db, entry);
    },

    /** With `lock` (PostgreSQL only), the member's row is held until the transaction ends. */
    async balances(memberId: number, options: { lock?: boolean } = {}): Promise<MemberFunds | undefined> {
      return (options.lock ? lockedBalances : memberBalances).first(db, { memberId });
    },

    /** The member's ledger rows (of one fund, if given), oldest first. */
    async ledger(memberId: number, fund?: FundColumn) {
      let query = db.selectFrom('fund_ledger').selectAll().where('member_id', '=', memberId);
      if (fund) query = query.where('fund', '=', fund);
      return query.orderBy('id').execute();
    },
  };
}

/** A condition on ledger rows by kind and direction. */
export interface LedgerSelection {
  fund: FundColumn;
  kinds: readonly string[];
  direction?: '+' | '-';
}

/**
 * The rows of the two statements, with what they refer to: the commission (its kind, state,
 * amount and buyer) or the withdrawal (fee, state). Reads `commissions` and `withdrawals`, which
 * their features write.
 */
export function statementsRepo(db: Kysely<Database>) {
  const base = (memberId: number) =>
    db
      .selectFrom('fund_ledger as l')
      .leftJoin('commissions as c', (join) => join.onRef('c.id', '=', 'l.ref_id').on('l.kind', '=', 'commission'))
      .leftJoin('members as buyer', 'buyer.id', 'c.buyer_id')
      .leftJoin('withdrawals as w', (join) => join.onRef('w.id', '=', 'l.ref_id').on('l.kind', '=', 'withdrawal'))
      .where('l.member_id', '=', memberId);

  return {
    /**
     * One page of a statement, newest first: ledger rows matching any of `selections`, and, when
     * `commissionKinds` is given, the commission rows of those kinds.
     */
    async page(memberId: number, filter: { selections: readonly LedgerSelection[]; commissionKinds: readonly number[] }, paging: { limit: number; offset: number }) {
      // Every branch names its fund; saying the funds once more up front lets a one-fund statement
      // walk the member's rows of that fund alone, newest first.
      const funds = [...new Set([...filter.selections.map((s) => s.fund), ...(filter.commissionKinds.length > 0 ? ['frozen_balance' as const] : [])])];
      let query = base(memberId);
      if (funds.length > 0) query = query.where('l.fund', 'in', funds);
      return query
        .where((eb) => {
          const any = filter.selections.map((s) => {
            const parts = [eb('l.fund', '=', s.fund), eb('l.kind', 'in', [...s.kinds])];
            if (s.direction) parts.push(eb('l.amount', s.direction === '+' ? '>' : '<', 0));
            return eb.and(parts);
          });
          if (filter.commissionKinds.length > 0) {
            any.push(eb.and([eb('l.fund', '=', 'frozen_balance'), eb('l.kind', '=', 'commission'), eb('c.kind', 'in', [...filter.commissionKinds])]));
          }
          return any.length > 0 ? eb.or(any) : eb.val(false);
        })
        .select([
          'l.id',
          'l.kind',
          'l.amount',
          'l.reason',
          'l.created_at',
          'c.kind as commission_kind',
          'c.is_fon',
          'c.amount as commission_amount',
          'c.base as commission_base',
          'buyer.nickname as buyer_nickname',
          'buyer.headimg as buyer_headimg',
          'w.id as withdrawal_id',
          'w.fee as withdrawal_fee',
          'w.status as withdrawal_status',
        ])
        .orderBy('l.id', 'desc')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute();
    },

    /** The member's ledger of one fund summed by kind and direction. */
    async sums(memberId: number, fund: FundColumn) {
      return db
        .selectFrom('fund_ledger')
        .where('member_id', '=', memberId)
        .where('fund', '=', fund)
        .select(['kind', sql<number>`case when amount > 0 then 1 else 0 end`.as('adds'), sql<number>`sum(amount)`.as('total')])
        .groupBy(['kind', sql`case when amount > 0 then 1 else 0 end`])
        .execute();
    },

    /** The member's commissions that were not refunded, summed by kind (their current amounts). */
    async commissionSums(memberId: number) {
      return db
        .selectFrom('commissions')
        .where('member_id', '=', memberId)
        .where('is_fon', '!=', 2)
        .select(['kind', sql<number>`sum(amount)`.as('total')])
        .groupBy('kind')
        .execute();
    },

    /** Withdrawals paid out, and those still awaiting review or pay-out. */
    async withdrawalSums(memberId: number) {
      const row = await db
        .selectFrom('withdrawals')
        .where('member_id', '=', memberId)
        .select([
          sql<number>`coalesce(sum(case when status = 3 then amount else 0 end), 0)`.as('paid'),
          sql<number>`coalesce(sum(case when status in (0, 1) then amount else 0 end), 0)`.as('open'),
        ])
        .executeTakeFirst();
      return { paid: Number(row?.paid ?? 0), open: Number(row?.open ?? 0) };
    },
  };
}

/** Ledger rows as staff read them: a member's page (newest first), an order's. */
export function ledgerRecordsRepo(db: Kysely<Database>) {
  return {
    async page(memberId: number, fund: FundColumn | undefined, paging: { limit: number; offset: number }) {
      let query = db.selectFrom('fund_ledger').where('member_id', '=', memberId);
      if (fund) query = query.where('fund', '=', fund);
      const total = Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      const rows = await query.selectAll().orderBy('id', 'desc').limit(paging.limit).offset(paging.offset).execute();
      return { rows, total };
    },

    async ofOrder(orderId: number) {
      return db.selectFrom('fund_ledger').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
    },
  };
}

import type { Kysely, Selectable, Updateable } from 'kysely';
import type { Database, WithdrawalsTable } from '../../db/schema.ts';
import { shopDaySql } from '../../shop-day.ts';

export type WithdrawalRow = Selectable<WithdrawalsTable>;

/** Withdrawal requests. A state changes only from the states it may leave, so each move happens once. */
export function withdrawalsRepo(db: Kysely<Database>) {
  return {
    /** A new request, or undefined when the member already made one with this key. */
    async insert(row: {
      member_id: number;
      amount: number;
      fee: number;
      net: number;
      bank_num: string;
      bank_name: string;
      realname: string;
      request_key: string;
      created_at: number;
    }): Promise<number | undefined> {
      const inserted = await db
        .insertInto('withdrawals')
        .values(row)
        .onConflict((oc) => oc.columns(['member_id', 'request_key']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return inserted?.id;
    },

    async byKey(memberId: number, key: string): Promise<WithdrawalRow | undefined> {
      return db.selectFrom('withdrawals').selectAll().where('member_id', '=', memberId).where('request_key', '=', key).executeTakeFirst();
    },

    async find(id: number): Promise<WithdrawalRow | undefined> {
      return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Moves the request to `to` only from one of `from`; false when it was in another state. */
    async move(id: number, from: readonly number[], to: { status: number; at: number; reason?: string; transferRef?: string }): Promise<boolean> {
      const changes: Updateable<WithdrawalsTable> = { status: to.status };
      if (to.status === 3) changes.paid_at = to.at;
      else changes.decided_at = to.at;
      if (to.reason !== undefined) changes.reason = to.reason;
      if (to.transferRef !== undefined) changes.transfer_ref = to.transferRef;
      const result = await db.updateTable('withdrawals').set(changes).where('id', '=', id).where('status', 'in', [...from]).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** The member's requests, newest first. */
    async page(memberId: number, paging: { limit: number; offset: number }): Promise<WithdrawalRow[]> {
      return db.selectFrom('withdrawals').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').limit(paging.limit).offset(paging.offset).execute();
    },

    /** Requests in the given states, oldest first (the operator's list). */
    async inStates(states: readonly number[], limit: number): Promise<WithdrawalRow[]> {
      return db.selectFrom('withdrawals').selectAll().where('status', 'in', [...states]).orderBy('id').limit(limit).execute();
    },
  };
}

/** Withdrawals as finance staff work them: by states, oldest first for open ones, with the member's number. */
export function withdrawalQueueRepo(db: Kysely<Database>) {
  return {
    async page(states: readonly number[], paging: { limit: number; offset: number }) {
      const query = db.selectFrom('withdrawals').innerJoin('members', 'members.id', 'withdrawals.member_id').where('withdrawals.status', 'in', [...states]);
      const total = Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      const open = states.every((s) => s <= 1);
      const rows = await query
        .selectAll('withdrawals')
        .select('members.mobile as member_mobile')
        .orderBy('withdrawals.id', open ? 'asc' : 'desc')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute();
      return { rows, total };
    },
  };
}

/** The withdrawal figures the staff overview reads. */
export function withdrawalFiguresRepo(db: Kysely<Database>) {
  return {
    /** Requests made per shop day from `since`, and their amount (fen). */
    async requestedPerDay(since: number): Promise<{ day: number; n: number; amount: number }[]> {
      const day = shopDaySql('created_at');
      const rows = await db
        .selectFrom('withdrawals')
        .select((eb) => [day.as('day'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('amount')])
        .where('created_at', '>=', since)
        .groupBy(day)
        .execute();
      return rows.map((r) => ({ day: Number(r.day), n: Number(r.n), amount: Number(r.amount ?? 0) }));
    },

    /** Requests waiting for approval (0) or for the transfer (1). */
    async waiting(): Promise<number> {
      const row = await db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', 'in', [0, 1]).executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

import { prepared } from '../../db/prepared.ts';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** A member's count of wrong tries in a row and the end of a lock (0: none). */
export interface GuardState {
  failures: number;
  locked_until: number;
}

/**
 * The trade password guard: each member's count of wrong tries in a row and the end of a lock.
 * The password's hash itself is a column of the member (members feature). A member without a
 * row has no wrong tries and no lock.
 */
// Every payment from stored funds reads it, so built once (see prepared.ts).
const hashWithGuard = prepared((db, { memberId }: { memberId: number }) =>
  db
    .selectFrom('members as m')
    .leftJoin('trade_password_guard as g', 'g.member_id', 'm.id')
    .select(['m.pay_pwd_hash', 'g.failures', 'g.locked_until'])
    .where('m.id', '=', memberId),
);

export function tradePasswordRepo(db: Kysely<Database>) {
  return {
    /**
     * The member's trade password hash (a column of the member) with the guard, in one read;
     * undefined when there is no such member, a guard of no tries when it has none.
     */
    async hashAndGuard(memberId: number): Promise<{ hash: string | null; guard: GuardState } | undefined> {
      const row = await hashWithGuard.first(db, { memberId });
      if (!row) return undefined;
      return { hash: row.pay_pwd_hash, guard: { failures: row.failures ?? 0, locked_until: row.locked_until ?? 0 } };
    },

    async guardOf(memberId: number): Promise<GuardState | undefined> {
      return db.selectFrom('trade_password_guard').select(['failures', 'locked_until']).where('member_id', '=', memberId).executeTakeFirst();
    },

    /**
     * Counts one wrong try at `now`, in one statement so that tries sent at once are counted one
     * after another: a lock that has run out starts a fresh count, and the try that makes `most`
     * locks instead (the count starts again at 0, the lock lasts until `lockUntil`); `most` is more than 1. Nothing is
     * counted while a lock holds: then undefined. Otherwise the guard after the try.
     */
    async countWrongTry(memberId: number, now: number, most: number, lockUntil: number): Promise<GuardState | undefined> {
      const existing = sql.table('trade_password_guard');
      // The count with this try: a lapsed lock (locked_until > 0 here, as a holding one is skipped) counts from 0.
      const counted = sql<number>`case when ${existing}.locked_until > 0 then 1 else ${existing}.failures + 1 end`;
      return db
        .insertInto('trade_password_guard')
        .values({ member_id: memberId, failures: 1, locked_until: 0 })
        .onConflict((oc) =>
          oc
            .column('member_id')
            .doUpdateSet({
              failures: sql<number>`case when ${counted} >= ${most} then 0 else ${counted} end`,
              locked_until: sql<number>`case when ${counted} >= ${most} then ${lockUntil} else 0 end`,
            })
            .where(sql<boolean>`${existing}.locked_until <= ${now}`),
        )
        .returning(['failures', 'locked_until'])
        .executeTakeFirst();
    },

    /** A right try ends the count of wrong ones (a lock stays). */
    async clearFailures(memberId: number): Promise<void> {
      await db.updateTable('trade_password_guard').set({ failures: 0 }).where('member_id', '=', memberId).execute();
    },

    async removeGuard(memberId: number): Promise<void> {
      await db.deleteFrom('trade_password_guard').where('member_id', '=', memberId).execute();
    },
  };
}

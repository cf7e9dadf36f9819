import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/**
 * The trade password guard: each member's count of wrong tries in a row and the end of a lock.
 * The password's hash itself is a column of the member (members feature).
 */
export function tradePasswordRepo(db: Kysely<Database>) {
  return {
    /** Gives the member a guard row if it has none. */
    async ensureGuard(memberId: number): Promise<void> {
      await db
        .insertInto('trade_password_guard')
        .values({ member_id: memberId })
        .onConflict((oc) => oc.column('member_id').doNothing())
        .execute();
    },

    /** A lock that has run out by `now` starts a fresh count. */
    async endLapsedLock(memberId: number, now: number): Promise<void> {
      await db
        .updateTable('trade_password_guard')
        .set({ failures: 0, locked_until: 0 })
        .where('member_id', '=', memberId)
        .where('locked_until', '>', 0)
        .where('locked_until', '<=', now)
        .execute();
    },

    /** Counts one try while not locked and fewer than `most` are counted; the new count, or undefined. */
    async countTry(memberId: number, now: number, most: number): Promise<{ failures: number } | undefined> {
      return db
        .updateTable('trade_password_guard')
        .set((eb) => ({ failures: eb('failures', '+', 1) }))
        .where('member_id', '=', memberId)
        .where('locked_until', '<=', now)
        .where('failures', '<', most)
        .returning('failures')
        .executeTakeFirst();
    },

    async clearFailures(memberId: number): Promise<void> {
      await db.updateTable('trade_password_guard').set({ failures: 0 }).where('member_id', '=', memberId).execute();
    },

    async lock(memberId: number, until: number): Promise<void> {
      await db.updateTable('trade_password_guard').set({ failures: 0, locked_until: until }).where('member_id', '=', memberId).execute();
    },

    async lockedUntil(memberId: number): Promise<number | undefined> {
      const row = await db.selectFrom('trade_password_guard').select('locked_until').where('member_id', '=', memberId).executeTakeFirst();
      return row?.locked_until;
    },

    async removeGuard(memberId: number): Promise<void> {
      await db.deleteFrom('trade_password_guard').where('member_id', '=', memberId).execute();
    },
  };
}

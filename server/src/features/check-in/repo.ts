import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';


/** Check-ins: one row per member and shop day. */
export function checkInsRepo(db: Kysely<Database>) {
  return {
    /** Records the day's check-in; false when the member had already checked in that day. */
    async insert(row: { member_id: number; day: number; score: number; created_at: number }): Promise<boolean> {
      const inserted = await db
        .insertInto('check_ins')
        .values(row)
        .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return inserted !== undefined;
    },

    /** The member's check-in days from `first` to `last`, inclusive. */
    async daysBetween(memberId: number, first: number, last: number): Promise<number[]> {
      const rows = await db.selectFrom('check_ins').select('day').where('member_id', '=', memberId).where('day', '>=', first).where('day', '<=', last).execute();
      return rows.map((r) => r.day);
    },

    /** The member's latest check-in days, newest first. */
    async latestDays(memberId: number, limit: number): Promise<number[]> {
      const rows = await db.selectFrom('check_ins').select('day').where('member_id', '=', memberId).orderBy('day', 'desc').limit(limit).execute();
      return rows.map((r) => r.day);
    },
  };
}

/** The check-in figures the staff overview reads. */
export function checkInFiguresRepo(db: Kysely<Database>) {
  return {
    /** Check-ins per shop day from `sinceDay`. */
    async perDay(sinceDay: number): Promise<{ day: number; n: number }[]> {
      const rows = await db
        .selectFrom('check_ins')
        .select((eb) => ['day', eb.fn.countAll<number>().as('n')])
        .where('day', '>=', sinceDay)
        .groupBy('day')
        .execute();
      return rows.map((r) => ({ day: Number(r.day), n: Number(r.n) }));
    },
  };
}

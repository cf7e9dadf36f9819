import type { Kysely, Selectable } from 'kysely';
import type { Database, RealNameApplicationsTable } from '../../db/schema.ts';

export type ApplicationRow = Selectable<RealNameApplicationsTable>;

/** Real-name applications: a state changes only from "review", so a decision is taken once. */
export function realNameRepo(db: Kysely<Database>) {
  return {
    async latest(memberId: number): Promise<ApplicationRow | undefined> {
      return db.selectFrom('real_name_applications').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').limit(1).executeTakeFirst();
    },
    async insert(application: { member_id: number; card_1: string; card_2: string; created_at: number }): Promise<number> {
      const row = await db
        .insertInto('real_name_applications')
        .values({ ...application, state: 'review' })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** Review → verified or refused; false when the application was no longer under review. */
    async decide(id: number, decision: { state: 'verified' | 'refused'; reason: string; at: number }): Promise<boolean> {
      const result = await db
        .updateTable('real_name_applications')
        .set({ state: decision.state, reason: decision.reason, decided_at: decision.at })
        .where('id', '=', id)
        .where('state', '=', 'review')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    /** Applications under review, oldest first. */
    async underReview(limit: number): Promise<ApplicationRow[]> {
      return db.selectFrom('real_name_applications').selectAll().where('state', '=', 'review').orderBy('id').limit(limit).execute();
    },
    async removeAllOf(memberId: number): Promise<void> {
      await db.deleteFrom('real_name_applications').where('member_id', '=', memberId).execute();
    },
  };
}

/** Applications as staff work them: by state (review oldest first, others newest first), with the member's number. */
export function realNameQueueRepo(db: Kysely<Database>) {
  return {
    async page(state: 'review' | 'verified' | 'refused' | 'all', paging: { limit: number; offset: number }) {
      let query = db.selectFrom('real_name_applications as a').innerJoin('members', 'members.id', 'a.member_id');
      if (state !== 'all') query = query.where('a.state', '=', state);
      const total = Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      const rows = await query
        .selectAll('a')
        .select('members.mobile as member_mobile')
        .orderBy('a.id', state === 'review' ? 'asc' : 'desc')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute();
      return { rows, total };
    },

    async find(id: number) {
      return db.selectFrom('real_name_applications').selectAll().where('id', '=', id).executeTakeFirst();
    },
  };
}

/** The real-name figures the staff overview reads. */
export function realNameFiguresRepo(db: Kysely<Database>) {
  return {
    /** Applications waiting for a decision. */
    async underReview(): Promise<number> {
      const row = await db.selectFrom('real_name_applications').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'review').executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

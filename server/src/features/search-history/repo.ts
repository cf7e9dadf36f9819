import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** Members' search texts, by kind (0: goods, 1: service centres). */
export function searchHistoryRepo(db: Kysely<Database>) {
  return {
    /**
     * Puts the text at the front of the member's history of that kind and keeps the newest `keep`.
     * Several statements: run it inside a transaction.
     */
    async putFirst(entry: { memberId: number; kind: number; text: string; at: number; keep: number }): Promise<void> {
      const { memberId, kind, text } = entry;
      const mine = db.selectFrom('search_history').where('member_id', '=', memberId).where('kind', '=', kind);
      // A repeated text moves to the front: its old entry goes and a new one (a higher id) comes.
      await db
        .deleteFrom('search_history')
        .where('member_id', '=', memberId)
        .where('kind', '=', kind)
        .where('text', '=', text)
        .execute();
      await db
        .insertInto('search_history')
        .values({ member_id: memberId, kind, text, created_at: entry.at })
        .onConflict((oc) => oc.columns(['member_id', 'kind', 'text']).doNothing())
        .execute();
      await db
        .deleteFrom('search_history')
        .where('member_id', '=', memberId)
        .where('kind', '=', kind)
        .where('id', 'not in', mine.select('id').orderBy('id', 'desc').limit(entry.keep))
        .execute();
    },

    /** The newest texts first. */
    async texts(memberId: number, kind: number, limit: number): Promise<string[]> {
      const rows = await db
        .selectFrom('search_history')
        .select('text')
        .where('member_id', '=', memberId)
        .where('kind', '=', kind)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((r) => r.text);
    },

    async clear(memberId: number, kind: number): Promise<void> {
      await db.deleteFrom('search_history').where('member_id', '=', memberId).where('kind', '=', kind).execute();
    },
  };
}

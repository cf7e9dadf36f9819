import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** Request counters per scope, subject and time window. */
export function throttlesRepo(db: Kysely<Database>) {
  return {
    /**
     * Counts one more hit in the window unless it already holds `limit`: a single conditional
     * insert-or-update, so simultaneous requests can never count past the limit. Gives the count
     * after this hit, or null when the window was full (nothing is counted then).
     */
    async hit(key: { scope: string; subject: string; slot: number }, limit: number): Promise<number | null> {
      const row = await db
        .insertInto('throttle_counters')
        .values({ ...key, hits: 1 })
        .onConflict((oc) =>
          oc
            .columns(['scope', 'subject', 'slot'])
            .doUpdateSet({ hits: sql<number>`throttle_counters.hits + 1` })
            .where('throttle_counters.hits', '<', limit),
        )
        .returning('hits')
        .executeTakeFirst();
      return row ? Number(row.hits) : null;
    },

    /**
     * PostgreSQL: holds a lock on (scope, subject) until the transaction ends, so that requests
     * that count and then write for the same subject run one after another, on every server.
     */
    async lockSubject(scope: string, subject: string): Promise<void> {
      await sql`select pg_advisory_xact_lock(hashtext(${scope}), hashtext(${subject}))`.execute(db);
    },

    /** Drops the subject's counters of windows before `slot`. */
    async dropBefore(key: { scope: string; subject: string; slot: number }): Promise<void> {
      await db
        .deleteFrom('throttle_counters')
        .where('scope', '=', key.scope)
        .where('subject', '=', key.subject)
        .where('slot', '<', key.slot)
        .execute();
    },
  };
}

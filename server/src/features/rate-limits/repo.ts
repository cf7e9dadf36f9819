import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { prepared } from '../../db/prepared.ts';

// Written for nearly every open request, so built once (see prepared.ts).
const countHits = prepared((db, { key, n, windowEnds, nowMs }: { key: string; n: number; windowEnds: number; nowMs: number }) =>
  db
    .insertInto('rate_limits')
    .values({ key, hits: n, window_ends: windowEnds })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limits.window_ends <= ${nowMs} then excluded.hits else rate_limits.hits + excluded.hits end`,
        window_ends: sql<number>`case when rate_limits.window_ends <= ${nowMs} then excluded.window_ends else rate_limits.window_ends end`,
      }),
    )
    .returning(['hits', 'window_ends']),
);

/** Requests counted per bucket and client address, in fixed windows. */
export function rateLimitsRepo(db: Kysely<Database>) {
  return {
    /**
     * Counts `n` requests under each key (in its own window length) and gives each key's count and the end of its window. One
     * insert-or-update per key, all in one transaction: a window that has ended starts again at
     * `n`, so simultaneous requests on any number of servers each get their own count.
     */
    async hit(
      trx: Kysely<Database>,
      counts: readonly { key: string; n: number; windowMs: number }[],
      nowMs: number,
    ): Promise<Map<string, { hits: number; windowEnds: number }>> {
      const counted = new Map<string, { hits: number; windowEnds: number }>();
      for (const { key, n, windowMs } of counts) {
        const row = await countHits.first(trx, { key, n, windowEnds: nowMs + windowMs, nowMs });
        if (!row) throw new Error('rate limit count not written');
        counted.set(key, { hits: Number(row.hits), windowEnds: Number(row.window_ends) });
      }
      return counted;
    },

    /** The count under `key` now, without counting (0 when its window has ended). */
    async read(key: string, nowMs: number): Promise<{ hits: number; windowEnds: number }> {
      const row = await db.selectFrom('rate_limits').select(['hits', 'window_ends']).where('key', '=', key).executeTakeFirst();
      if (!row || Number(row.window_ends) <= nowMs) return { hits: 0, windowEnds: nowMs };
      return { hits: Number(row.hits), windowEnds: Number(row.window_ends) };
    },

    /** Gives one counted request back (never below 0). */
    async giveBack(key: string, nowMs: number): Promise<void> {
      await db
        .updateTable('rate_limits')
        .set({ hits: sql<number>`hits - 1` })
        .where('key', '=', key)
        .where('hits', '>', 0)
        .where('window_ends', '>', nowMs)
        .execute();
    },

    /** Drops the counts of windows that ended before `nowMs`. */
    async dropEnded(nowMs: number): Promise<void> {
      await db.deleteFrom('rate_limits').where('window_ends', '<=', nowMs).execute();
    },
  };
}

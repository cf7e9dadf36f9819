import type { Field } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import type { Input } from '../../http/input.ts';

/** Most texts kept per member and kind; older ones drop off. */
export const HISTORY_LIMIT = 20;

/** 0: goods searches, 1: service-centre searches. */
export type SearchKind = 0 | 1;

export function readSearchKind(input: Input<{ type: Field }>): SearchKind {
  return input.int('type', { min: 0, max: 1 }) as SearchKind;
}

/**
 * Each member's search texts by kind: the most recent first, each text once, at most
 * HISTORY_LIMIT of them. The server records every search itself.
 */
export function searchHistory(db: Kysely<Database>, clock: Clock) {
  return {
    /** Puts the text at the front of the member's history of that kind. */
    async record(memberId: number, kind: SearchKind, text: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const mine = trx.selectFrom('search_history').where('member_id', '=', memberId).where('kind', '=', kind);
        // A repeated text moves to the front: its old entry goes and a new one (a higher id) comes.
        await trx
          .deleteFrom('search_history')
          .where('member_id', '=', memberId)
          .where('kind', '=', kind)
          .where('text', '=', text)
          .execute();
        await trx
          .insertInto('search_history')
          .values({ member_id: memberId, kind, text, created_at: clock() })
          .onConflict((oc) => oc.columns(['member_id', 'kind', 'text']).doNothing())
          .execute();
        await trx
          .deleteFrom('search_history')
          .where('member_id', '=', memberId)
          .where('kind', '=', kind)
          .where('id', 'not in', mine.select('id').orderBy('id', 'desc').limit(HISTORY_LIMIT))
          .execute();
      });
    },

    async texts(memberId: number, kind: SearchKind): Promise<string[]> {
      const rows = await db
        .selectFrom('search_history')
        .select('text')
        .where('member_id', '=', memberId)
        .where('kind', '=', kind)
        .orderBy('id', 'desc')
        .limit(HISTORY_LIMIT)
        .execute();
      return rows.map((r) => r.text);
    },

    async clear(memberId: number, kind: SearchKind): Promise<void> {
      await db.deleteFrom('search_history').where('member_id', '=', memberId).where('kind', '=', kind).execute();
    },
  };
}

export type SearchHistory = ReturnType<typeof searchHistory>;

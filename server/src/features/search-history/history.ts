import type { Field } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import type { Input } from '../../http/input.ts';
import { searchHistoryRepo } from './repo.ts';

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
      await db.transaction().execute((trx) => searchHistoryRepo(trx).putFirst({ memberId, kind, text, at: clock(), keep: HISTORY_LIMIT }));
    },

    async texts(memberId: number, kind: SearchKind): Promise<string[]> {
      return searchHistoryRepo(db).texts(memberId, kind, HISTORY_LIMIT);
    },

    async clear(memberId: number, kind: SearchKind): Promise<void> {
      await searchHistoryRepo(db).clear(memberId, kind);
    },
  };
}

export type SearchHistory = ReturnType<typeof searchHistory>;

import { CHINA_OFFSET_SECONDS, DAY_SECONDS } from '../../shop-day.ts';
import type { Kysely } from 'kysely';
import type { Dialect } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../refusal.ts';
import { throttlesRepo } from './repo.ts';

/** How many requests of one kind a subject (a member, a client address) may make per window. */
export interface ThrottleRule {
  /** Names the kind of request; counters of different scopes never mix. */
  scope: string;
  limit: number;
  windowSeconds: number;
  /**
   * Where windows start, in seconds after a multiple of their length: 16 × 3600 with a day's
   * window makes days run from midnight in China (UTC+8).
   */
  offsetSeconds?: number;
  /** The refusal when the window is full. */
  message: string;
}

/**
 * For limits that are counted over rows of their own (a rolling window) rather than by
 * `enforceThrottle`: makes the requests about the same subjects wait for one another until the
 * transaction `trx` ends, so that counting and then recording a try cannot be passed by requests
 * sent at once, whichever server they reach. Each subject is a scope and a value; they are taken
 * in one order so two requests sharing several never wait on each other in a circle. SQLite needs
 * nothing: its write transactions (`writeTransaction`) already run one at a time.
 */
export async function serializeOn(trx: Kysely<Database>, dialect: Dialect, subjects: readonly { scope: string; subject: string }[]): Promise<void> {
  if (dialect !== 'postgres') return;
  const ordered = [...subjects].sort((a, b) => (a.scope === b.scope ? cmp(a.subject, b.subject) : cmp(a.scope, b.scope)));
  for (const { scope, subject } of ordered) await throttlesRepo(trx).lockSubject(scope, subject);
}

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Whole days in China time (UTC+8). */
// Slots are `shopDay(now)`: the shop's day, turning at midnight in China.
export const CHINA_DAY = { windowSeconds: DAY_SECONDS, offsetSeconds: -CHINA_OFFSET_SECONDS } as const;

/**
 * Counts one request of `subject` under `rule` at time `now` and refuses it when the window is
 * already full. Run it in the transaction of what it guards, after that request's own checks,
 * so a refused or failed request is not counted.
 */
export async function enforceThrottle(db: Kysely<Database>, rule: ThrottleRule, subject: string | number, now: number): Promise<void> {
  const offset = rule.offsetSeconds ?? 0;
  const key = { scope: rule.scope, subject: String(subject), slot: Math.floor((now - offset) / rule.windowSeconds) };
  const repo = throttlesRepo(db);
  const hits = await repo.hit(key, rule.limit);
  if (hits === null) throw new Refusal(rule.message);
  // A new window for this subject: the old ones are of no more use.
  if (hits === 1) await repo.dropBefore(key);
}

import fastifyRateLimit, { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Config } from '../../config.ts';
import type { Database } from '../../db/schema.ts';
import type { Dialect } from '../../db/database.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { Refusal } from '../../refusal.ts';
import { rateLimitsRepo } from './repo.ts';

export const TOO_FREQUENT_MESSAGE = '操作太频繁，请稍后再试';

/** Which count an open endpoint's requests go to; member endpoints and provider notifications have none. */
export type RateLimitBucket = 'sign-in' | 'open';

/** Paths that sign in, send SMS codes or reset a password with one: each try costs the shop or probes an account. */
const SIGN_IN_PATHS = new Set([
  'api/login/login',
  'api/login/login_code',
  'api/login/login_pwd',
  'api/login/send_code',
  'api/login/change_code',
  'api/login/change_password',
]);

/**
 * The count an endpoint's requests go to. Payment notifications come from the providers' own
 * servers, many per address in a sale, and are verified by their signature, so they are not counted.
 */
export function rateLimitBucket(path: string, auth: 'member' | 'none'): RateLimitBucket | null {
  if (auth === 'member') return null;
  if (SIGN_IN_PATHS.has(path)) return 'sign-in';
  if (path.endsWith('_notify')) return null;
  return 'open';
}

/** How often (in counted requests) ended windows are cleared from the table. */
const SWEEP_EVERY = 500;

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/**
 * The plugin's store over the shop's database, so every server behind a load balancer counts
 * into the same rows. Keys are "<client address>|<bucket>".
 *
 * Counting is one write, and a write on SQLite waits for the disk. Requests that arrive while a
 * write is under way are therefore counted together by the next one: each key's waiting requests
 * go in as one addition, all keys in one transaction, and each request gets its own count from
 * the key's new total. The counts stay exact across servers; a request waits at most for the
 * write before its own. A write starts once the requests that came in the same turn of the event
 * loop have all been read.
 */
export function databaseRateLimitStore(db: Kysely<Database>, dialect: Dialect, clock: Clock): FastifyRateLimitStoreCtor {
  const repo = rateLimitsRepo(db);
  let counted = 0;
  const nowMs = () => clock() * 1000;
  const answer = (cb: Callback, work: Promise<{ hits: number; windowEnds: number }>) => {
    const now = nowMs();
    work.then(
      ({ hits, windowEnds }) => cb(null, { current: hits, ttl: Math.max(0, windowEnds - now) }),
      (error: unknown) => cb(error instanceof Error ? error : new Error(String(error))),
    );
  };

  /** Requests waiting to be counted, by key, in arrival order. */
  let waiting = new Map<string, { windowMs: number; callbacks: Callback[] }>();
  let writing = false;

  // Runs while `writing` is set (by `incr`, when it schedules it).
  const write = async () => {
    while (waiting.size > 0) {
      const batch = waiting;
      waiting = new Map();
      const now = nowMs();
      for (const { callbacks } of batch.values()) counted += callbacks.length;
      if (counted >= SWEEP_EVERY) {
        counted = 0;
        repo.dropEnded(now).catch(() => {});
      }
      let totals: Map<string, { hits: number; windowEnds: number }>;
      try {
        const entries = [...batch].map(([key, { windowMs, callbacks }]) => ({ key, n: callbacks.length, windowMs }));
        // A count lost to a power cut is worth nothing, so its commit does not wait for the disk.
        totals = await writeTransaction(db, dialect, (trx) => repo.hit(trx, entries, now), { durable: false });
      } catch (error) {
        const failure = error instanceof Error ? error : new Error(String(error));
        for (const { callbacks } of batch.values()) for (const cb of callbacks) cb(failure);
        continue;
      }
      for (const [key, { callbacks }] of batch) {
        const { hits, windowEnds } = totals.get(key)!;
        const ttl = Math.max(0, windowEnds - now);
        // The key's requests are the last `callbacks.length` of its count, in the order they came.
        callbacks.forEach((cb, i) => cb(null, { current: hits - callbacks.length + 1 + i, ttl }));
      }
    }
    writing = false;
  };

  class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      const entry = waiting.get(key);
      if (entry) entry.callbacks.push(cb);
      else waiting.set(key, { windowMs: timeWindow, callbacks: [cb] });
      if (!writing) {
        // Requests read in the same turn of the event loop are counted by one write.
        writing = true;
        setImmediate(() => void write());
      }
    }

    read(key: string, cb: Callback): void {
      answer(cb, repo.read(key, nowMs()));
    }

    decr(key: string, cb: Callback): void {
      const now = nowMs();
      answer(cb, repo.giveBack(key, now).then(() => repo.read(key, now)));
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return DatabaseStore;
}

/**
 * Registers the rate-limit plugin with the database store. It counts nothing by itself; each
 * open endpoint's route asks for its bucket through `rateLimitRoute`. A request over the limit
 * gets the usual refusal envelope with a Retry-After header.
 */
export async function installRateLimits(app: FastifyInstance, db: Kysely<Database>, dialect: Dialect, clock: Clock): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseRateLimitStore(db, dialect, clock),
    keyGenerator: (request) => `${normalizeIP(request.ip)}|`,
    errorResponseBuilder: () => new Refusal(TOO_FREQUENT_MESSAGE),
  });
}

/** The route option of a bucket's limit, or none when the limit is off. */
export function rateLimitRoute(bucket: RateLimitBucket | null, limits: Config['rateLimit']): { rateLimit: RateLimitOptions } | undefined {
  if (bucket === null) return undefined;
  const max = bucket === 'sign-in' ? limits.signIn : limits.open;
  if (max <= 0) return undefined;
  return { rateLimit: { max, timeWindow: limits.windowSeconds * 1000, groupId: bucket } };
}

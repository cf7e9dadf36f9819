import fastifyRateLimit, { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Config } from '../../config.ts';
import type { Database } from '../../db/schema.ts';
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

/**
 * The plugin's store over the shop's database, so every server behind a load balancer counts
 * into the same rows. Keys are "<client address>|<bucket>".
 */
export function databaseRateLimitStore(db: Kysely<Database>, clock: Clock): FastifyRateLimitStoreCtor {
  const repo = rateLimitsRepo(db);
  let counted = 0;
  const nowMs = () => clock() * 1000;
  type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
  const answer = (cb: Callback, work: Promise<{ hits: number; windowEnds: number }>) => {
    const now = nowMs();
    work.then(
      ({ hits, windowEnds }) => cb(null, { current: hits, ttl: Math.max(0, windowEnds - now) }),
      (error: unknown) => cb(error instanceof Error ? error : new Error(String(error))),
    );
  };

  class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      const now = nowMs();
      if (++counted % SWEEP_EVERY === 0) repo.dropEnded(now).catch(() => {});
      answer(cb, repo.hit(key, now, timeWindow));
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
export async function installRateLimits(app: FastifyInstance, db: Kysely<Database>, clock: Clock): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseRateLimitStore(db, clock),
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

import { sql, type Kysely } from 'kysely';
import type { Dialect } from './database.ts';
import type { Database } from './schema.ts';

/** How often a transaction the database aborted for a deadlock or a conflict is run, at most. */
export const TRANSACTION_ATTEMPTS = 5;

/**
 * Whether the database gave up on a whole transaction that may simply be run again: a deadlock
 * (40P01) or a serialization failure (40001) on PostgreSQL, or SQLite still busy after its busy
 * timeout. Nothing of such a transaction was kept.
 */
export function isRetryableAbort(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001' || code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

/** A few milliseconds, growing with the attempt, with jitter so that the transactions that collided do not meet again. */
function backoffMs(attempt: number): number {
  return (5 + Math.random() * 20) * 2 ** attempt;
}

/**
 * Runs `work` in one transaction that writes. On SQLite it begins IMMEDIATE, taking the write lock
 * at once: a transaction that read first and then tried to write could otherwise fail with
 * SQLITE_BUSY instead of waiting when another process (an operator command) writes at the same
 * time; the busy timeout then makes it wait. On PostgreSQL it is an ordinary READ COMMITTED
 * transaction: money and stock change only through conditional updates whose row counts are
 * checked, and the member's row is locked first where a rule reads before it writes.
 *
 * On SQLite, transactions asked for at the same moment are committed together (`inGroupCommit`):
 * each is still all or nothing and learns its outcome only once it is on disk.
 *
 * A transaction the database aborted as a whole (see `isRetryableAbort`) is run again from the
 * start, up to TRANSACTION_ATTEMPTS times, after a short jittered pause; `work` must therefore do
 * nothing outside the database that cannot be done twice.
 */
export async function writeTransaction<T>(
  db: Kysely<Database>,
  dialect: Dialect,
  work: (trx: Kysely<Database>) => Promise<T>,
  options: WriteOptions = {},
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await runOnce(db, dialect, work, options.durable ?? true);
    } catch (error) {
      if (attempt >= TRANSACTION_ATTEMPTS || !isRetryableAbort(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, backoffMs(attempt)));
    }
  }
}

export interface WriteOptions {
  /**
   * false: the transaction's commit does not wait for the disk (counts that are worth nothing
   * after a power cut, such as rate limits). It is still atomic, and the next durable commit
   * makes it durable with everything before it; only a power cut right after it can undo it.
   * On SQLite the connection syncs the log on commit only for durable transactions; on
   * PostgreSQL it is `synchronous_commit = off` for this transaction.
   */
  durable?: boolean;
}

async function runOnce<T>(db: Kysely<Database>, dialect: Dialect, work: (trx: Kysely<Database>) => Promise<T>, durable: boolean): Promise<T> {
  if (dialect === 'postgres') {
    return db.transaction().execute(async (trx) => {
      if (!durable) await sql`set local synchronous_commit = off`.execute(trx);
      return work(trx);
    });
  }
  if (durable) return inGroupCommit(db, work);
  return db.connection().execute(async (conn) => {
    // Only this connection's commits are affected, and it runs one transaction at a time.
    await sql`pragma synchronous = normal`.execute(conn);
    try {
      return await sqliteTransaction(conn, work);
    } finally {
      await sql`pragma synchronous = full`.execute(conn);
    }
  });
}

async function sqliteTransaction<T>(conn: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  await sql`begin immediate`.execute(conn);
  let result: T;
  try {
    result = await work(conn);
  } catch (error) {
    await sql`rollback`.execute(conn).catch(() => undefined);
    throw error;
  }
  try {
    await sql`commit`.execute(conn);
  } catch (error) {
    await sql`rollback`.execute(conn).catch(() => undefined);
    throw error;
  }
  return result;
}

/** Most transactions one SQLite commit carries; the rest wait for the next. */
export const GROUP_COMMIT_LIMIT = 32;

interface Waiting {
  work: (trx: Kysely<Database>) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Transactions waiting for the next group, by database handle. */
const groups = new WeakMap<Kysely<Database>, Waiting[]>();
// Kept at load, so a test that fakes the timers cannot stall the commits.
const nextTurn = setImmediate;

/**
 * Runs a durable SQLite transaction as part of a group commit. A commit waits for the disk, and
 * on SQLite one connection runs every transaction, one after another; so transactions asked for
 * in the same turn of the event loop share one transaction and one commit. Each runs inside a
 * savepoint of its own: one that fails is rolled back to its savepoint and gets its own error,
 * as if it had been alone, and the others go on. Each learns its outcome only once the shared
 * commit has reached the disk; if that commit fails, all of them fail and nothing of any stays.
 */
function inGroupCommit<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let waiting = groups.get(db);
    if (waiting === undefined) {
      waiting = [];
      groups.set(db, waiting);
    }
    waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
    if (waiting.length === 1) nextTurn(() => void commitGroup(db));
  });
}

async function commitGroup(db: Kysely<Database>): Promise<void> {
  const waiting = groups.get(db)!;
  const group = waiting.splice(0, GROUP_COMMIT_LIMIT);
  // Those past the limit, and those asked for while this group runs, go in the next group.
  if (waiting.length > 0) nextTurn(() => void commitGroup(db));
  const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
  try {
    await db.connection().execute(async (conn) => {
      await sql`begin immediate`.execute(conn);
      try {
        for (const { work } of group) {
          await sql`savepoint one`.execute(conn);
          try {
            const value = await work(conn);
            await sql`release one`.execute(conn);
            outcomes.push({ ok: true, value });
          } catch (error) {
            await sql`rollback to one`.execute(conn);
            await sql`release one`.execute(conn);
            outcomes.push({ ok: false, error });
          }
        }
        await sql`commit`.execute(conn);
      } catch (error) {
        await sql`rollback`.execute(conn).catch(() => undefined);
        throw error;
      }
    });
  } catch (error) {
    // The group could not begin, roll a failed one back, or commit: none of it was kept.
    for (const { reject } of group) reject(error);
    return;
  }
  group.forEach(({ resolve, reject }, i) => {
    const outcome = outcomes[i]!;
    if (outcome.ok) resolve(outcome.value);
    else reject(outcome.error);
  });
}

/**
 * Holds the member's row until the transaction ends, so that rules which count a member's past
 * orders cannot be passed twice by two requests at once. SQLite needs nothing: its IMMEDIATE
 * transactions already run one at a time.
 */
export async function lockMember(trx: Kysely<Database>, dialect: Dialect, memberId: number): Promise<boolean> {
  let query = trx.selectFrom('members').select('id').where('id', '=', memberId);
  if (dialect === 'postgres') query = query.forUpdate();
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * Runs `work` unless another server runs work under the same `key` at this moment: on PostgreSQL
 * a session-level advisory lock is tried on a connection of its own, held while `work` runs (its
 * queries use other connections) and given back after; a server that stops or loses that
 * connection gives it back with it. SQLite is one process: `work` simply runs. Gives whether it ran.
 */
export async function runAlone(db: Kysely<Database>, dialect: Dialect, key: number, work: () => Promise<unknown>): Promise<boolean> {
  if (dialect !== 'postgres') {
    await work();
    return true;
  }
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${key}::bigint) as locked`.execute(conn);
    if (rows[0]?.locked !== true) return false;
    try {
      await work();
      return true;
    } finally {
      await sql`select pg_advisory_unlock(${key}::bigint)`.execute(conn);
    }
  });
}

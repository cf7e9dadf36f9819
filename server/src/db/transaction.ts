import { sql, type Kysely } from 'kysely';
import type { Dialect } from './database.ts';
import type { Database } from './schema.ts';

/**
 * Runs `work` in one transaction that writes. On SQLite it begins IMMEDIATE, taking the write lock
 * at once: a transaction that read first and then tried to write could otherwise fail with
 * SQLITE_BUSY instead of waiting when another process (an operator command) writes at the same
 * time; the busy timeout then makes it wait. On PostgreSQL it is an ordinary READ COMMITTED
 * transaction: money and stock change only through conditional updates whose row counts are
 * checked, and the member's row is locked first where a rule reads before it writes.
 */
export async function writeTransaction<T>(db: Kysely<Database>, dialect: Dialect, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (dialect === 'postgres') return db.transaction().execute(work);
  return db.connection().execute(async (conn) => {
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

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabases } from '../testing/databases.ts';
import { withStatementCache } from './database.ts';

describe('the SQLite statement cache', () => {
  let sqlite: BetterSqlite3.Database;
  afterEach(() => {
    if (sqlite.open) sqlite.close();
  });
  const open = (size?: number) => {
    sqlite = new BetterSqlite3(':memory:');
    sqlite.exec('create table t (id integer primary key, v text)');
    return withStatementCache(sqlite, size);
  };

  it('hands the same statement back for the same text and a new one for another text', () => {
    const cached = open();
    const a = cached.prepare('select v from t where id = ?');
    expect(cached.prepare('select v from t where id = ?')).toBe(a);
    expect(cached.prepare('select id from t where v = ?')).not.toBe(a);
  });

  it('drops the least recently used statement when full', () => {
    const cached = open(2);
    const a = cached.prepare('select 1');
    const b = cached.prepare('select 2');
    expect(cached.prepare('select 1')).toBe(a); // now "select 2" is the oldest
    cached.prepare('select 3');
    expect(cached.prepare('select 1')).toBe(a);
    expect(cached.prepare('select 2')).not.toBe(b);
  });

  it('gives a fresh statement while the cached one is still being iterated', () => {
    const cached = open();
    sqlite.exec("insert into t (v) values ('x'), ('y')");
    const text = 'select v from t order by id';
    const outer = cached.prepare(text).iterate([]);
    expect(outer.next().value).toEqual({ v: 'x' });
    expect(cached.prepare(text).all([])).toEqual([{ v: 'x' }, { v: 'y' }]);
    expect(outer.next().value).toEqual({ v: 'y' });
    outer.return?.();
  });

  it('keeps answering right through Kysely, across a change of the table and inside transactions', async () => {
    const db = new Kysely<{ t: { id: number; v: string } }>({ dialect: new SqliteDialect({ database: open() }) });
    const read = () => db.selectFrom('t').selectAll().orderBy('id').execute();
    await db.insertInto('t').values({ id: 1, v: 'a' }).execute();
    expect(await read()).toEqual([{ id: 1, v: 'a' }]);
    await sql`alter table t add column w text not null default 'z'`.execute(db);
    expect(await read()).toEqual([{ id: 1, v: 'a', w: 'z' }]);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ id: 2, v: 'b' }).execute();
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    await db.transaction().execute((trx) => trx.insertInto('t').values({ id: 3, v: 'c' }).execute());
    expect((await read()).map((row) => row.id)).toEqual([1, 3]);
    await db.destroy();
    expect(sqlite.open).toBe(false);
  });
});

describe.each(testDatabases().filter((d) => d.name === 'postgres'))('named statements on $name', (testDatabase) => {
  it('prepares a statement with values once per connection and reuses it, with the right answers', async () => {
    const database = await testDatabase.open();
    try {
      const { db } = database;
      await db.insertInto('members').values([{ mobile: '13600000001', created_at: 1 }, { mobile: '13600000002', created_at: 2 }]).execute();
      const seen = await db.connection().execute(async (conn) => {
        const read = (mobile: string) => conn.selectFrom('members').select('created_at').where('mobile', '=', mobile).executeTakeFirstOrThrow();
        const answers = [await read('13600000001'), await read('13600000002'), await read('13600000001')];
        const prepared = await sql<{ statement: string }>`select statement from pg_prepared_statements where statement like ${'%from "members" where "mobile" = $1%'}`.execute(conn);
        return { answers, prepared: prepared.rows.length };
      });
      expect(seen).toEqual({ answers: [{ created_at: 1 }, { created_at: 2 }, { created_at: 1 }], prepared: 1 });
    } finally {
      await database.close();
    }
  });
});

/*
 * Exercises writeTransaction on an in-memory SQLite database, where calls made at the same moment
 * are expected to share a commit. Each test opens and migrates its own database, starts its
 * concurrent transactions without awaiting between them, then compares the settled outcomes with
 * the rows that survive. Two of the tests also count the commit statements collected in the shared
 * array that the database's observer fills.
 */
import { sql, type CompiledQuery } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, type OpenDatabase } from './database.ts';
import { migrateToLatest } from './migrate.ts';
import { GROUP_COMMIT_LIMIT, writeTransaction } from './transaction.ts';

describe('transactions committed together on SQLite', () => {
  let database: OpenDatabase;
  let seen: CompiledQuery[];
  const open = async () => {
    seen = [];
    database = openSqlite(':memory:', { observe: (query) => seen.push(query) });
    await migrateToLatest(database);
    // Drops the statements the migrations issued, their commits included, so that commits() counts
    // only what the test itself runs.
    seen = [];
  };
  afterEach(() => database?.close());

  const commits = () => seen.filter((q) => q.sql === 'commit').length;
  // mobile stays null because that column is unique: SQLite lets several nulls coexist, so these
  // members need differ only by nickname.
  const addMember = (nickname: string) => (trx: typeof database.db) =>
    trx.insertInto('members').values({ mobile: null, created_at: 0, nickname }).returning('id').executeTakeFirstOrThrow();
  const nicknames = async () => (await database.db.selectFrom('members').select('nickname').orderBy('id').execute()).map((r) => r.nickname);

  it('gives each its own outcome: a failed one leaves nothing, the others are kept, in one commit', async () => {
    await open();
    const failure = new Error('refused');
    const outcomes = await Promise.allSettled(
      ['a', 'b', 'c', 'd'].map((name) =>
        writeTransaction(database.db, 'sqlite', async (trx) => {
          // The insert runs before the throw, so b has a written row to undo while a, c and d keep
          // theirs.
          const row = await addMember(name)(trx);
          if (name === 'b') throw failure;
          return row.id;
        }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(outcomes[1]).toMatchObject({ reason: failure });
    expect(await nicknames()).toEqual(['a', 'c', 'd']);
    expect(commits()).toBe(1);
  });

  it('fails every one of a group whose commit fails, keeping none', async () => {
    await open();
    const outcomes = await Promise.allSettled([
      writeTransaction(database.db, 'sqlite', addMember('kept only if the commit holds')),
      writeTransaction(database.db, 'sqlite', async (trx) => {
        // A row naming a member who does not exist, its check put off to the commit.
        await sql`pragma defer_foreign_keys = on`.execute(trx);
        // The insert itself goes through and the violation surfaces at the shared commit, which is
        // why the valid member beside it must be lost too.
        await trx.insertInto('member_messages').values({ member_id: 999_999, kind: 1, title: 't', note: '', order_id: null, created_at: 0 }).execute();
      }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(await nicknames()).toEqual([]);
    // The next transaction starts clean.
    await writeTransaction(database.db, 'sqlite', addMember('after'));
    expect(await nicknames()).toEqual(['after']);
  });

  it('carries at most the limit in one commit and runs the rest in the next', async () => {
    await open();
    // Three more than one commit may carry: the first takes GROUP_COMMIT_LIMIT transactions and
    // the second the other 3, hence the 2 commits expected below.
    const many = GROUP_COMMIT_LIMIT + 3;
    await Promise.all(Array.from({ length: many }, (_, i) => writeTransaction(database.db, 'sqlite', addMember(`m${i}`))));
    expect(await nicknames()).toEqual(Array.from({ length: many }, (_, i) => `m${i}`));
    expect(commits()).toBe(2);
  });
});

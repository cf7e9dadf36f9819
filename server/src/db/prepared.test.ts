/*
 * Runs one prepared query against members seeded once per database, then checks
 * withConstantsInline on plain SQL texts without a database. The query is shared by all the cases
 * and compiled on its first use with a dialect, so later cases show that a compiled query takes
 * new values.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../testing/databases.ts';
import type { OpenDatabase } from './database.ts';
import { prepared, withConstantsInline } from './prepared.ts';
import { writeTransaction } from './transaction.ts';

// Members by nickname prefix and invitation, newest first: arguments in a comparison, in raw SQL and in a limit.
const invitedBy = prepared((db, { inviter, prefix, limit }: { inviter: number; prefix: string; limit: number }) =>
  db
    .selectFrom('members')
    .select(['id', 'nickname'])
    .where('inviter_id', '=', inviter)
    .where(sql<boolean>`substr(nickname, 1, length(${prefix})) = ${prefix}`)
    .where('frozen', '=', 0)
    .orderBy('id', 'desc')
    .limit(limit),
);

describe.each(testDatabases())('prepared queries on $name', (testDatabase) => {
  let database: OpenDatabase;
  // Ids by nickname, filled while seeding, because the cases below are listed before any row
  // exists.
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    database = await testDatabase.open();
    const add = async (nickname: string, inviter: number | null, frozen = 0) =>
      (ids[nickname] = (await database.db.insertInto('members').values({ mobile: null, created_at: 0, nickname, inviter_id: inviter, frozen }).returning('id').executeTakeFirstOrThrow()).id);
    const root = await add('root', null);
    const other = await add('other', null);
    await add('ab1', root);
    await add('ab2', root);
    await add('ac1', root);
    await add('ab3', other);
    // Matches root and "ab" but is frozen, so its absence from the results shows that the constant
    // frozen = 0 still filters once written into the SQL.
    await add('ab4', root, 1);
  });
  // The database is still undefined here if opening it failed.
  afterAll(() => database?.close());

  // With root, "a" and 2, the matches newest first are ac1, ab2 and ab1, and the limit drops ab1.
  it.each([
    { inviter: 'root', prefix: 'ab', limit: 10, expected: ['ab2', 'ab1'] },
    { inviter: 'root', prefix: 'a', limit: 2, expected: ['ac1', 'ab2'] },
    { inviter: 'other', prefix: 'ab', limit: 10, expected: ['ab3'] },
    { inviter: 'root', prefix: 'zz', limit: 10, expected: [] },
  ])('runs with each call’s own values ($inviter, "$prefix", $limit)', async ({ inviter, prefix, limit, expected }) => {
    const rows = await invitedBy.all(database.db, { inviter: ids[inviter]!, prefix, limit });
    expect(rows.map((r) => r.nickname)).toEqual(expected);
  });

  // Keep this after the cases above: a committed ab9 would also match the one for other, which
  // expects ab3 alone.
  it('runs inside a transaction and sees its writes', async () => {
    const seen = await writeTransaction(database.db, database.dialect, async (trx) => {
      await trx.insertInto('members').values({ mobile: null, created_at: 0, nickname: 'ab9', inviter_id: ids.other! }).execute();
      return invitedBy.first(trx, { inviter: ids.other!, prefix: 'ab', limit: 10 });
    });
    expect(seen?.nickname).toBe('ab9');
  });

  // The cast gets the incomplete arguments past the type checker, so the check made at run time is
  // what rejects.
  it('refuses a call that leaves out a value', async () => {
    await expect(invitedBy.all(database.db, { inviter: ids.root!, prefix: 'ab' } as never)).rejects.toThrow(/no value for "limit"/);
  });
});

describe('constants written into the SQL', () => {
  // In the second case $1 becomes the text 1, so $2 and $3 move down to $1 and $2, and -2 stays
  // bound. In the third, the marks inside quotes use up no parameter, so 7 belongs to c. 1.5 is
  // not whole and 2 ** 60 is beyond the safe integers, so both stay parameters.
  it.each([
    { sql: 'select a from t where b = ? and c = ? limit ?', parameters: [0, 'x', 1], expected: { sql: 'select a from t where b = 0 and c = ? limit 1', parameters: ['x'] } },
    { sql: 'select a from t where b = $1 and c = $2 and d = $3 limit $4', parameters: [1, 'x', -2, 50], expected: { sql: 'select a from t where b = 1 and c = $1 and d = $2 limit 50', parameters: ['x', -2] } },
    { sql: `select "a?" from t where b = '$1 ?' and c = ? and d = ?`, parameters: [7, 1.5], expected: { sql: `select "a?" from t where b = '$1 ?' and c = 7 and d = ?`, parameters: [1.5] } },
    { sql: `select 'it''s ?' from t where b = ?`, parameters: [2 ** 60], expected: { sql: `select 'it''s ?' from t where b = ?`, parameters: [2 ** 60] } },
  ])('$sql', ({ sql, parameters, expected }) => {
    expect(withConstantsInline({ sql, parameters })).toEqual(expected);
  });
});

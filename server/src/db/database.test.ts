import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../testing/databases.ts';
import type { OpenDatabase } from './database.ts';
import { migrateToLatest } from './migrate.ts';
import { migrations } from './migrations/index.ts';

describe('migrations', () => {
  it('are named in the order they run', () => {
    const names = Object.keys(migrations);
    expect(names).toEqual([...names].sort());
    for (const name of names) expect(name).toMatch(/^\d{4}_[a-z0-9_]+$/);
  });
});

describe.each(testDatabases())('the database on $name', (testDatabase) => {
  let database: OpenDatabase;
  beforeAll(async () => {
    database = await testDatabase.open();
  });
  afterAll(() => database?.close());

  it('is already current after the first migration run', async () => {
    expect(await migrateToLatest(database)).toEqual([]);
  });

  it('gives counts, sums and bigint times back as numbers', async () => {
    const t = 4_102_444_800; // 2100-01-01, past the 32-bit range
    await database.db.insertInto('members').values({ mobile: null, created_at: t }).execute();
    await database.db.insertInto('members').values({ mobile: null, created_at: t + 1 }).execute();
    const row = await database.db
      .selectFrom('members')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('created_at').as('total'), eb.fn.max('created_at').as('latest')])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ n: 2, total: 2 * t + 1, latest: t + 1 });
  });

  it('numbers ids from 1 and lets several members have no mobile number, but not share one', async () => {
    const first = await database.db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow();
    expect(first.id).toBe(1);
    await database.db.insertInto('members').values({ mobile: '13600000000', created_at: 1 }).execute();
    await expect(database.db.insertInto('members').values({ mobile: '13600000000', created_at: 1 }).execute()).rejects.toThrow();
  });

  it('enforces foreign keys', async () => {
    await expect(
      database.db.insertInto('member_tokens').values({ member_id: 9999, token_hash: 'h', created_at: 1, last_used_at: 1, expires_at: 2 }).execute(),
    ).rejects.toThrow();
  });

  it('removes a member’s tokens with the member', async () => {
    const member = await database.db.insertInto('members').values({ mobile: null, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    await database.db.insertInto('member_tokens').values({ member_id: member.id, token_hash: 'gone', created_at: 1, last_used_at: 1, expires_at: 2 }).execute();
    await database.db.deleteFrom('members').where('id', '=', member.id).execute();
    const left = await sql<{ n: number }>`select count(*) as n from member_tokens where token_hash = 'gone'`.execute(database.db);
    expect(Number(left.rows[0]!.n)).toBe(0);
  });
});

import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './schema.ts';
import { testDatabases } from '../testing/databases.ts';
import type { OpenDatabase } from './database.ts';
import { lockMember, runAlone, TRANSACTION_ATTEMPTS, writeTransaction } from './transaction.ts';

const aborted = (code: string) => Object.assign(new Error(`aborted (${code})`), { code });

describe.each(testDatabases())('write transactions on $name', (testDatabase) => {
  let database: OpenDatabase;
  beforeAll(async () => {
    database = await testDatabase.open();
  });
  afterAll(() => database?.close());

  const newMember = async () =>
    (await database.db.insertInto('members').values({ mobile: null, created_at: 0, nickname: 'x' }).returning('id').executeTakeFirstOrThrow()).id;
  const nicknameOf = async (id: number) => (await database.db.selectFrom('members').select('nickname').where('id', '=', id).executeTakeFirstOrThrow()).nickname;

  it.each([
    { error: aborted('40P01'), failures: 2, runs: 3, kept: true },
    { error: aborted('40001'), failures: 1, runs: 2, kept: true },
    { error: aborted('SQLITE_BUSY'), failures: 1, runs: 2, kept: true },
    { error: aborted('40P01'), failures: 99, runs: TRANSACTION_ATTEMPTS, kept: false },
    { error: aborted('23505'), failures: 1, runs: 1, kept: false },
    { error: new Error('no code'), failures: 1, runs: 1, kept: false },
  ])('runs again after $error.message, at most as often as allowed (fails $failures)', async ({ error, failures, runs, kept }) => {
    const id = await newMember();
    let calls = 0;
    const outcome = writeTransaction(database.db, database.dialect, async (trx) => {
      calls++;
      await trx.updateTable('members').set({ nickname: `run ${calls}` }).where('id', '=', id).execute();
      if (calls <= failures) throw error;
      return calls;
    });
    if (kept) expect(await outcome).toBe(runs);
    else await expect(outcome).rejects.toBe(error);
    expect(calls).toBe(runs);
    // Only the run that got through was kept.
    expect(await nicknameOf(id)).toBe(kept ? `run ${runs}` : 'x');
  });

  it('lets a transaction commit without waiting for the disk, and only that one', async () => {
    const syncSetting = async (trx: Kysely<Database>) =>
      database.dialect === 'sqlite'
        ? String((await sql<{ synchronous: number }>`pragma synchronous`.execute(trx)).rows[0]!.synchronous)
        : (await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(trx)).rows[0]!.synchronous_commit;
    const [relaxed, durable] = database.dialect === 'sqlite' ? ['1', '2'] : ['off', 'on'];
    const id = await newMember();
    const seen = await writeTransaction(
      database.db,
      database.dialect,
      async (trx) => {
        await trx.updateTable('members').set({ nickname: 'relaxed' }).where('id', '=', id).execute();
        return syncSetting(trx);
      },
      { durable: false },
    );
    expect(seen).toBe(relaxed);
    expect(await nicknameOf(id)).toBe('relaxed');
    // A failed one leaves nothing behind either, and every transaction after them waits for the disk.
    const failure = new Error('stop');
    await expect(writeTransaction(database.db, database.dialect, async () => Promise.reject(failure), { durable: false })).rejects.toBe(failure);
    expect(await writeTransaction(database.db, database.dialect, syncSetting)).toBe(durable);
  });

  it('finishes both of two transactions that lock the same rows in opposite orders', async () => {
    const [a, b] = [await newMember(), await newMember()];
    const crossing = (first: number, second: number) =>
      writeTransaction(database.db, database.dialect, async (trx) => {
        await lockMember(trx, database.dialect, first);
        await trx.updateTable('members').set({ nickname: 'first' }).where('id', '=', first).execute();
        // Each holds its first row while the other takes its own, then both want the other's.
        await new Promise((resolve) => setTimeout(resolve, 100));
        await lockMember(trx, database.dialect, second);
        await trx.updateTable('members').set({ nickname: 'second' }).where('id', '=', second).execute();
      });
    await Promise.all([crossing(a, b), crossing(b, a)]);
    expect(new Set([await nicknameOf(a), await nicknameOf(b)])).toEqual(new Set(['first', 'second']));
  });

  it('runs work under one key on one connection at a time (PostgreSQL), and frees the key after a failure', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const first = runAlone(database.db, database.dialect, 42, async () => {
      entered();
      await held;
    });
    await inside;
    const meanwhile = await Promise.all([
      runAlone(database.db, database.dialect, 42, async () => undefined),
      runAlone(database.db, database.dialect, 43, async () => undefined),
    ]);
    // SQLite is one process: nothing to keep apart there.
    expect(meanwhile).toEqual(database.dialect === 'postgres' ? [false, true] : [true, true]);
    release();
    expect(await first).toBe(true);

    const failure = new Error('job failed');
    await expect(runAlone(database.db, database.dialect, 42, async () => Promise.reject(failure))).rejects.toBe(failure);
    expect(await runAlone(database.db, database.dialect, 42, async () => undefined)).toBe(true);
  });
});

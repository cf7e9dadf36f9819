/*
 * Exercises the token store directly over the real repo on each test database, with a clock the
 * tests move by hand. One member and one store serve all the tests, and tokens issued earlier can
 * still be in the table, so the row checks look for particular hashes rather than for an exact
 * table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenDatabase } from '../../db/database.ts';
import { testDatabases } from '../../testing/databases.ts';
import { testClock } from '../../testing/server.ts';
import { membersRepo, type SignedInMember } from './repo.ts';
import { hashToken, TokenStore } from './tokens.ts';
import { storedRows as rowsOf } from '../../testing/rows.ts';

const DAY = 24 * 3600;
const LIFETIME = 30 * DAY;

describe.each(testDatabases())('sign-in tokens on $name', (testDatabase) => {
  let database: OpenDatabase;
  let member: SignedInMember;
  const clock = testClock();
  let tokens: TokenStore;

  beforeAll(async () => {
    database = await testDatabase.open();
    const repo = membersRepo(database.db);
    member = await repo.create({ mobile: '13700000001', nickname: '测试', created_at: clock() });
    tokens = new TokenStore(repo, clock, LIFETIME);
  });
  afterAll(() => database?.close());

  const storedRows = () => rowsOf(database.db).memberTokens();

  it('issues distinct random tokens of 256 bits and stores only their hash', async () => {
    const a = await tokens.issue(member.id);
    const b = await tokens.issue(member.id);
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
    const rows = await storedRows();
    expect(rows.map((r) => r.token_hash)).toEqual(expect.arrayContaining([hashToken(a), hashToken(b)]));
    expect(JSON.stringify(rows)).not.toContain(a);
    expect(await tokens.resolve(a)).toEqual(member);
  });

  // The empty text, null, the number and the 500-character text are turned away before a query;
  // only 'unknown' is hashed and looked up.
  it.each([
    ['an empty text', ''],
    ['an unknown token', 'unknown'],
    ['null', null],
    ['a number', 42],
    ['an overlong text', 'a'.repeat(500)],
  ])('resolves %s to nobody', async (_case, token) => {
    expect(await tokens.resolve(token)).toBeNull();
  });

  it('expires a token 30 days after its last use, and each use moves that on', async () => {
    const token = await tokens.issue(member.id);
    clock.advance(20 * DAY);
    expect(await tokens.resolve(token)).toEqual(member);
    clock.advance(20 * DAY); // 40 days after issue, 20 after the last use
    expect(await tokens.resolve(token)).toEqual(member);
    // The use on day 40 moved the expiry to day 70, and this lands exactly on it. A token whose
    // expiry equals the current second already counts as expired, so resolve deletes the row.
    clock.advance(LIFETIME);
    expect(await tokens.resolve(token)).toBeNull();
    // An expired token is gone for good, even if the clock were set back.
    expect((await storedRows()).some((r) => r.token_hash === hashToken(token))).toBe(false);
  });

  it('rewrites the last use at most once a minute', async () => {
    const token = await tokens.issue(member.id);
    const row = async () => (await storedRows()).find((r) => r.token_hash === hashToken(token))!;
    const issued = await row();
    // 30 seconds after issue is below the 60-second interval, so the row stays as it was. The next
    // 30 make exactly 60, which is enough to rewrite both the last use and the expiry.
    clock.advance(30);
    await tokens.resolve(token);
    expect((await row()).last_used_at).toBe(issued.last_used_at);
    clock.advance(30);
    await tokens.resolve(token);
    expect((await row()).last_used_at).toBe(issued.last_used_at + 60);
    expect((await row()).expires_at).toBe(issued.last_used_at + 60 + LIFETIME);
  });

  it('revokes one token, or all of a member', async () => {
    const a = await tokens.issue(member.id);
    const b = await tokens.issue(member.id);
    await tokens.revoke(a);
    expect(await tokens.resolve(a)).toBeNull();
    expect(await tokens.resolve(b)).toEqual(member);
    // Revoking a leaves b working, so b is still there to show that this ends the member's
    // remaining tokens.
    await tokens.revokeAll(member.id);
    expect(await tokens.resolve(b)).toBeNull();
  });
});

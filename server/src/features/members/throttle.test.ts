/*
 * Sends real password sign-ins, many at the same moment, to a test server on each test database,
 * and counts how many had their password checked and how many were throttled. The tests for one
 * database share a server, its failure rows and its clock. Mobiles and addresses therefore come
 * from counters, so one test's failures do not count against another's, and the clock is moved by
 * hand to age failures out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, typedClient, type TestServer } from '../../testing/server.ts';
import { accountsRepo } from './repo.ts';
import { hashPassword } from './passwords.ts';
import { findOrCreateMember } from './service.ts';
import { SIGN_IN_MESSAGES } from './sign-in.ts';
import { MAX_FAILURES_PER_ADDRESS, MAX_FAILURES_PER_MOBILE, THROTTLED_MESSAGE } from './throttle.ts';

describe.each(testDatabases())('password sign-ins sent at once on $name', (testDatabase) => {
  let server: TestServer;
  let nextMobile = 13600000000;
  const freshMobile = () => String(nextMobile++);
  let nextAddress = 1;
  const freshAddress = () => `10.2.${Math.floor(nextAddress / 250)}.${nextAddress++ % 250}`;

  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  afterAll(() => server?.close());

  const byPassword = (mobile: string, password: string, address: string) =>
    typedClient(server.app, { address })('api/login/login_pwd', { mobile, password });
  // Stores the hash through the repo rather than signing in, so the number starts with no counted
  // tries.
  const withPassword = async (password: string) => {
    const mobile = freshMobile();
    const { member } = await findOrCreateMember(server.database.db, mobile, server.clock);
    await accountsRepo(server.database.db).setPasswordHash(member.id, await hashPassword(password));
    return mobile;
  };
  const failuresOf = async (mobile: string) =>
    (await server.database.db.selectFrom('sign_in_failures').select('id').where('mobile', '=', mobile).execute()).length;
  /** How many of the replies had their password checked (answered wrong or signed in), and how many were throttled. */
  const tally = (replies: { code: number; msg: string }[]) => ({
    checked: replies.filter((r) => r.code === 0 || r.msg === SIGN_IN_MESSAGES.badPassword).length,
    throttled: replies.filter((r) => r.msg === THROTTLED_MESSAGE).length,
  });

  it('checks at most the limit of a burst of wrong passwords for one number, and then not the right one', async () => {
    const mobile = await withPassword('right123');
    // Each try has its own address, so the address limit of 20 stays out of play and only the
    // number's limit of 5 can refuse: 5 are checked and 34 throttled.
    const burst = Promise.all(Array.from({ length: 39 }, (_, i) => byPassword(mobile, `wrong${i}aa`, freshAddress())));
    // The right password arrives while the burst is still being answered.
    for (let i = 0; i < 500 && (await failuresOf(mobile)) < MAX_FAILURES_PER_MOBILE; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    const right = await byPassword(mobile, 'right123', freshAddress());
    expect(tally(await burst)).toEqual({ checked: MAX_FAILURES_PER_MOBILE, throttled: 39 - MAX_FAILURES_PER_MOBILE });
    expect(right).toMatchObject({ code: 1, msg: THROTTLED_MESSAGE });
    // A refused try throws before its row is added, so the 34 throttled ones and the late right
    // password leave the count at 5.
    expect(await failuresOf(mobile)).toBe(MAX_FAILURES_PER_MOBILE);

    server.clock.advance(15 * 60);
    expect(await byPassword(mobile, 'right123', freshAddress())).toMatchObject({ code: 0 });
  });

  it('checks at most the limit of a burst from one address across numbers', async () => {
    const address = freshAddress();
    // Here each number is tried once, far from its own limit, so only the shared address can be
    // refused: 20 are checked and 40 throttled. None of these numbers was given a member first.
    const replies = await Promise.all(Array.from({ length: 60 }, () => byPassword(freshMobile(), 'guess123', address)));
    expect(tally(replies)).toEqual({ checked: MAX_FAILURES_PER_ADDRESS, throttled: 60 - MAX_FAILURES_PER_ADDRESS });
    server.clock.advance(15 * 60);
  });

  it('gives the tries of right passwords back: simultaneous ones within the limit all get in and leave nothing counted', async () => {
    const mobile = await withPassword('right456');
    // Each try holds a counted place until its password proves right, so exactly the limit is
    // sent; one more in flight could find all 5 places taken.
    const replies = await Promise.all(Array.from({ length: MAX_FAILURES_PER_MOBILE }, () => byPassword(mobile, 'right456', freshAddress())));
    expect(replies.map((r) => r.code)).toEqual(Array(MAX_FAILURES_PER_MOBILE).fill(0));
    expect(await failuresOf(mobile)).toBe(0);
    expect(await byPassword(mobile, 'right456', freshAddress())).toMatchObject({ code: 0 });
  });
});

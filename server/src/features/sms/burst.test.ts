/*
 * Sends overlapping requests to a test server and checks that the SMS limits still hold, both by
 * the replies and by the messages in the outbox. The tests of one database share the server, its
 * clock and its recorded sends, so they take fresh numbers and addresses to keep clear of each
 * other's counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, typedClient, type TestServer } from '../../testing/server.ts';
import { CODE_MESSAGES, MAX_WRONG_TRIES, RESEND_SECONDS } from './codes.ts';
import { readOutbox } from './gateway.ts';

describe.each(testDatabases())('SMS requests sent at once on $name', (testDatabase) => {
  let server: TestServer;
  let nextMobile = 13500000000;
  const freshMobile = () => String(nextMobile++);
  let nextAddress = 1;
  // The counter fills the last two parts in steps of 250: 249 gives 0 and 249, 250 gives 1 and 0.
  const freshAddress = () => `10.3.${Math.floor(nextAddress / 250)}.${nextAddress++ % 250}`;

  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  afterAll(() => server?.close());

  const send = (mobile: string, address: string) => typedClient(server.app, { address })('/api/login/send_code', { mobile });
  const signIn = (mobile: string, code: string) => typedClient(server.app, { address: freshAddress() })('/api/login/login_code', { mobile, code });
  // Counts at most 1000 messages, so the comparison of totals below needs fewer than that in the
  // outbox.
  const delivered = async (mobile?: string) => (await readOutbox(server.database.db, { ...(mobile === undefined ? {} : { mobile }), limit: 1000 })).length;
  const countOf = (replies: { code: number; msg: string }[]) => {
    const counts: Record<string, number> = {};
    // Successes are grouped as 'sent' and refusals by their message, so one comparison checks the
    // whole burst.
    for (const r of replies) counts[r.code === 0 ? 'sent' : r.msg] = (counts[r.code === 0 ? 'sent' : r.msg] ?? 0) + 1;
    return counts;
  };

  it('delivers one code of 30 sends to one number, and refuses the rest as too soon', async () => {
    const mobile = freshMobile();
    // A different address per send leaves the number as the only thing the requests share. The
    // clock stands still, so the 29 refusals name the full wait.
    const replies = await Promise.all(Array.from({ length: 30 }, () => send(mobile, freshAddress())));
    expect(countOf(replies)).toEqual({ sent: 1, [CODE_MESSAGES.tooSoon(RESEND_SECONDS)]: 29 });
    expect(await delivered(mobile)).toBe(1);
  });

  it('keeps the daily caps per number and per address under bursts', async () => {
    const { dailyPerMobile, dailyPerAddress } = server.services.signInSettings.sms;
    // One number, a minute apart each time, up to one short of its cap: then a burst.
    const mobile = freshMobile();
    for (let i = 0; i < dailyPerMobile - 1; i++) {
      expect((await send(mobile, freshAddress())).code).toBe(0);
      // It also advances after the last send, so the burst does not start inside the resend wait.
      server.clock.advance(RESEND_SECONDS);
    }
    const last = await Promise.all(Array.from({ length: 10 }, () => send(mobile, freshAddress())));
    expect(last.filter((r) => r.code === 0)).toHaveLength(1);
    expect(await delivered(mobile)).toBe(dailyPerMobile);

    // One address asking for many numbers at once.
    const address = freshAddress();
    const before = await delivered();
    // A new number each time rules out the resend wait and the cap per number, leaving the address
    // cap to refuse the 20 extra sends.
    const replies = await Promise.all(Array.from({ length: dailyPerAddress + 20 }, () => send(freshMobile(), address)));
    expect(countOf(replies)).toEqual({ sent: dailyPerAddress, [CODE_MESSAGES.addressCap]: 20 });
    expect((await delivered()) - before).toBe(dailyPerAddress);
  });

  it('checks at most the allowed tries of a burst of codes, and then not the right one', async () => {
    const mobile = freshMobile();
    server.clock.advance(RESEND_SECONDS);
    expect((await send(mobile, freshAddress())).code).toBe(0);
    const [entry] = await readOutbox(server.database.db, { mobile, limit: 1 });
    // Takes the code from the message text, so this pattern must follow the wording in
    // codeMessage.
    const code = /验证码是(\d{6})/.exec(entry!.text)![1]!;
    // Adds 1 to 20 to the right code, wrapping after 999999, so none of the 20 equals it.
    const wrong = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const replies = await Promise.all([...wrong.map((c) => signIn(mobile, c))]);
    // With 5 tries allowed, the first 4 counted are answered as wrong; the fifth and the 15 after
    // it get the too-many message.
    expect(countOf(replies)).toEqual({ [CODE_MESSAGES.wrong]: MAX_WRONG_TRIES - 1, [CODE_MESSAGES.tooManyTries]: 20 - (MAX_WRONG_TRIES - 1) });
    expect(await signIn(mobile, code)).toMatchObject({ code: 1, msg: CODE_MESSAGES.tooManyTries });
  });
});

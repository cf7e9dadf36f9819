/*
 * Runs the SMS sign-in codes against each test database, mostly over the HTTP endpoints, reading
 * the codes back from the sandbox outbox as a tester would. The tests of the first group share one
 * server, database and clock, which they advance by hand, so they take fresh numbers to keep clear
 * of each other's limits. The second group builds a server of its own with a captured log stream,
 * to check that no code is written there.
 */
import type { Field } from '@helan/contract';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app.ts';
import { loadConfig } from '../../config.ts';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, testClock, typedClient, type TestServer } from '../../testing/server.ts';
import { CODE_MESSAGES, SmsCodes } from './codes.ts';
import { readOutbox, type SmsGateway } from './gateway.ts';
import { storedRows } from '../../testing/rows.ts';

describe.each(testDatabases())('SMS codes on $name', (testDatabase) => {
  let server: TestServer;
  let nextMobile = 13600000000;
  /** A number of its own for each test, so their limits do not meet. */
  const freshMobile = () => String(nextMobile++);
  let nextAddress = 1;
  // Only the last octet counts up, so these stay well-formed addresses up to 255; the per-number
  // cap test alone uses `dailyPerMobile` + 2 of them.
  const freshAddress = () => `10.0.0.${nextAddress++}`;

  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  // `server` is still undefined if starting it failed; the `?.` keeps the teardown from adding a
  // second error.
  afterAll(() => server?.close());

  const send = (mobile: Field, address = '127.0.0.1') => typedClient(server.app, { address })('/api/login/send_code', { mobile });
  const signIn = (mobile: string, code: string) => typedClient(server.app, { address: '127.0.0.1' })('/api/login/login_code', { mobile, code });
  // Undefined when the number has no message or its newest one holds no six digits after the
  // expected words.
  const latestCode = async (mobile: string) => {
    const [entry] = await readOutbox(server.database.db, { mobile, limit: 1 });
    return /验证码是(\d{6})/.exec(entry?.text ?? '')?.[1];
  };
  /** A six-digit code that is not the one sent. */
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  // In order: empty, a digit short, a digit too many, a second digit below 3, a letter in last
  // place, and a JSON number with a fraction.
  it.each([[''], ['1380013800'], ['138001380000'], ['12800138000'], ['1380013800a'], [13800138000.5]])('refuses to send to %j', async (mobile) => {
    expect(await send(mobile)).toMatchObject({ code: 1, msg: '请输入正确手机号' });
  });

  it('sends six digits to the outbox and keeps only a salted hash', async () => {
    const mobile = freshMobile();
    expect(await send(mobile)).toEqual({ code: 0, msg: '验证码已发送', data: null });
    const code = await latestCode(mobile);
    expect(code).toMatch(/^\d{6}$/);
    const rows = await storedRows(server.database.db).smsCodes(mobile);
    expect(rows).toHaveLength(1);
    // Searches the whole row as text, so the code would be found in whichever column it turned up.
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(rows[0]!.expires_at - rows[0]!.created_at).toBe(300);
  });

  it('sends to one number at most once a minute, and only the newest code counts', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const first = (await latestCode(mobile))!;
    // At 59 seconds one second of the wait is left, hence `tooSoon(1)`. The refused request must
    // not restart the wait: one second later the next send goes through.
    server.clock.advance(59);
    expect(await send(mobile)).toMatchObject({ code: 1, msg: CODE_MESSAGES.tooSoon(1) });
    server.clock.advance(1);
    expect(await send(mobile)).toMatchObject({ code: 0 });
    const second = (await latestCode(mobile))!;
    // The two codes can be equal by chance, and then the first one is right too, so the check is
    // skipped. Otherwise this wrong try is counted against the second code, which still has tries
    // left.
    if (first !== second) expect(await signIn(mobile, first)).toMatchObject({ code: 1, msg: CODE_MESSAGES.wrong });
    expect(await signIn(mobile, second)).toMatchObject({ code: 0 });
  });

  it('caps the codes to one number in 24 hours', async () => {
    const mobile = freshMobile();
    const cap = server.services.signInSettings.sms.dailyPerMobile;
    // Each round moves on 60 seconds to get past the wait between two sends and uses a new
    // address, so the number's daily cap is the only limit that can be met.
    for (let i = 0; i < cap; i++) {
      expect((await send(mobile, freshAddress())).code).toBe(0);
      server.clock.advance(60);
    }
    expect(await send(mobile, freshAddress())).toMatchObject({ code: 1, msg: CODE_MESSAGES.mobileCap });
    // A day after the first send, one more is allowed.
    server.clock.advance(24 * 3600 - cap * 60 + 1);
    // The loop moved the clock by cap × 60 seconds, so it now stands 86,401 seconds after the
    // first send. With a cap of 10, the sends at 0, 60, … 540 leave only the first more than a day
    // old, which frees one place.
    expect((await send(mobile, freshAddress())).code).toBe(0);
  });

  it('caps the codes asked for from one client address in 24 hours, whatever the numbers', async () => {
    const address = freshAddress();
    const cap = server.services.signInSettings.sms.dailyPerAddress;
    // A new number each time keeps the limits per number out of play, and the clock can stand
    // still.
    for (let i = 0; i < cap; i++) expect((await send(freshMobile(), address)).code).toBe(0);
    expect(await send(freshMobile(), address)).toMatchObject({ code: 1, msg: CODE_MESSAGES.addressCap });
    expect((await send(freshMobile(), freshAddress())).code).toBe(0);
  });

  it('takes a code for 5 minutes', async () => {
    const valid = freshMobile();
    const late = freshMobile();
    await send(valid);
    await send(late);
    // The end is exclusive: a code sent at 0 is taken at 299 seconds and gone at exactly 300.
    server.clock.advance(299);
    expect(await signIn(valid, (await latestCode(valid))!)).toMatchObject({ code: 0 });
    server.clock.advance(1);
    expect(await signIn(late, (await latestCode(late))!)).toMatchObject({ code: 1, msg: CODE_MESSAGES.gone });
  });

  it('takes a code once', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const code = (await latestCode(mobile))!;
    // Either request may win, so the reply codes are sorted before comparing. Checking for an
    // unused code and marking it in a separate, unconditional write could let both in.
    const [a, b] = await Promise.all([signIn(mobile, code), signIn(mobile, code)]);
    expect([a.code, b.code].sort()).toEqual([0, 1]);
    expect(await signIn(mobile, code)).toMatchObject({ code: 1, msg: CODE_MESSAGES.gone });
  });

  it('kills a code after 5 wrong tries, even the right one after them', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const code = (await latestCode(mobile))!;
    for (let i = 0; i < 4; i++) expect(await signIn(mobile, wrong(code))).toMatchObject({ code: 1, msg: CODE_MESSAGES.wrong });
    // The fifth wrong try already gets the final message; the first four only say that the code is
    // wrong.
    expect(await signIn(mobile, wrong(code))).toMatchObject({ code: 1, msg: CODE_MESSAGES.tooManyTries });
    expect(await signIn(mobile, code)).toMatchObject({ code: 1, msg: CODE_MESSAGES.tooManyTries });
    // A new code starts afresh.
    server.clock.advance(60);
    await send(mobile);
    expect(await signIn(mobile, (await latestCode(mobile))!)).toMatchObject({ code: 0 });
  });

  it('counts wrong tries sent at once against the cap', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const code = (await latestCode(mobile))!;
    // Eight overlapping tries must leave the count at exactly 5: lower would mean that tries were
    // lost, higher that the cap was passed.
    const replies = await Promise.all(Array.from({ length: 8 }, () => signIn(mobile, wrong(code))));
    expect(replies.every((r) => r.code === 1)).toBe(true);
    const [row] = await storedRows(server.database.db).smsCodes(mobile);
    expect(row!.tries).toBe(5);
    expect(await signIn(mobile, code)).toMatchObject({ code: 1, msg: CODE_MESSAGES.tooManyTries });
  });

  it('refuses a number no code was sent to', async () => {
    // A number without a code gets the same reply as one whose code has expired or been used.
    expect(await signIn(freshMobile(), '123456')).toMatchObject({ code: 1, msg: CODE_MESSAGES.gone });
  });

  it('lets a number ask again at once when the gateway could not deliver', async () => {
    let failing = true;
    const delivered: string[] = [];
    const gateway: SmsGateway = {
      name: 'test gateway',
      sandbox: true,
      async send(message) {
        // The error quotes the message text, code included, while the caller must get the fixed
        // `notDelivered` message.
        if (failing) throw new Error(`gateway down while sending ${message.text}`);
        delivered.push(message.text);
      },
    };
    // Shares the server's database and clock but has its own gateway, so `codes` is called
    // directly and not over HTTP.
    const codes = new SmsCodes(server.database.db, server.services.dialect, gateway, server.clock, { dailyPerMobile: 10, dailyPerAddress: 10 });
    const mobile = freshMobile();
    await expect(codes.send(mobile, '10.9.9.9')).rejects.toThrow(CODE_MESSAGES.notDelivered);
    failing = false;
    // The clock has not moved since the failed send, so this would be refused as too soon if the
    // undelivered code still counted.
    await codes.send(mobile, '10.9.9.9');
    const code = /验证码是(\d{6})/.exec(delivered[0]!)![1]!;
    await expect(codes.consume(mobile, code)).resolves.toBeUndefined();
  });
});

describe.each(testDatabases())('what the server logs on $name', (testDatabase) => {
  it('never writes an SMS code to the log', async () => {
    const lines: string[] = [];
    // `done` has to be called for each chunk, or the stream would hold back the ones after it.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const database = await testDatabase.open();
    const app = await buildServer({ config: loadConfig({}), database, clock: testClock(), logger: { level: 'trace', stream } });
    try {
      const post = typedClient(app);
      await post('/api/login/send_code', { mobile: '13500001111' });
      const [entry] = await readOutbox(database.db, { mobile: '13500001111', limit: 1 });
      const code = /验证码是(\d{6})/.exec(entry!.text)![1]!;
      // Signing in as well puts the code into a request body, a second way for it to reach the
      // log.
      expect((await post('/api/login/login_code', { mobile: '13500001111', code })).code).toBe(0);
      // Without this, a log that captured nothing would pass the next check.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('')).not.toContain(code);
    } finally {
      await app.close();
      await database.close();
    }
  });
});

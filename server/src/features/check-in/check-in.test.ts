/*
 * Runs the check-in endpoints through a test server, once for each configured database, and checks
 * the streak arithmetic on plain day numbers. The tests of the first suite share one server and
 * one clock, which they move forward through 2030 in the order they are written. A setting changed
 * in one test therefore stays in force for the next ones unless it is put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { setSetting } from '../../testing/shop.ts';
import { CHECK_IN_MESSAGES, streakOf } from './service.ts';

const at = (iso: string) => Date.parse(iso) / 1000;

describe.each(testDatabases())('daily check-in on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  afterAll(() => server?.close());

  // Advances by the gap between the target and the current clock, so the tests name their times in
  // rising order.
  const moveTo = (iso: string) => server.clock.advance(at(iso) - server.clock());

  it('checks in once per China day: 15:59:59Z is still the day before, 16:00:00Z the next', async () => {
    await setSetting(server, 'sign_score', '3');
    // China is eight hours ahead of UTC: 15:59:59Z is 23:59:59 on 4 March there, and one second
    // later it is already 5 March.
    moveTo('2030-03-04T15:59:00Z');
    const { post } = await server.signIn();
    expect(await post('api/task/sign', {})).toMatchObject({ code: 0, data: { score: 3, days: 1 } });
    moveTo('2030-03-04T15:59:59Z');
    expect(await post('api/task/sign', {})).toMatchObject({ code: 1, msg: CHECK_IN_MESSAGES.already });
    moveTo('2030-03-04T16:00:00Z');
    expect(await post('api/task/sign', {})).toMatchObject({ code: 0, data: { score: 3, days: 2 } });
    expect((await post('/api/user/userinfo', {})).data!.score).toBe(6);
    const ledger = await post('/api/user/score_list', { page: 1 });
    expect(ledger.data.map((e) => [e.type, e.sign, e.amount, e.afrom])).toEqual([
      [0, '+', 3, '每日签到'],
      [0, '+', 3, '每日签到'],
    ]);
    expect(ledger).toMatchObject({ income: 6, out: 0, tj_income: 6, tj_out: 0 });
    // A blank setting falls back to the default of 1 point, which the later tests expect as their
    // score.
    await setSetting(server, 'sign_score', '');
  });

  it('many requests at once check in once', async () => {
    const { post } = await server.signIn();
    // All eight try to insert the same member and day; one insert wins and the others are refused,
    // so a single point is paid.
    const replies = await Promise.all(Array.from({ length: 8 }, () => post('api/task/sign', {})));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect((await post('/api/user/userinfo', {})).data!.score).toBe(1);
  });

  it('gives the month\'s days with their date, place in time and check-in', async () => {
    moveTo('2030-05-10T02:00:00Z');
    const { post } = await server.signIn();
    await post('api/task/sign', {});
    const days = (await post('api/task/sign_config', { time: '2030-5' })).data;
    expect(days).toHaveLength(31);
    // The index is the date minus one. 02:00Z on the 10th is 10:00 in China, so the 9th is past,
    // the 10th today and the 11th still to come.
    expect(days[8]).toMatchObject({ date: '2030-05-09', type: 0, is_sign: 0 });
    expect(days[9]).toMatchObject({ date: '2030-05-10', type: 1, is_sign: 1, score: 1 });
    expect(days[10]).toMatchObject({ date: '2030-05-11', type: 2, is_sign: 0 });
    expect((await post('api/task/sign_config', { time: '2030-02' })).data).toHaveLength(28);
    expect(await post('api/task/sign_config', { time: '2030-13' })).toMatchObject({ code: 1, msg: CHECK_IN_MESSAGES.month });
  });

  it('counts the streak up to today, or yesterday while today is open', async () => {
    moveTo('2030-06-01T01:00:00Z');
    const { post } = await server.signIn();
    await post('api/task/sign', {});
    moveTo('2030-06-02T01:00:00Z');
    await post('api/task/sign', {});
    moveTo('2030-06-03T01:00:00Z');
    // 3 June has no check-in yet, so counting starts at 2 June and finds two days. On 4 June it
    // starts at the missed 3 June and finds none.
    expect((await post('api/task/day_sign', {})).data).toBe(2);
    moveTo('2030-06-04T01:00:00Z');
    expect((await post('api/task/day_sign', {})).data).toBe(0);
  });
});

describe('a streak', () => {
  // With [10, 8, 7] on day 10, the 10 counts, 9 is wanted next, and 8 ends the streak at 1.
  it.each([
    [[10, 9, 8], 10, 3],
    [[9, 8], 10, 2],
    [[10, 8, 7], 10, 1],
    [[8], 10, 0],
    [[], 10, 0],
  ])('of %j on day %i is %i', (days, today, streak) => {
    expect(streakOf(days, today)).toBe(streak);
  });
});

/*
 * Runs enforceThrottle with fixed times against each test database. The allowed helper turns its
 * outcome into true or false, so a test reads as a list of let-through and refused calls. The
 * tests share one open database, and each uses a scope of its own, which keeps their counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenDatabase } from '../../db/database.ts';
import { Refusal } from '../../refusal.ts';
import { testDatabases } from '../../testing/databases.ts';
import { CHINA_DAY, enforceThrottle, type ThrottleRule } from './service.ts';

describe.each(testDatabases())('throttles on $name', (testDatabase) => {
  let database: OpenDatabase;
  beforeAll(async () => {
    database = await testDatabase.open();
  });
  afterAll(() => database?.close());

  const allowed = async (rule: ThrottleRule, subject: string, now: number) => {
    try {
      await enforceThrottle(database.db, rule, subject, now);
      return true;
    } catch (error) {
      // Just the rule's own refusal counts as "not allowed"; a database error or another refusal
      // still fails the test.
      if (error instanceof Refusal && error.message === rule.message) return false;
      throw error;
    }
  };

  it('lets the limit through per subject and window, and opens again in the next window', async () => {
    const rule: ThrottleRule = { scope: 'test.minute', limit: 3, windowSeconds: 60, message: '太快了' };
    const start = 1_750_000_040; // 20 s into a minute
    const results = [];
    for (let i = 0; i < 5; i++) results.push(await allowed(rule, 'a', start + i));
    expect(results).toEqual([true, true, true, false, false]);
    expect(await allowed(rule, 'b', start)).toBe(true);
    expect(await allowed({ ...rule, scope: 'test.other' }, 'a', start)).toBe(true);
    // 20 + 39 = 59 s into the minute, its last second; one second later the next window opens.
    expect(await allowed(rule, 'a', start + 39)).toBe(false);
    expect(await allowed(rule, 'a', start + 40)).toBe(true);
  });

  it('never lets more than the limit through when asked at once', async () => {
    const rule: ThrottleRule = { scope: 'test.burst', limit: 4, windowSeconds: 3600, message: '太快了' };
    // The 12 calls carry the same time, so they fall in one window.
    const results = await Promise.all(Array.from({ length: 12 }, () => allowed(rule, 'same', 1_750_000_000)));
    expect(results.filter(Boolean)).toHaveLength(4);
  });

  it('starts a China day at midnight China time', async () => {
    const rule: ThrottleRule = { scope: 'test.day', limit: 1, ...CHINA_DAY, message: '明天再来' };
    const midnightChina = Date.UTC(2025, 0, 31, 16, 0, 0) / 1000; // 2025-02-01 00:00 in China
    expect(await allowed(rule, 'm', midnightChina - 1)).toBe(true);
    // An hour earlier, yet the same China day, so the day's single pass is already spent.
    expect(await allowed(rule, 'm', midnightChina - 3600)).toBe(false);
    expect(await allowed(rule, 'm', midnightChina)).toBe(true);
    expect(await allowed(rule, 'm', midnightChina + 86_399)).toBe(false);
  });
});

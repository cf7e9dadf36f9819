/*
 * Tests the sms-outbox command on each database that testDatabases() returns, without starting a
 * server. Two messages are sent once through the sandbox gateway, and the tests then only read
 * them, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import type { OpenDatabase } from '../db/database.ts';
import { SandboxSmsGateway } from '../features/sms/gateway.ts';
import { testDatabases } from '../testing/databases.ts';
import { testClock } from '../testing/server.ts';
import { UsageError, type CommandContext } from './command.ts';
import { smsOutboxCommand } from './sms-outbox.ts';

describe.each(testDatabases())('sms-outbox on $name', (testDatabase) => {
  let database: OpenDatabase;
  const clock = testClock(1_750_000_000); // 2025-06-15 23:06:40 in China
  let printed: string[];
  let notes: string[];

  beforeAll(async () => {
    database = await testDatabase.open();
    const gateway = new SandboxSmsGateway(database.db, clock);
    await gateway.send({ mobile: '13800138000', text: '【禾岚优品】您的验证码是111111' });
    // The minute between the two messages gives them different printed times, so the order of the
    // lines can be checked.
    clock.advance(60);
    await gateway.send({ mobile: '13900139000', text: '【禾岚优品】您的验证码是222222' });
  });
  afterAll(() => database?.close());

  const run = async (args: string[], mode: 'sandbox' | 'production' = 'sandbox') => {
    printed = [];
    notes = [];
    // loadConfig gets an empty environment, so settings on the machine running the tests have no
    // effect; only the mode is replaced.
    const ctx: CommandContext = {
      config: { ...loadConfig({}), mode },
      database,
      clock,
      print: (line) => printed.push(line),
      note: (line) => notes.push(line),
    };
    return smsOutboxCommand.run(args, ctx);
  };

  it('prints the kept messages, oldest first, with China time', async () => {
    expect(await run([])).toBe(0);
    expect(printed).toEqual([
      '2025-06-15 23:06:40  13800138000  【禾岚优品】您的验证码是111111',
      '2025-06-15 23:07:40  13900139000  【禾岚优品】您的验证码是222222',
    ]);
  });

  it('prints the messages of one number', async () => {
    expect(await run(['13900139000'])).toBe(0);
    expect(printed).toEqual(['2025-06-15 23:07:40  13900139000  【禾岚优品】您的验证码是222222']);
    // A valid number without messages is not a failure: the code is 0, nothing is printed and a
    // note says why.
    expect(await run(['13700137000'])).toBe(0);
    expect(printed).toEqual([]);
    expect(notes).toEqual(['no messages to 13700137000']);
  });

  it('has nothing to print in production mode', async () => {
    // The messages are in the database, yet production mode refuses before reading them.
    expect(await run([], 'production')).toBe(1);
    expect(printed).toEqual([]);
  });

  // The first is not a mobile number; the second has a word too many.
  it.each([[['12345']], [['13800138000', 'x']]])('refuses %j', async (args) => {
    await expect(run(args)).rejects.toThrow(UsageError);
  });
});

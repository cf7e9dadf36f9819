import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import type { OpenDatabase } from '../db/database.ts';
import { membersRepo } from '../features/members/repo.ts';
import { MemberNotFound } from '../features/members/service.ts';
import { TokenStore } from '../features/members/tokens.ts';
import { testDatabases } from '../testing/databases.ts';
import { testClock } from '../testing/server.ts';
import { UsageError, type CommandContext } from './command.ts';
import { commands, helpText } from './index.ts';
import { seedCommand } from './seed.ts';
import { tokenCommand } from './token.ts';

it('lists every command in the help', () => {
  for (const command of commands) expect(helpText()).toContain(command.name);
  expect(helpText()).toContain('token <memberId|mobile>');
  // Which database the commands work on, and that they create none but seed's.
  expect(helpText()).toMatch(/DATABASE_URL[\s\S]*DATA_DIR\/shop\.sqlite[\s\S]*same DATA_DIR or DATABASE_URL as the running shop[\s\S]*only seed\s+creates a database/);
});

describe.each(testDatabases())('operator commands on $name', (testDatabase) => {
  let database: OpenDatabase;
  let printed: string[];
  let notes: string[] = [];
  let ctx: CommandContext;
  const clock = testClock();
  beforeAll(async () => {
    database = await testDatabase.open();
    ctx = { config: loadConfig({}), database, clock, print: (line) => printed.push(line), note: (line) => notes.push(line) };
  });
  afterAll(() => database?.close());

  const run = async (command: typeof seedCommand, args: string[]) => {
    printed = [];
    const code = await command.run(args, ctx);
    return { code, printed };
  };

  it('seeds once', async () => {
    expect(await run(seedCommand, [])).toEqual({ code: 0, printed: ['demo shop seeded'] });
    expect(await run(seedCommand, [])).toEqual({ code: 0, printed: ['demo shop already seeded: nothing added'] });
  });

  it('prints a working token for a member named by mobile number or id', async () => {
    const tokens = new TokenStore(membersRepo(database.db), clock, ctx.config.tokenLifetimeSeconds);
    notes = [];
    const byMobile = await run(tokenCommand, ['13512345678']);
    expect(byMobile.code).toBe(0);
    expect(notes).toEqual([expect.stringMatching(/^created member \d+ \(13512345678\)$/)]);
    const member = await tokens.resolve(byMobile.printed[0]);
    expect(member).toMatchObject({ mobile: '13512345678' });

    const byId = await run(tokenCommand, [String(member!.id)]);
    expect(await tokens.resolve(byId.printed[0])).toEqual(member);
    // The same mobile number again finds the same member.
    expect(await tokens.resolve((await run(tokenCommand, ['13512345678'])).printed[0])).toEqual(member);
  });

  it.each([
    [['99999'], MemberNotFound],
    [['someone'], MemberNotFound],
    [[], UsageError],
    [['1', '2'], UsageError],
  ])('refuses %j', async (args, error) => {
    await expect(run(tokenCommand, args)).rejects.toThrow(error);
  });
});

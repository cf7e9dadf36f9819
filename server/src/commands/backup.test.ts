import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../config.ts';
import { openDatabase, type OpenDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { contentRepo } from '../features/content/repo.ts';
import { testDatabases } from '../testing/databases.ts';
import { testClock } from '../testing/server.ts';
import { backupCommand } from './backup.ts';
import { UsageError, type CommandContext } from './command.ts';

describe('backup of the SQLite database', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-backup-'));
  const config: Config = { ...loadConfig({}), dataDir };
  let database: OpenDatabase;
  let ctx: CommandContext;
  const printed: string[] = [];
  beforeAll(async () => {
    database = openDatabase(config);
    await migrateToLatest(database);
    ctx = { config, database, clock: testClock(), print: (line) => printed.push(line), note: () => {} };
  });
  afterAll(async () => {
    await database?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const newsCount = (file: string) => {
    const copy = new BetterSqlite3(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      return (copy.prepare('select count(*) as n from news').get() as { n: number }).n;
    } finally {
      copy.close();
    }
  };

  it('copies one consistent state while the shop keeps writing', async () => {
    const content = contentRepo(database.db);
    for (let i = 0; i < 2000; i++) await content.addNews({ title: `消息 ${i} ${'字'.repeat(100)}`, content: '', addtime: i });
    const target = path.join(dataDir, 'copy.sqlite');
    let writing = true;
    let written = 0;
    const writer = (async () => {
      while (writing) {
        await content.addNews({ title: `写入 ${written}`, content: '', addtime: 0 });
        written++;
        // SQLite answers at once here; let the backup's steps run between the writes.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const code = await backupCommand.run([target], ctx);
    writing = false;
    await writer;

    expect(code).toBe(0);
    expect(printed.at(-1)).toBe(target);
    const copied = newsCount(target);
    expect(copied).toBeGreaterThanOrEqual(2000);
    expect(copied).toBeLessThanOrEqual(2000 + written);
    expect(fs.existsSync(`${target}.partial`)).toBe(false);
  });

  it.each([
    ['no file', [], /name the one file/],
    ['an existing file', ['EXISTING'], /exists already/],
    ['the database itself', ['DB'], /cannot be the database itself/],
  ])('refuses %s', async (_case, args, message) => {
    const existing = path.join(dataDir, 'existing.sqlite');
    fs.writeFileSync(existing, 'keep me');
    const named = args.map((a) => (a === 'EXISTING' ? existing : path.join(dataDir, 'shop.sqlite')));
    await expect(backupCommand.run(named, ctx)).rejects.toThrow(UsageError);
    await expect(backupCommand.run(named, ctx)).rejects.toThrow(message);
    expect(fs.readFileSync(existing, 'utf8')).toBe('keep me');
  });
});

const postgres = testDatabases().find((d) => d.name === 'postgres');
describe.skipIf(!postgres)('backup on PostgreSQL', () => {
  it('refuses and points to pg_dump', async () => {
    const database = await postgres!.open();
    const notes: string[] = [];
    try {
      const ctx: CommandContext = { config: loadConfig({}), database, clock: testClock(), print: () => {}, note: (line) => notes.push(line) };
      expect(await backupCommand.run([path.join(os.tmpdir(), 'never-written.sqlite')], ctx)).toBe(1);
      expect(notes.join('\n')).toMatch(/pg_dump[^]*pg_restore/);
    } finally {
      await database.close();
    }
  });
});

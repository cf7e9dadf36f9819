import { randomBytes } from 'node:crypto';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { openPostgres, openSqlite } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { describeDatabase, holdsShop, NoShopDatabase, openShopDatabase, withoutPassword } from './database.ts';

const run = promisify(execFile);
const serverRoot = path.resolve(import.meta.dirname, '..', '..');

let scratch: string;
beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-cli-'));
});
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** A data folder under the scratch folder: missing, holding an empty file, or holding a migrated shop. */
async function dataDir(kind: 'missing' | 'empty file' | 'shop'): Promise<string> {
  const dir = path.join(scratch, `${kind.replace(' ', '-')}-${randomBytes(4).toString('hex')}`);
  if (kind === 'missing') return dir;
  fs.mkdirSync(dir);
  const file = path.join(dir, 'shop.sqlite');
  if (kind === 'empty file') {
    fs.writeFileSync(file, '');
    return dir;
  }
  const database = openSqlite(file);
  await migrateToLatest(database);
  await database.close();
  return dir;
}

describe('the database an operator command opens', () => {
  it.each([
    ['a missing SQLite file', 'missing', /does not exist/],
    ['an empty SQLite file', 'empty file', /holds no shop/],
  ] as const)('refuses %s and creates nothing', async (_case, kind, reason) => {
    const dir = await dataDir(kind);
    const before = fs.existsSync(dir) ? fs.readdirSync(dir) : null;
    const refusal = openShopDatabase({ dataDir: dir, databaseUrl: null }, { mayCreate: false, env: { DATA_DIR: dir } });
    await expect(refusal).rejects.toThrow(NoShopDatabase);
    await expect(refusal).rejects.toThrow(reason);
    await expect(refusal).rejects.toThrow(`DATA_DIR=${dir}`);
    await expect(refusal).rejects.toThrow(/same DATA_DIR \(SQLite\) or DATABASE_URL/);
    if (before === null) expect(fs.existsSync(dir)).toBe(false);
    else expect(fs.statSync(path.join(dir, 'shop.sqlite')).size).toBe(0);
  });

  it('opens a shop database and says which', async () => {
    const dir = await dataDir('shop');
    const opened = await openShopDatabase({ dataDir: dir, databaseUrl: null }, { mayCreate: false, env: { DATA_DIR: dir } });
    try {
      expect(opened.description).toBe(`SQLite ${path.join(dir, 'shop.sqlite')} (DATA_DIR=${dir})`);
      expect(opened.created).toBe(false);
      expect(await holdsShop(opened.database)).toBe(true);
    } finally {
      await opened.database.close();
    }
  });

  it.each(['missing', 'empty file'] as const)('creates and migrates a database for a command that may (%s)', async (kind) => {
    const dir = await dataDir(kind);
    const opened = await openShopDatabase({ dataDir: dir, databaseUrl: null }, { mayCreate: true, env: {} });
    try {
      expect(opened.created).toBe(true);
      expect(await holdsShop(opened.database)).toBe(true);
    } finally {
      await opened.database.close();
    }
  });

  it.each([
    ['the default folder', { dataDir: '/repo/data', databaseUrl: null }, {}, 'SQLite /repo/data/shop.sqlite (DATA_DIR not set: the default folder)'],
    ['PostgreSQL, without its password', { dataDir: '/repo/data', databaseUrl: 'postgres://shop:s3cret@db.local:5432/shop' }, { DATA_DIR: '/x' }, 'PostgreSQL postgres://shop:***@db.local:5432/shop (DATABASE_URL)'],
  ])('names %s', (_case, config, env, text) => {
    expect(describeDatabase(config, env)).toBe(text);
  });

  it('never shows a PostgreSQL password, in the address or its parameters', () => {
    const shown = withoutPassword('postgresql://u:p%40ss@h/db?sslmode=require&password=other');
    expect(shown).toBe('postgresql://u:***@h/db?sslmode=require&password=***');
    expect(withoutPassword('postgres://h/db')).toBe('postgres://h/db');
  });
});

const postgresUrl = process.env.TEST_DATABASE_URL?.trim();

describe.skipIf(!postgresUrl)('the PostgreSQL database an operator command opens', () => {
  /** An empty schema of this test run (dropped with the run's other schemas) and a way to open it. */
  async function emptySchema() {
    const schema = `${process.env.TEST_SCHEMA_PREFIX}${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA ${schema}`);
    } finally {
      await admin.end();
    }
    return () => openPostgres(postgresUrl!, { searchPath: schema, max: 2 });
  }

  it('refuses a database that holds no shop, and opens it once it was migrated', async () => {
    const open = await emptySchema();
    const config = { ...loadConfig({}), databaseUrl: postgresUrl! };
    await expect(openShopDatabase(config, { mayCreate: false, open })).rejects.toThrow(/holds no shop.*\n.*DATABASE_URL/);
    const created = await openShopDatabase(config, { mayCreate: true, open });
    expect(created.created).toBe(true);
    expect(created.description).toMatch(/^PostgreSQL postgres.* \(DATABASE_URL\)$/);
    await created.database.close();
    const again = await openShopDatabase(config, { mayCreate: false, open });
    expect(again.created).toBe(false);
    await again.database.close();
  });
});

describe('npm run shop', () => {
  const shop = (args: string[], env: Record<string, string>) =>
    run(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: serverRoot,
      env: { ...process.env, DATABASE_URL: '', SHOP_MODE: 'sandbox', ...env },
    }).then(
      (done) => ({ code: 0, stdout: done.stdout, stderr: done.stderr }),
      (failed: { code: number; stdout: string; stderr: string }) => ({ code: failed.code, stdout: failed.stdout, stderr: failed.stderr }),
    );

  it('reads the outbox of a wrong folder as a refusal, not as "no messages", and makes no database there', async () => {
    const dir = await dataDir('missing');
    const result = await shop(['sms-outbox'], { DATA_DIR: dir });
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain(`no shop database: SQLite ${path.join(dir, 'shop.sqlite')} (DATA_DIR=${dir}) does not exist`);
    expect(result.stderr).not.toContain('no messages');
    expect(fs.existsSync(dir)).toBe(false);
  });

  it('names the database on standard error and keeps standard output to the result', async () => {
    const dir = await dataDir('shop');
    const token = await shop(['token', '13800138000'], { DATA_DIR: dir });
    expect(token.code).toBe(0);
    expect(token.stdout).toMatch(/^[\w-]{20,}\n$/);
    expect(token.stderr).toContain(`database: SQLite ${path.join(dir, 'shop.sqlite')} (DATA_DIR=${dir})\n`);

    const seeded = await shop(['seed'], { DATA_DIR: path.join(dir, 'fresh') });
    expect(seeded).toMatchObject({ code: 0, stdout: 'demo shop seeded\n' });
    expect(seeded.stderr).toContain(`database: SQLite ${path.join(dir, 'fresh', 'shop.sqlite')} (DATA_DIR=${path.join(dir, 'fresh')}), created now\n`);
  }, 30_000);
});

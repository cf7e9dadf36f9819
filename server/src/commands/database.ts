import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import type { Config } from '../config.ts';
import { openDatabase, sqliteFileOf, type OpenDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';

type Env = Record<string, string | undefined>;

/**
 * The database the settings name is missing, or holds no shop (it was never migrated). The
 * commands refuse it rather than create a database of their own beside the running shop's.
 */
export class NoShopDatabase extends Error {}

/** A PostgreSQL address as shown to the operator: its password never appears. */
export function withoutPassword(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'postgres://(unreadable address)';
  }
  if (parsed.password) parsed.password = '***';
  for (const key of [...parsed.searchParams.keys()]) {
    if (/pass/i.test(key)) parsed.searchParams.set(key, '***');
  }
  return parsed.toString().replace(/%2A%2A%2A/g, '***');
}

/** Which database the settings name, and which setting named it, e.g. "SQLite /srv/shop/shop.sqlite (DATA_DIR=/srv/shop)". */
export function describeDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'>, env: Env = process.env): string {
  if (config.databaseUrl) return `PostgreSQL ${withoutPassword(config.databaseUrl)} (DATABASE_URL)`;
  const dataDir = env.DATA_DIR?.trim();
  const setting = dataDir ? `DATA_DIR=${dataDir}` : 'DATA_DIR not set: the default folder';
  return `SQLite ${sqliteFileOf(config)} (${setting})`;
}

const HOW_TO_NAME =
  'Operator commands work on the database of a shop that has started at least once, and create none: ' +
  'give them the same DATA_DIR (SQLite) or DATABASE_URL (PostgreSQL) as the running shop, ' +
  'e.g. DATA_DIR=/srv/helan npm run shop -- sms-outbox';

/** Whether the database has been migrated at least once, that is, holds a shop. */
export async function holdsShop(database: OpenDatabase): Promise<boolean> {
  try {
    const row = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(database.db);
    return Number(row.rows[0]?.n ?? 0) > 0;
  } catch (error) {
    if (noMigrationTable(error)) return false;
    throw error;
  }
}

/** The migration table is missing (an empty database, or someone else's), as opposed to a database that cannot be reached. */
function noMigrationTable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  // PostgreSQL: undefined_table. SQLite: no such table, or a file that is not a database at all.
  return code === '42P01' || code === 'SQLITE_NOTADB' || (typeof message === 'string' && message.startsWith('no such table'));
}

export interface OpenedForCommand {
  database: OpenDatabase;
  /** What describeDatabase says about it. */
  description: string;
  /** It did not exist or was empty, and was made now (only when `mayCreate`). */
  created: boolean;
}

/**
 * Whether a SQLite file holds a shop, read without changing it: opening it for writing would
 * already turn an empty file into a database.
 */
function sqliteHoldsShop(file: string): boolean {
  let sqlite: BetterSqlite3.Database | undefined;
  try {
    sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    const row = sqlite.prepare('select count(*) as n from kysely_migration').get() as { n: number };
    return row.n > 0;
  } catch (error) {
    if (noMigrationTable(error)) return false;
    throw error;
  } finally {
    sqlite?.close();
  }
}

/**
 * Opens the shop database the settings name for an operator command and brings its schema up to
 * date. A missing SQLite file or a database that holds no shop is refused (NoShopDatabase), and
 * nothing is created or changed, unless `mayCreate`.
 */
export async function openShopDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  options: { mayCreate: boolean; env?: Env; open?: (config: Pick<Config, 'databaseUrl' | 'dataDir'>) => OpenDatabase },
): Promise<OpenedForCommand> {
  const description = describeDatabase(config, options.env);
  const refusal = (why: string) => new NoShopDatabase(`${why}\n${HOW_TO_NAME}`);
  const noShop = `the database ${description} holds no shop: it was never migrated.`;
  let shop: boolean | undefined;
  if (!config.databaseUrl) {
    const file = sqliteFileOf(config);
    const exists = fs.existsSync(file);
    shop = exists && sqliteHoldsShop(file);
    if (!shop && !options.mayCreate) throw refusal(exists ? noShop : `no shop database: ${description} does not exist.`);
  }
  const database = (options.open ?? openDatabase)(config);
  try {
    shop ??= await holdsShop(database);
    if (!shop && !options.mayCreate) throw refusal(noShop);
    await migrateToLatest(database);
    return { database, description, created: !shop };
  } catch (error) {
    await database.close();
    throw error;
  }
}

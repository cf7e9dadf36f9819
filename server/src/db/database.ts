import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery, type KyselyConfig, type PostgresPool, type PostgresPoolClient, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import type { Database } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

/** The SQLite file of a data folder. */
export function sqliteFileOf(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'shop.sqlite');
}

/** Opens the database the settings name: PostgreSQL when `DATABASE_URL` is set, otherwise `DATA_DIR/shop.sqlite`. */
export function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'>): OpenDatabase {
  if (config.databaseUrl) return openPostgres(config.databaseUrl);
  fs.mkdirSync(config.dataDir, { recursive: true });
  return openSqlite(sqliteFileOf(config));
}

export interface OpenOptions {
  /** Told every statement the database runs, as it receives it (the tests that read query plans). */
  observe?: (query: CompiledQuery) => void;
}

function observing(options: OpenOptions): Pick<KyselyConfig, 'log'> {
  const { observe } = options;
  return observe ? { log: (event) => void (event.level === 'query' && observe(event.query)) } : {};
}

/** Opens a SQLite file (or ":memory:") in WAL mode, synced on every commit, with foreign keys enforced. */
export function openSqlite(file: string, options: OpenOptions = {}): OpenDatabase {
  const sqlite = new BetterSqlite3(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  // Every commit waits for the disk; only transactions that ask otherwise skip it (writeTransaction).
  sqlite.pragma('synchronous = full');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }), ...observing(options) });
  // Kysely's destroy closes the better-sqlite3 handle.
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** How many prepared statements one SQLite connection keeps; the shop's queries are far fewer. */
export const STATEMENT_CACHE_SIZE = 1000;

/**
 * The SQLite handle as Kysely sees it, keeping each prepared statement by its SQL text, so a query
 * that runs again is not parsed and planned again. Statements take their values as parameters, so
 * the texts are few. The least recently used statement is dropped when the cache is full. A
 * statement still being iterated (a streamed select) is not handed out again: that call gets a
 * fresh one.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      const cached = cache.get(text);
      if (cached !== undefined) {
        if (cached.busy) return sqlite.prepare(text);
        // Map order is insertion order: moving the hit to the end keeps the oldest first.
        cache.delete(text);
        cache.set(text, cached);
        return cached;
      }
      const statement = sqlite.prepare(text);
      cache.set(text, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value!);
      return statement;
    },
  };
}

// COUNT(), SUM() and bigint columns arrive from pg as texts (int8, oid 20; numeric, oid 1700).
// Every amount here is whole seconds or whole fen, well inside the safe integer range,
// so they are read as numbers once, here, and the rest of the code sees what SQLite gives.
const INT8_OID = 20;
const NUMERIC_OID = 1700;
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresOptions extends OpenOptions {
  /** Sets the connection's search_path, so one database can hold several separate schemas (used by the tests). */
  searchPath?: string;
  max?: number;
  /** Told when an idle pooled connection fails; the next query opens a new one. */
  onIdleError?: (error: Error) => void;
}

export function openPostgres(connectionString: string, options: PostgresOptions = {}): OpenDatabase {
  const pool = new pg.Pool({
    connectionString,
    types: pgTypes,
    max: options.max ?? 10,
    ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
  });
  // An idle client losing its connection must not bring the process down; the next query reconnects.
  pool.on('error', options.onIdleError ?? ((error) => console.error(`database connection lost: ${error.message}`)));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }), ...observing(options) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

/**
 * The pool as Kysely sees it, sending each statement with values as a named prepared statement,
 * so each connection parses and plans a statement once and then only binds its values. A name
 * stands for one SQL text everywhere; the server tracks per connection which names it has parsed.
 * The shop changes no table while it runs (migrations run before it starts), so a prepared
 * statement never outlives the table it reads.
 */
export function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      name = `s${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = {
          query: ((text: unknown, values?: unknown[]) =>
            typeof text === 'string' && values !== undefined && values.length > 0
              ? client.query({ name: nameOf(text), text, values })
              : client.query(text as string, values)) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

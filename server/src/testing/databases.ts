import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openPostgres, openSqlite, type Dialect, type OpenDatabase, type OpenOptions } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';

export interface TestDatabase {
  name: Dialect;
  /** A new, empty, migrated database. Its PostgreSQL schema is dropped when the test run ends. */
  open(options?: OpenOptions): Promise<OpenDatabase>;
}

const sqlite: TestDatabase = {
  name: 'sqlite',
  async open(options) {
    const database = openSqlite(':memory:', options);
    await migrateToLatest(database);
    return database;
  },
};

/** A new, empty schema in the database `url` names, dropped when the test run ends. */
export async function newTestSchema(url: string): Promise<string> {
  const schema = `${schemaPrefix()}${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  return schema;
}

/** Each PostgreSQL test database is a schema of its own in the database TEST_DATABASE_URL names. */
function postgres(url: string): TestDatabase {
  return {
    name: 'postgres',
    async open(options) {
      const schema = await newTestSchema(url);
      const database = openPostgres(url, { ...options, searchPath: schema, max: 4 });
      await migrateToLatest(database);
      // The schema is dropped when the whole run ends (dropTestSchemas), not here: dropping it while
      // other suites introspect the database makes their catalogue queries fail.
      return database;
    },
  };
}

/** Schemas of one test run share a prefix, so the run's teardown can drop them all. */
function schemaPrefix(): string {
  process.env.TEST_SCHEMA_PREFIX ??= `test_${randomBytes(4).toString('hex')}_`;
  return process.env.TEST_SCHEMA_PREFIX;
}

/** Drops every schema whose name starts with `prefix` (the test run's teardown). */
export async function dropTestSchemas(url: string, prefix: string): Promise<void> {
  if (!/^test_[a-z0-9_]+$/.test(prefix)) throw new Error(`not a test schema prefix: ${prefix}`);
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const { rows } = await admin.query<{ nspname: string }>(
      "SELECT nspname FROM pg_namespace WHERE starts_with(nspname, $1)",
      [prefix],
    );
    for (const { nspname } of rows) await admin.query(`DROP SCHEMA "${nspname}" CASCADE`);
  } finally {
    await admin.end();
  }
}

/** The databases every database test runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export function testDatabases(): TestDatabase[] {
  const url = process.env.TEST_DATABASE_URL?.trim();
  return url ? [sqlite, postgres(url)] : [sqlite];
}

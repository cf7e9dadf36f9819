import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openPostgres, openSqlite, type Dialect, type OpenDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';

export interface TestDatabase {
  name: Dialect;
  /** A new, empty, migrated database; closing it also removes it. */
  open(): Promise<OpenDatabase>;
}

const sqlite: TestDatabase = {
  name: 'sqlite',
  async open() {
    const database = openSqlite(':memory:');
    await migrateToLatest(database);
    return database;
  },
};

/** Each PostgreSQL test database is a schema of its own in the database TEST_DATABASE_URL names. */
function postgres(url: string): TestDatabase {
  return {
    name: 'postgres',
    async open() {
      const schema = `test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        await admin.query(`CREATE SCHEMA ${schema}`);
      } finally {
        await admin.end();
      }
      const database = openPostgres(url, { searchPath: schema, max: 4 });
      await migrateToLatest(database);
      return {
        ...database,
        async close() {
          await database.close();
          const dropper = new pg.Client({ connectionString: url });
          await dropper.connect();
          try {
            await dropper.query(`DROP SCHEMA ${schema} CASCADE`);
          } finally {
            await dropper.end();
          }
        },
      };
    },
  };
}

/** The databases every database test runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export function testDatabases(): TestDatabase[] {
  const url = process.env.TEST_DATABASE_URL?.trim();
  return url ? [sqlite, postgres(url)] : [sqlite];
}

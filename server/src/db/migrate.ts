import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { OpenDatabase } from './database.ts';
import { migrations } from './migrations/index.ts';

/** Brings the schema up to date; returns the names of the steps it ran (none when already current). */
export async function migrateToLatest(database: OpenDatabase): Promise<string[]> {
  const migrator = await migratorOf(database);
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) {
    const failed = results.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`migration ${failed ?? '(unknown)'} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** The names of the steps this server knows that the database has not run yet (reads only). */
export async function pendingMigrations(database: OpenDatabase): Promise<string[]> {
  const migrator = await migratorOf(database);
  return (await migrator.getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name);
}

async function migratorOf(database: OpenDatabase): Promise<Migrator> {
  // On PostgreSQL the migrator would take a migration table in any schema of the database for
  // ours; name the schema the connection works in.
  const schema =
    database.dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(database.db)).rows[0]?.schema
      : undefined;
  return new Migrator({
    db: database.db,
    ...(schema ? { migrationTableSchema: schema } : {}),
    provider: {
      async getMigrations() {
        const steps: Record<string, Migration> = {};
        for (const [name, step] of Object.entries(migrations)) {
          const down = step.down;
          steps[name] = {
            up: (db: Kysely<any>) => step.up(db, database.dialect),
            ...(down ? { down: (db: Kysely<any>) => down(db, database.dialect) } : {}),
          };
        }
        return steps;
      },
    },
  });
}

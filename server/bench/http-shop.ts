/*
 * The shop's server for bench:http, started as `node main.ts` would start it (settings from the
 * environment, the demo shop seeded, info-level logging) on a temporary SQLite database, or, when
 * DATABASE_URL is set, in a schema of its own in that PostgreSQL database (dropped at the end).
 * Prints one JSON line {"base", "token"} once it listens; the token is a demo member's.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app.ts';
import { systemClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { openPostgres, openSqlite } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seedDemoShop } from '../src/seed/seed.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-http-'));
const settings = loadConfig();
// All the load comes from one address: its open-endpoint limit is raised out of reach rather than
// switched off, so every request still pays for being counted, as it does in the shop.
const config = { ...settings, dataDir, appDist: path.join(dataDir, 'no-app'), rateLimit: { ...settings.rateLimit, open: Number(process.env.BENCH_OPEN_LIMIT ?? 1_000_000_000) } };
const schema = config.databaseUrl ? `bench_http_${randomBytes(4).toString('hex')}` : null;
async function onAdmin(work: (client: pg.Client) => Promise<unknown>) {
  const admin = new pg.Client({ connectionString: config.databaseUrl! });
  await admin.connect();
  try {
    await work(admin);
  } finally {
    await admin.end();
  }
}
if (schema) await onAdmin((admin) => admin.query(`create schema ${schema}`));
const database = schema ? openPostgres(config.databaseUrl!, { searchPath: schema }) : openSqlite(path.join(dataDir, 'shop.sqlite'));
await migrateToLatest(database);
await seedDemoShop(database, systemClock);
const member = await database.db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow();
const app = await buildServer({ config, database, logger: { level: config.logLevel } });
const token = await app.services.tokens.issue(member.id);
const base = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ base, token }));

const stop = async () => {
  await app.close();
  await database.close();
  if (schema) await onAdmin((admin) => admin.query(`drop schema ${schema} cascade`));
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());

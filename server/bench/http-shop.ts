/*
 * The shop's server for bench:http, started as `node main.ts` would start it (settings from the
 * environment, the demo shop seeded, info-level logging) on a temporary SQLite database. Prints
 * one JSON line {"base", "token"} once it listens; the token is a demo member's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app.ts';
import { systemClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { openSqlite } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seedDemoShop } from '../src/seed/seed.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-http-'));
const config = { ...loadConfig(), dataDir, appDist: path.join(dataDir, 'no-app') };
const database = openSqlite(path.join(dataDir, 'shop.sqlite'));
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
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());

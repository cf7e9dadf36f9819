import { buildServer } from './app.ts';
import { systemClock } from './clock.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { identityPictureSweepJob, startJobs } from './jobs.ts';
import { orderSweepJob } from './features/orders/sweeper.ts';
import { commissionSettlementJob } from './features/commissions/settler.ts';
import { seedDemoShop } from './seed/seed.ts';

/** How long a stop waits for the requests under way. */
const SHUTDOWN_GRACE_MS = 30_000;

async function main(): Promise<void> {
  const config = loadConfig();
  const database = openDatabase(config);
  const app = await (async () => {
    try {
      const applied = await migrateToLatest(database);
      const seed = await seedDemoShop(database, systemClock);
      const app = await buildServer({ config, database, logger: { level: config.logLevel } });
      if (applied.length > 0) app.log.info(`database migrated: ${applied.join(', ')}`);
      if (seed.seeded) app.log.info('demo shop seeded');
      return app;
    } catch (error) {
      await database.close();
      throw error;
    }
  })();

  // Timed work, each job on one server at a time: unpaid orders give back their stock and funds
  // after 24 hours even when nobody visits, commissions whose after-sale window has closed settle,
  // and identity pictures never submitted are removed a day after their upload.
  const jobDeps = { db: database.db, dialect: database.dialect, clock: systemClock, dataDir: config.dataDir };
  const stopJobs = startJobs(jobDeps, [orderSweepJob(jobDeps, config.orderSweepSeconds), commissionSettlementJob(jobDeps), identityPictureSweepJob(jobDeps)], app.log);

  // A stop signal: no new connections, requests under way are answered, then the timed work
  // stops and the database closes. A request that never ends cannot hold the stop forever.
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    setTimeout(() => {
      app.log.error(`requests still open ${SHUTDOWN_GRACE_MS / 1000} s after ${signal}: stopping anyway`);
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    try {
      // Stop accepting at once; the timed work winds down while the last requests finish.
      const serving = app.close();
      await stopJobs();
      await serving;
      await database.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const where = config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  app.log.info(`shop server listening on http://${config.host}:${port} (${config.mode} mode, database: ${where})`);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `setting error: ${error.message}` : error);
  process.exit(1);
});

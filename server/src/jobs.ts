import type { Kysely } from 'kysely';
import type { Clock } from './clock.ts';
import type { Dialect } from './db/database.ts';
import type { Database } from './db/schema.ts';
import { runAlone } from './db/transaction.ts';
import { sweepIdentityPictures } from './features/uploads/service.ts';

/**
 * Timed work of the shop. Every job is a sweep that looks again at what is due each time it runs
 * and changes each thing by itself with a conditional update, so a run cut short (the server
 * stopped) is simply taken up by the next run, on whichever server.
 */
export interface Job {
  name: string;
  /** Names the job's lock: one server at a time runs it. Each job has its own. */
  lockKey: number;
  everySeconds: number;
  run(): Promise<unknown>;
}

/** The jobs' locks. */
export const JOB_LOCK_KEYS = {
  orderSweep: 7_301_001,
  commissionSettlement: 7_301_002,
  identityPictureSweep: 7_301_003,
} as const;

export interface JobLog {
  error(details: object, message: string): void;
  debug(details: object, message: string): void;
}

export type JobDeps = { db: Kysely<Database>; dialect: Dialect };

/**
 * Runs `job` every `everySeconds` for as long as the server runs, never twice at once in this
 * process and, through the job's lock, never at the same moment as on another server (a server
 * that finds the lock taken skips that turn). Returns the function that stops it and waits for
 * a run under way.
 */
export function startJob(deps: JobDeps, job: Job, log: Partial<JobLog> = {}): () => Promise<void> {
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    const started = Date.now();
    running = runAlone(deps.db, deps.dialect, job.lockKey, () => job.run())
      .then((ran) => {
        if (ran) log.debug?.({ job: job.name, started, finished: Date.now() }, 'job ran');
      })
      .catch((error: unknown) => (log.error ?? ((_: object, message: string) => console.error(message, error)))({ err: error, job: job.name }, `${job.name} failed`))
      .finally(() => (running = null));
  }, job.everySeconds * 1000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

/** Starts every job; the function returned stops them all. */
export function startJobs(deps: JobDeps, jobs: readonly Job[], log: Partial<JobLog> = {}): () => Promise<void> {
  const stops = jobs.map((job) => startJob(deps, job, log));
  return async () => {
    await Promise.all(stops.map((stop) => stop()));
  };
}

/** Identity pictures that were never submitted are removed a day after their upload (hourly). */
export function identityPictureSweepJob(deps: JobDeps & { clock: Clock; dataDir: string }): Job {
  return {
    name: 'identity picture sweep',
    lockKey: JOB_LOCK_KEYS.identityPictureSweep,
    everySeconds: 3600,
    run: () => sweepIdentityPictures(deps.db, deps.dataDir, deps.clock()),
  };
}

import { JOB_LOCK_KEYS, type Job } from '../../jobs.ts';
import type { Services } from '../../services.ts';
import { settleCommissions } from './service.ts';

type SettlerDeps = Pick<Services, 'db' | 'dialect' | 'clock'>;

/** Settles the commissions that have come due, every `everySeconds` (default hourly). */
export function commissionSettlementJob(deps: SettlerDeps, everySeconds = 3600): Job {
  return {
    name: 'commission settlement',
    lockKey: JOB_LOCK_KEYS.commissionSettlement,
    everySeconds,
    run: () => settleCommissions(deps, deps.clock()),
  };
}

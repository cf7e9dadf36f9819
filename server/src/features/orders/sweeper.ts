import { JOB_LOCK_KEYS, startJob, type Job } from '../../jobs.ts';
import { OrderLife, type OrderLifeDeps } from './life.ts';

/**
 * Cancels the unpaid orders whose 24 hours have run out, and receives the shipped orders not
 * confirmed in time, every `everySeconds` (default a minute). Placements and order lists also
 * sweep on their own; this keeps stock and funds of forgotten orders from waiting for the next
 * visitor. Each order changes in a transaction of its own, conditional on its status.
 */
export function orderSweepJob(deps: OrderLifeDeps, everySeconds = 60): Job {
  const orders = new OrderLife(deps);
  return {
    name: 'order sweep',
    lockKey: JOB_LOCK_KEYS.orderSweep,
    everySeconds,
    run: async () => {
      await orders.sweep({ now: deps.clock() });
      await orders.autoReceive(deps.clock());
    },
  };
}

/** Runs the order sweep for as long as the server runs. Returns the function that stops it (and waits for a sweep under way). */
export function startOrderSweeper(deps: OrderLifeDeps, options: { intervalSeconds?: number; onError?: (error: unknown) => void } = {}): () => Promise<void> {
  const { onError } = options;
  return startJob(deps, orderSweepJob(deps, options.intervalSeconds), onError ? { error: (details) => onError((details as { err: unknown }).err) } : {});
}

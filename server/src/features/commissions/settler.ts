import type { Services } from '../../services.ts';
import { settleCommissions } from './service.ts';

/**
 * Settles the commissions that have come due, every `intervalSeconds` (default hourly), for as
 * long as the server runs. Returns the function that stops it (and waits for a run under way).
 */
export function startCommissionSettler(
  deps: Pick<Services, 'db' | 'dialect' | 'clock'>,
  options: { intervalSeconds?: number; onError?: (error: unknown) => void } = {},
): () => Promise<void> {
  let running: Promise<unknown> | null = null;
  const timer = setInterval(
    () => {
      if (running) return;
      running = settleCommissions(deps, deps.clock())
        .catch((error: unknown) => (options.onError ?? ((e) => console.error('commission settlement failed', e)))(error))
        .finally(() => (running = null));
    },
    (options.intervalSeconds ?? 3600) * 1000,
  );
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

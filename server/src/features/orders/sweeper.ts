import { OrderLife, type OrderLifeDeps } from './life.ts';

/**
 * Cancels the unpaid orders whose 24 hours have run out, and receives the shipped orders not
 * confirmed in time, every `intervalSeconds`, for as long as
 * the server runs. Placements and order lists also sweep on their own; this keeps stock and funds
 * of forgotten orders from waiting for the next visitor. Returns the function that stops it (and waits for a sweep under way).
 */
export function startOrderSweeper(deps: OrderLifeDeps, options: { intervalSeconds?: number; onError?: (error: unknown) => void } = {}): () => Promise<void> {
  const orders = new OrderLife(deps);
  const intervalMs = (options.intervalSeconds ?? 60) * 1000;
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = orders
      .sweep({ now: deps.clock() })
      .then(() => orders.autoReceive(deps.clock()))
      .catch((error: unknown) => (options.onError ?? ((e) => console.error('order sweep failed', e)))(error))
      .finally(() => (running = null));
  }, intervalMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

import type { Clock } from './screen.ts';

/** The life of one open screen, seen from what the screen started: it ends when the screen closes. */
export interface ScreenScope {
  readonly closed: boolean;
  /** Runs `fn` when the screen closes; at once when it already has. */
  onClose(fn: () => void): void;
}

export interface OwnedScope extends ScreenScope {
  /** Ends the scope: every `onClose` callback runs once, in the order given. */
  close(): void;
}

export function createScope(): OwnedScope {
  let closed = false;
  const callbacks: (() => void)[] = [];

  function run(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      console.error('screen close callback failed', error);
    }
  }

  return {
    get closed() {
      return closed;
    },
    onClose(fn) {
      if (closed) run(fn);
      else callbacks.push(fn);
    },
    close() {
      if (closed) return;
      closed = true;
      for (const fn of callbacks.splice(0)) run(fn);
    },
  };
}

/**
 * A screen's own clock: timeouts and intervals set through it are cancelled when the
 * screen closes, and none can be set after that. A screen never needs to clear its
 * timers on leaving; clearing one earlier (a count-down that ran out) still works.
 */
export function createScreenClock(base: Clock, scope: ScreenScope): Clock {
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  scope.onClose(() => {
    for (const handle of timeouts) base.clearTimeout(handle);
    for (const handle of intervals) base.clearInterval(handle);
    timeouts.clear();
    intervals.clear();
  });

  return {
    now: () => base.now(),
    setTimeout(fn, ms) {
      if (scope.closed) return null;
      const handle = base.setTimeout(() => {
        timeouts.delete(handle);
        fn();
      }, ms);
      timeouts.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      if (!timeouts.delete(handle)) return;
      base.clearTimeout(handle);
    },
    setInterval(fn, ms) {
      if (scope.closed) return null;
      const handle = base.setInterval(fn, ms);
      intervals.add(handle);
      return handle;
    },
    clearInterval(handle) {
      if (!intervals.delete(handle)) return;
      base.clearInterval(handle);
    },
  };
}

/*
 * Checks `TaskLimit` with tasks the test opens and closes by hand, then the real password hashing
 * under a burst of parallel calls. The first part is deterministic because no task ends before its
 * gate is released; the second samples the shared `passwordHashing` limiter while scrypt runs.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordHashing, TaskLimit, verifyPassword } from './passwords.ts';

/** A task that runs until the test lets it finish (or fail). */
function gate() {
  // The `!` holds because a Promise runs its executor synchronously, so both functions are
  // assigned before `gate` returns.
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const done = new Promise<void>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { finish, fail, done };
}

/**
 * `setImmediate` fires after pending promise callbacks have run, so tasks that were able to start
 * have done so by then.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('the task limit', () => {
  it.each([1, 2, 3])('runs at most %i tasks at once, in arrival order, and frees the slot of a failed one', async (limit) => {
    const tasks = new TaskLimit(limit);
    const gates = Array.from({ length: 7 }, gate);
    const started: number[] = [];
    let peak = 0;
    const runs = gates.map((g, i) =>
      tasks.run(async () => {
        started.push(i);
        peak = Math.max(peak, tasks.active);
        await g.done;
        return i;
      }),
    );
    await tick();
    // With a limit of 2, tasks 0 and 1 have started and the other 5 of the 7 are queued.
    expect(started).toEqual([...Array(limit).keys()]);
    expect(tasks.queued).toBe(7 - limit);

    gates[0]!.fail(new Error('broken'));
    await expect(runs[0]).rejects.toThrow('broken');
    await tick();
    // The failed task's slot went to exactly one waiter: with a limit of 2, task 2 joins 0 and 1.
    expect(started).toEqual([...Array(limit + 1).keys()]);

    // Gates of tasks still queued are released too; those tasks find their promise already
    // resolved once they start.
    for (const g of gates.slice(1)) g.finish();
    expect(await Promise.all(runs.slice(1))).toEqual([1, 2, 3, 4, 5, 6]);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(peak).toBe(limit);
    expect([tasks.active, tasks.queued]).toEqual([0, 0]);
  });

  it.each([0, -1, 1.5])('refuses a limit of %s', (limit) => {
    expect(() => new TaskLimit(limit)).toThrow();
  });
});

describe('password hashing', () => {
  it('keeps within its share of the worker threads under a burst, and still checks right', async () => {
    let peak = 0;
    const watch = setInterval(() => (peak = Math.max(peak, passwordHashing.active)), 1);
    try {
      const hashes = await Promise.all(['first1', 'second2', 'third3', 'fourth4', 'fifth5'].map((p) => hashPassword(p)));
      const checks = await Promise.all(hashes.flatMap((hash, i) => [verifyPassword(['first1', 'second2', 'third3', 'fourth4', 'fifth5'][i]!, hash), verifyPassword('wrong', hash)]));
      expect(checks).toEqual([true, false, true, false, true, false, true, false, true, false]);
    } finally {
      clearInterval(watch);
    }
    // Shows that the timer really sampled running work; otherwise a peak of 0 would satisfy the
    // upper bound without proving anything.
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThanOrEqual(passwordHashing.limit);
    expect(passwordHashing.limit).toBeLessThan(Number(process.env.UV_THREADPOOL_SIZE) || 4);
  });
});

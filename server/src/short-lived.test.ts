/*
 * Drives ShortLived with a clock moved by hand and a read that returns its own call count, so a
 * repeated number means the kept value was served and a higher one means a new read.
 */
import { describe, expect, it } from 'vitest';
import { ShortLived } from './short-lived.ts';

describe('a short-lived read', () => {
  const counter = (ttlMs: number) => {
    let reads = 0;
    let now = 0;
    let fail = false;
    const value = new ShortLived(
      ttlMs,
      async () => {
        reads++;
        if (fail) throw new Error('database away');
        return reads;
      },
      () => now,
    );
    return { value, reads: () => reads, advance: (ms: number) => (now += ms), failNext: (on: boolean) => (fail = on) };
  };

  it('serves one read until it is ttlMs old, then reads again', async () => {
    const c = counter(1000);
    expect(await c.value.get()).toBe(1);
    c.advance(999);
    expect(await c.value.get()).toBe(1);
    // The age is now exactly 1000, and the comparison is >=, so the value expires at ttlMs itself.
    c.advance(1);
    expect(await c.value.get()).toBe(2);
  });

  it('shares a read under way and forgets on request', async () => {
    const c = counter(1000);
    const [a, b] = await Promise.all([c.value.get(), c.value.get()]);
    expect([a, b, c.reads()]).toEqual([1, 1, 1]);
    c.value.forget();
    expect(await c.value.get()).toBe(2);
  });

  it('keeps no failed read, and reads every time with a ttl of 0', async () => {
    const c = counter(1000);
    c.failNext(true);
    await expect(c.value.get()).rejects.toThrow('database away');
    c.failNext(false);
    // The failed read had already raised the count to 1, and the clock has not moved, so 2 shows
    // the rejected promise was dropped.
    expect(await c.value.get()).toBe(2);

    const off = counter(0);
    await off.value.get();
    await off.value.get();
    expect(off.reads()).toBe(2);
  });
});

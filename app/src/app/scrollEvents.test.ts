import { describe, expect, it } from 'vitest';
import { createReachBottom } from './scrollEvents.ts';

describe('end of list', () => {
  it('fires once on arrival, again after leaving or when the content grew', () => {
    const reached = createReachBottom(50);
    const at = (scrollTop: number, scrollHeight = 2000) => reached({ scrollTop, clientHeight: 600, scrollHeight });
    expect([at(0), at(1000), at(1349)]).toEqual([false, false, false]);
    expect(at(1350)).toBe(true);
    expect([at(1360), at(1400)]).toEqual([false, false]);
    // The next page arrived while the member stayed at the end.
    expect(at(1400, 2030)).toBe(true);
    expect(at(1410, 2030)).toBe(false);
    // Scrolled up and down again.
    expect(at(500, 2030)).toBe(false);
    expect(at(1430, 2030)).toBe(true);
  });
});

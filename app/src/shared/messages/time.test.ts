/*
 * Checks `serverTimeText` on one moment given as seconds, milliseconds and numeric text, and on
 * unreadable values, which give the empty text.
 */
import { describe, expect, it } from 'vitest';
import { serverTimeText } from './time.ts';

describe('server times as text', () => {
  // Built from local parts because the function formats in local time, so the expected texts hold
  // whatever the time zone.
  const moment = new Date(2025, 0, 5, 8, 3, 9);
  const seconds = moment.getTime() / 1000;
  it.each([
    [seconds, false, '2025.01.05'],
    [seconds, true, '2025.01.05 08.03.09'],
    [moment.getTime(), true, '2025.01.05 08.03.09'],
    [String(seconds), true, '2025.01.05 08.03.09'],
    [undefined, true, ''],
    [0, false, ''],
    ['abc', false, ''],
  ])('%s (with the clock: %s) → "%s"', (value, clock, text) => {
    expect(serverTimeText(value, clock)).toBe(text);
  });
});

/*
 * Pins down `isNewerVersion` with tables of version texts held against installed code 112, for
 * Android, for iOS and for values that are not text.
 */
import { describe, expect, it } from 'vitest';
import { isNewerVersion } from './versionRule.ts';

describe('newer-version rule against installed code 112', () => {
  it.each([
    ['V1.1.3', true],
    ['V1.1.2', false],
    ['V1.1.1', false],
    ['V1.2', false],
    ['V1.2.0', true],
    ['V1.10.0', true],
    ['1.1.3', false],
    ['v2', false],
    ['', false],
    ['V', false],
    ['V.', false],
    ['Vabc', false],
    ['V1.1.3-beta', false],
    ['V1.1.3 ', false],
    ['V-200', false],
    ['V1e5', false],
    ['V0x200', false],
  ])('android, %j → %s', (version, newer) => {
    expect(isNewerVersion('android', version, 112)).toBe(newer);
  });

  // V1.1.3 and V1.10.0 count as newer in the Android table, so here the platform alone decides.
  it.each(['V1.1.3', 'V9.9.9', 'V1.10.0'])('never on ios (%s)', (version) => {
    expect(isNewerVersion('ios', version, 112)).toBe(false);
  });

  // The number 113 is above 112, yet it must not count, since only text is accepted.
  it.each([null, undefined, 113, {}])('a version that is not text (%j) is never newer', (version) => {
    expect(isNewerVersion('android', version, 112)).toBe(false);
  });
});

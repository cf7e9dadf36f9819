/*
 * Checks `digitKey` from a table of the digits typed so far, a key event and the expected digits,
 * where null means the key changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { digitKey } from './digitKeys.ts';

const key = (k: string, mods: Partial<{ ctrlKey: boolean; metaKey: boolean; altKey: boolean }> = {}) => ({ key: k, ctrlKey: false, metaKey: false, altKey: false, ...mods });

describe('hardware keys in a six-digit entry', () => {
  it.each([
    ['', key('7'), '7'],
    ['12345', key('6'), '123456'],
    ['123456', key('7'), null],
    ['123', key('Backspace'), '12'],
    ['', key('Backspace'), null],
    ['12', key('a'), null],
    ['12', key('v', { ctrlKey: true }), null],
    ['12', key('3', { altKey: true }), null],
  ])('%j + %j → %j', (current, event, next) => {
    // Strict equality keeps null apart from an empty entry.
    expect(digitKey(current, event)).toBe(next);
  });
});

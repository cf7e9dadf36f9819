/*
 * Checks that formatting fen and reading yuan undo each other, and that unreadable or too precise
 * input is refused instead of rounded.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuanText, yuanToFen } from './money.ts';

describe('money texts', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-199, '-1.99'],
    [123456789, '1234567.89'],
  ])('%i fen reads %s', (fen, text) => {
    expect(fenToYuanText(fen)).toBe(text);
    expect(yuanToFen(text)).toBe(fen);
  });

  // NaN turns into the text "NaN" and null into an empty text; `\d` matches ASCII digits only, so
  // full-width digits fail.
  it.each([['1.234'], ['abc'], [''], ['1e3'], [' '], [null], [Number.NaN], ['１２']])('refuses %s', (value) => {
    expect(yuanToFen(value)).toBeNull();
  });

  it('reads whole yuan and numbers', () => {
    expect(yuanToFen('12')).toBe(1200);
    expect(yuanToFen(12.5)).toBe(1250);
    expect(yuanToFen('0.1')).toBe(10);
  });

  it('refuses a fraction of a fen when formatting', () => {
    expect(() => fenToYuanText(1.5)).toThrow(RangeError);
  });
});

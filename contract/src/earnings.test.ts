/*
 * Pins the exact results of the fee, amount-parsing and card-masking rules in earnings.ts, so a
 * change in rounding or accepted input fails here.
 */
import { describe, expect, it } from 'vitest';
import { maskCardNumber, withdrawalAmountFen, withdrawalFeeFen } from './earnings.ts';

describe('the withdrawal fee', () => {
  // The rate becomes whole hundredths of a percent before multiplying, so halves stay exact: 1 000
  // fen at 0.55 % is floor((55 000 + 5 000) / 10 000) = 6.
  it.each([
    // amount fen, rate %, fee fen
    [10_000, 6, 600],
    [10_000, 0, 0],
    [1, 1, 0],
    [50, 1, 1], // 0.5 fen: an exact half goes up
    [49, 1, 0],
    [150, 1, 2], // 1.5 fen
    [12_345, 0.6, 74], // 74.07
    [1_000, 0.55, 6], // 5.5 fen
    [999_999_999, 100, 999_999_999],
  ])('%i fen at %f %% is %i fen', (amount, rate, fee) => {
    expect(withdrawalFeeFen(amount, rate)).toBe(fee);
  });

  it('refuses an amount that is not whole fen', () => {
    expect(() => withdrawalFeeFen(1.5, 1)).toThrow(RangeError);
    expect(() => withdrawalFeeFen(-1, 1)).toThrow(RangeError);
  });
});

describe('the withdrawal amount as typed', () => {
  // "12.5" pads its decimals to "50", giving 1 250; zeros match the pattern but fail the final
  // `fen > 0`.
  it.each([
    ['100', 10_000],
    ['0.01', 1],
    [' 12.5 ', 1_250],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['1.234', null],
    ['1e3', null],
    ['', null],
    ['abc', null],
  ])('%j → %j', (text, fen) => {
    expect(withdrawalAmountFen(text)).toBe(fen);
  });
});

describe('a card number shown', () => {
  // Spaces go before the length check; four digits or fewer return unmasked.
  it.each([
    ['6222021234567890123', '**** **** **** 0123'],
    ['6222 0212 3456', '**** **** **** 3456'],
    ['123', '123'],
  ])('%s → %s', (number, shown) => {
    expect(maskCardNumber(number)).toBe(shown);
  });
});

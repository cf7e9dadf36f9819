/*
 * Checks the checkout arithmetic with plain numbers, with no screen or server involved. Goods,
 * funds and freight are in fen, discounts reach the allocation in thousandths, and funds are
 * tuples in the order points, re-purchase funds, balance. The allocation table feeds lines,
 * holdings and ticks through one shared body, and the later groups pin the rounding and the
 * conversions that produce those inputs.
 */
import { describe, expect, it } from 'vitest';
import { allocate, discountedAmount, discountPermille, pointRate, pointsFor, pointsWorth, type ChargeLine, type PerFund } from './allocation.ts';

const ALL: PerFund<boolean> = [true, true, true];
const NONE: PerFund<boolean> = [false, false, false];
/**
 * The defaults let every fund pay and charge no freight, so a row spells out the flags only where
 * a restriction matters.
 */
const line = (price: number, num: number, allows: PerFund<boolean> = ALL, freight = 0): ChargeLine => ({ price, num, freight, allows });

describe('allocation over discounted line amounts', () => {
  it.each([
    {
      name: 'two 30-yuan items, balance 40, only the balance ticked, no discount',
      lines: [line(3000, 1, [false, false, true]), line(3000, 1, [false, false, true])],
      permille: 1000,
      available: [0, 0, 4000],
      used: [false, false, true],
      taken: [0, 0, 4000],
      rest: 2000,
    },
    {
      name: 'the same at 9折: the items cost 27 each, so the second takes 13 and 14 stays to pay',
      lines: [line(3000, 1, [false, false, true]), line(3000, 1, [false, false, true])],
      permille: 900,
      available: [0, 0, 4000],
      used: [false, false, true],
      taken: [0, 0, 4000],
      rest: 1400,
    },
    {
      name: 'a balance larger than the discounted goods takes only the discounted amount',
      lines: [line(10000, 2)],
      permille: 950,
      available: [0, 0, 50000],
      used: [false, false, true],
      taken: [0, 0, 19000],
      rest: 0,
    },
    {
      name: 'an item whose flags are all 0 takes nothing, whatever is ticked',
      lines: [line(5000, 1, [false, false, false])],
      permille: 900,
      available: [9999, 9999, 9999],
      used: ALL,
      taken: [0, 0, 0],
      rest: 4500,
    },
    {
      name: 'nothing ticked: the whole discounted total stays to pay',
      lines: [line(1999, 3), line(500, 1)],
      permille: 950,
      available: [9999, 9999, 9999],
      used: NONE,
      taken: [0, 0, 0],
      rest: 5697 + 475,
    },
    {
      name: 'within a line the funds go points, re-purchase funds, balance',
      lines: [line(10000, 1)],
      permille: 1000,
      available: [3000, 4000, 9000],
      used: ALL,
      taken: [3000, 4000, 3000],
      rest: 0,
    },
    {
      name: 'funds are shared: what the first line took is gone for the second',
      lines: [line(2000, 1, [true, false, false]), line(2000, 1, [true, false, true])],
      permille: 1000,
      available: [3000, 0, 500],
      used: [true, false, true],
      taken: [3000, 0, 500],
      rest: 500,
    },
    {
      name: 'a fund the line does not allow is skipped for that line only',
      lines: [line(1000, 1, [false, true, true]), line(1000, 1, [true, false, false])],
      permille: 1000,
      available: [600, 300, 2000],
      used: ALL,
      taken: [600, 300, 700],
      rest: 400,
    },
  ])('$name', ({ lines, permille, available, used, taken, rest }) => {
    // The casts are needed because the table's rows are inferred as plain arrays, not as
    // three-element tuples.
    const result = allocate(lines, permille, available as PerFund<number>, used as PerFund<boolean>);
    expect(result.taken).toEqual(taken);
    expect(result.rest).toBe(rest);
    // What is left is derived from the row's own `available`, so this also relies on `allocate`
    // working on a copy: deducting in place would shift the expected numbers too.
    expect(result.left).toEqual(available.map((a, f) => a - taken[f]!));
  });

  it('adds the freight to the cash, undiscounted and never paid from a fund', () => {
    // Each line costs 2700 after the discount, so the balance pays 5400 and still holds 94600. The
    // 800 + 700 freight stays in cash all the same.
    const result = allocate([line(3000, 1, ALL, 800), line(3000, 1, ALL, 700)], 900, [0, 0, 100000], [false, false, true]);
    expect(result.amounts).toEqual([2700, 2700]);
    expect(result.taken).toEqual([0, 0, 5400]);
    expect(result.freight).toBe(1500);
    expect(result.cash).toBe(1500);
  });
});

describe('discounted amounts', () => {
  it.each([
    [1999, 3, 950, 5697], // 56.9715 → 56.97
    [15, 3, 950, 43], // 0.4275 → 0.43
    [5, 1, 900, 5], // 0.045 → 0.05, an exact half upward
    [3000, 2, 1000, 6000],
  ])('%i fen × %i at %i‰ is %i fen', (price, num, permille, amount) => {
    // For 5 fen at 900‰ the product is 4500; adding 500 and flooring the division by 1000 gives 5,
    // so an exact half goes up.
    expect(discountedAmount(price, num, permille)).toBe(amount);
  });

  it.each([
    [10, 1000],
    [9.5, 950],
    ['9', 900],
    [0, 1000],
    [11, 1000],
    [9.555, 1000],
    [Number.NaN, 1000],
    ['', 1000],
  ])('discount %s prices at %i‰', (tenths, permille) => {
    // Text is accepted if it is numeric. 9.555 would be 955.5‰, which is no whole number of
    // thousandths, so it falls back to full price instead of being rounded.
    expect(discountPermille(tenths)).toBe(permille);
  });
});

describe('points', () => {
  it('values whole points at gold_cny, rounded down to the fen', () => {
    expect(pointsWorth(500, pointRate(0.01))).toBe(500);
    // The rate is 15000 millionths, so 333 × 15000 / 10000 = 499.5, floored to 499.
    expect(pointsWorth(333, pointRate(0.015))).toBe(499); // 4.995 yuan
    expect(pointsWorth(100, pointRate(0))).toBe(0);
  });

  it('turns the fen deducted back into points: 5 yuan at 0.01 is 500 points', () => {
    expect(pointsFor(500, pointRate(0.01))).toBe(500);
    expect(pointsFor(7, pointRate(0.01))).toBe(7);
  });
});

/*
 * Pins the money rules of a cash checkout with worked figures, from reading a discount to
 * splitting a points payment over lines. Cases written in yuan are turned into fen by small
 * builders, priced in one call, and compared per line and in total. The allocation is driven from
 * two sides: with exact amounts asked, where an unplaced remainder must be reported, and with
 * everything held of each ticked fund, where a remainder is normal. The points cases start from a
 * rate built by `pointRate`, because the conversions take that integer rate and not the yuan value
 * itself. The cases share only constants and pure helpers, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  discountedAmount,
  discountPermille,
  levelDiscount,
  pointRate,
  pointsByLine,
  pointsFor,
  pointsQuotient,
  pointsWorth,
  priceCashCheckout,
  requestedPointsFen,
  type CashLine,
  type FundAmounts,
} from './pricing.ts';

/**
 * Cases spread these and override one flag, as in `{ ...NONE, balance: true }`, so the flag under
 * test stands out.
 */
const ALL = { score: true, fu: true, balance: true };
const NONE = { score: false, fu: false, balance: false };
/**
 * Takes yuan for readable cases; rounding strips floating-point noise, since the pricing expects
 * whole fen.
 */
const line = (yuan: number, num: number, allows = ALL, freightYuan = 0): CashLine => ({
  price: Math.round(yuan * 100),
  num,
  freight: Math.round(freightYuan * 100),
  allows,
});
/**
 * The arguments follow the order in which funds are applied, the same order as the triples
 * expected per line.
 */
const fen = (score: number, fu: number, balance: number): FundAmounts => ({
  score: Math.round(score * 100),
  fu: Math.round(fu * 100),
  balance: Math.round(balance * 100),
});

describe('discounts', () => {
  // Two decimal places of a tenth are the finest step that thousandths can hold: 8.75 × 100 is
  // exactly 875.
  it.each([
    [10, 1000],
    [9.5, 950],
    [9, 900],
    [8.75, 875],
    [0.1, 10],
  ])('%s tenths is %i thousandths', (tenths, permille) => {
    expect(discountPermille(tenths)).toBe(permille);
  });

  // 9.123 is inside the range but gives 912.3 thousandths, which is 0.3 away from a whole number,
  // so it is refused and not rounded to 912.
  it.each([[0], [-1], [10.5], [9.123], [Number.NaN], [Number.POSITIVE_INFINITY], [''], ['九折'], [null]])('%s tenths is no discount', (tenths) => {
    expect(discountPermille(tenths)).toBeNull();
  });

  it('reads a discount as a reply or a setting carries it, as text', () => {
    expect(discountPermille('9.5')).toBe(950);
    expect(discountPermille(' 9 ')).toBe(900);
  });

  // An unset level does not borrow level 0: with only level 0 stored, level 2 yields 10. Level 7
  // has no key at all, and only then is level 0's setting read.
  it.each<[string, Record<string, string>, number, number]>([
    ['the level of the member', { 'discount.level1': '9.5' }, 1, 9.5],
    ['an unset level is no discount', { 'discount.level0': '9' }, 2, 10],
    ['an unreadable setting is no discount', { 'discount.level0': '九折' }, 0, 10],
    ['a setting beyond 10 is no discount', { 'discount.level0': '12' }, 0, 10],
    ['an unknown level reads level 0', { 'discount.level0': '8.8' }, 7, 8.8],
  ])('level discount: %s', (_case, settings, level, tenths) => {
    expect(levelDiscount(new Map(Object.entries(settings)), level)).toBe(tenths);
  });

  // Adding 500 before the floor division makes halves go up: 10 × 1 × 950 + 500 = 10000 gives 10,
  // while 99 × 3 × 950 + 500 = 282650 gives 282.
  it.each([
    ['no discount', 39900, 2, 1000, 79800],
    ['95 %', 39900, 1, 950, 37905],
    ['a rounded-down fen', 99, 3, 950, 282], // 282.15
    ['an exact half rounds up', 10, 1, 950, 10], // 9.5
    ['another exact half rounds up', 30, 1, 850, 26], // 25.5
    ['a total below half a fen', 1, 1, 10, 0], // 0.01
  ])('%s', (_case, price, num, permille, amount) => {
    expect(discountedAmount(price, num, permille)).toBe(amount);
  });
});

// In the case with points first, a line of 100 yuan takes 30 of points and 50 of re-purchase
// funds, so only 20 of the 40 balance fits and `balance` is reported as not fully placed. A fund
// skipped by one line's flags keeps its amount for later lines.
describe('allocation of the funds over the discounted line amounts', () => {
  // [case, lines, discount ‰, funds asked (yuan: points' worth, re-purchase, balance),
  //  what each line takes (yuan, same order), cash (yuan, with freight), funds the flags cannot hold]
  it.each<[string, CashLine[], number, FundAmounts, [number, number, number][], number, string[]]>([
    [
      'two items of 30 with balance 40 and no discount: 30 then 10, 20 left to pay',
      [line(30, 1, { ...NONE, balance: true }), line(30, 1, { ...NONE, balance: true })],
      1000,
      fen(0, 0, 40),
      [
        [0, 0, 30],
        [0, 0, 10],
      ],
      20,
      [],
    ],
    [
      'the same at 9 tenths: the lines are 27 each, so 27 then 13, 14 left',
      [line(30, 1, { ...NONE, balance: true }), line(30, 1, { ...NONE, balance: true })],
      900,
      fen(0, 0, 40),
      [
        [0, 0, 27],
        [0, 0, 13],
      ],
      14,
      [],
    ],
    [
      'the screen asks only what the discounted lines hold: 54 at 9 tenths covers both lines',
      [line(30, 1, { ...NONE, balance: true }), line(30, 1, { ...NONE, balance: true })],
      900,
      fen(0, 0, 54),
      [
        [0, 0, 27],
        [0, 0, 27],
      ],
      0,
      [],
    ],
    [
      'asking the undiscounted 60 at 9 tenths leaves 6 that no line can hold',
      [line(30, 1, { ...NONE, balance: true }), line(30, 1, { ...NONE, balance: true })],
      900,
      fen(0, 0, 60),
      [
        [0, 0, 27],
        [0, 0, 27],
      ],
      0,
      ['balance'],
    ],
    [
      'an item whose three flags are 0 takes nothing, whatever is asked',
      [line(50, 1, NONE)],
      1000,
      fen(10, 10, 10),
      [[0, 0, 0]],
      50,
      ['score', 'fu', 'balance'],
    ],
    [
      'no fund used: the discounted total plus freight, freight undiscounted',
      [line(100, 2, ALL, 12), line(10, 1, ALL, 3)],
      900,
      fen(0, 0, 0),
      [
        [0, 0, 0],
        [0, 0, 0],
      ],
      180 + 9 + 15,
      [],
    ],
    [
      'points first, then re-purchase funds, then balance, within a line',
      [line(100, 1)],
      1000,
      fen(30, 50, 40),
      [[30, 50, 20]],
      0,
      ['balance'],
    ],
    [
      'a fund the first line may not use is kept for the next',
      [line(40, 1, { ...ALL, fu: false }), line(40, 1)],
      1000,
      fen(0, 50, 0),
      [
        [0, 0, 0],
        [0, 40, 0],
      ],
      40,
      ['fu'],
    ],
    [
      'what the first line took is gone for the second',
      [line(20, 1), line(20, 1)],
      1000,
      fen(25, 0, 10),
      [
        [20, 0, 0],
        [5, 0, 10],
      ],
      5,
      [],
    ],
    [
      'freight stays in cash even when the funds cover the goods',
      [line(20, 1, ALL, 8)],
      1000,
      fen(0, 0, 20),
      [[0, 0, 20]],
      8,
      [],
    ],
    [
      'fen-exact at 9.5 tenths: 3 × 0.99 is 2.82',
      [line(0.99, 3, { ...NONE, balance: true })],
      950,
      fen(0, 0, 2.82),
      [[0, 0, 2.82]],
      0,
      [],
    ],
  ])('%s', (_case, lines, permille, asked, took, cashYuan, beyond) => {
    const pricing = priceCashCheckout(lines, permille, asked);
    // Converted back to yuan so that the result can be compared with the triples in the table.
    expect(pricing.lines.map((l) => [l.funds.score / 100, l.funds.fu / 100, l.funds.balance / 100])).toEqual(took);
    expect(pricing.cash).toBe(Math.round(cashYuan * 100));
    // The comparison is order-sensitive: expected names must be listed as score, fu, balance, the
    // order in which the funds are filtered.
    expect(pricing.beyondFlags).toEqual(beyond);
    // The money adds up: goods after discount and freight are paid by the funds and the cash.
    expect(pricing.taken.score + pricing.taken.fu + pricing.taken.balance + pricing.cash).toBe(pricing.goodsAmount + pricing.freight);
  });
});

// These cases leave `beyondFlags` unchecked, because holding more than the goods cost is ordinary
// here: 50000 fen held against 19000 of goods simply leaves 31000 unused.
describe('the checkout screen asks for all it holds of each ticked fund', () => {
  type Three = [number, number, number];
  const flags = ([score, fu, balance]: [boolean, boolean, boolean]) => ({ score, fu, balance });
  const amounts = ([score, fu, balance]: Three): FundAmounts => ({ score, fu, balance });
  const T = true;
  const F = false;
  // [case, lines (fen), discount ‰, held (fen), ticked, taken (fen), goods left to pay in cash (fen)]
  it.each<[string, CashLine[], number, Three, [boolean, boolean, boolean], Three, number]>([
    ['a balance larger than the discounted goods takes only the discounted amount', [{ price: 10000, num: 2, freight: 0, allows: ALL }], 950, [0, 0, 50000], [F, F, T], [0, 0, 19000], 0],
    ['nothing ticked: the whole discounted total stays to pay', [{ price: 1999, num: 3, freight: 0, allows: ALL }, { price: 500, num: 1, freight: 0, allows: ALL }], 950, [9999, 9999, 9999], [F, F, F], [0, 0, 0], 5697 + 475],
    [
      'funds are shared: what the first line took is gone for the second',
      [{ price: 2000, num: 1, freight: 0, allows: flags([T, F, F]) }, { price: 2000, num: 1, freight: 0, allows: flags([T, F, T]) }],
      1000, [3000, 0, 500], [T, F, T], [3000, 0, 500], 500,
    ],
    [
      'a fund the line does not allow is skipped for that line only',
      [{ price: 1000, num: 1, freight: 0, allows: flags([F, T, T]) }, { price: 1000, num: 1, freight: 0, allows: flags([T, F, F]) }],
      1000, [600, 300, 2000], [T, T, T], [600, 300, 700], 400,
    ],
  ])('%s', (_case, lines, permille, held, ticked, taken, rest) => {
    // An unticked fund is asked for as 0, which the allocation skips, so `ticked` and `held` must
    // use the same fund order. In the last case the first line takes 300 and 700, and the second
    // takes 600 of points, leaving 400.
    const asked = amounts(held.map((h, f) => (ticked[f] ? h : 0)) as Three);
    const pricing = priceCashCheckout(lines, permille, asked);
    expect(pricing.taken).toEqual(amounts(taken));
    // Freight is taken off again because the expected figure covers goods only.
    expect(pricing.cash - pricing.freight).toBe(rest);
  });
});

describe('points', () => {
  // At 0.03 the rate is 30000, so 334 points are worth 334 × 30000 ÷ 10000 = 1002 fen, and 1002
  // fen need 334 points again.
  it.each([
    ['0.01 yuan a point', 0.01, 500, 500, 500],
    ['0.02 yuan a point', 0.02, 250, 500, 250],
    ['0.03 yuan a point rounds the worth down and the points needed up', 0.03, 334, 1002, 334],
  ])('%s', (_case, gold, points, worth, needed) => {
    const rate = pointRate(gold);
    expect(pointsWorth(points, rate)).toBe(worth);
    expect(pointsFor(worth, rate)).toBe(needed);
  });

  // Division in floating point can land just beside the intended value; rounding to the fen brings
  // 10 ÷ 0.03 points back to exactly 1000 fen.
  it('reads the noise of a computed quotient as the fen it stands for', () => {
    const rate = pointRate(0.03);
    expect(requestedPointsFen(10 / 0.03, rate)).toBe(1000);
    expect(requestedPointsFen(0.07 / 0.01, pointRate(0.01))).toBe(7);
  });

  // A rate of 0 is the marker for unusable points. `pointsFor` divides by the rate without
  // checking it, so callers must rule out 0 first.
  it.each([[0], [-0.01], [Number.NaN], [''], ['abc']])('gold_cny %s makes points unusable', (gold) => {
    expect(pointRate(gold)).toBe(0);
    expect(pointsWorth(100, pointRate(gold))).toBe(0);
  });

  it('reads gold_cny as the settings reply carries it, as text', () => {
    expect(pointRate('0.01')).toBe(pointRate(0.01));
  });

  // 1000 fen at this rate are 333.33… points, deliberately left fractional: cutting to 333 would
  // read back as 999 fen. Without a usable rate the quotient is 0, not a division by zero.
  it('shows and sends the points as yuan ÷ gold_cny, which the server reads back to the fen', () => {
    const rate = pointRate(0.03);
    const shown = pointsQuotient(1000, rate);
    expect(shown).toBeCloseTo(333.3333, 3);
    expect(requestedPointsFen(shown, rate)).toBe(1000);
    expect(pointsQuotient(500, 0)).toBe(0);
  });

  // [case, gold_cny, fen of points each line took, whole points each line pays]
  it.each<[string, number, number[], number[]]>([
    ['whole points per line when the rate divides', 0.01, [500, 300], [500, 300]],
    ['rounding up on the running total takes the fewest points for the whole', 0.03, [100, 100, 100], [34, 33, 33]],
    ['a line that took no points pays none', 0.03, [0, 100, 0], [0, 34, 0]],
    ['one fen over three lines at 0.015', 0.015, [1, 1, 1], [1, 1, 0]],
  ])('points over several lines: %s', (_case, gold, fens, points) => {
    const rate = pointRate(gold);
    // For three lines of 100 fen at 0.03, the running totals need 34, 67 and 100 points, so the
    // lines pay 34, 33 and 33. Rounding each line alone would take 102. At 0.015 the totals need
    // 1, 2 and 2, so the third line pays nothing.
    const byLine = pointsByLine(fens, rate);
    expect(byLine).toEqual(points);
    const total = fens.reduce((a, b) => a + b, 0);
    // Never more than the fewest whole points worth the total the member was shown.
    expect(byLine.reduce((a, b) => a + b, 0)).toBe(total > 0 ? pointsFor(total, rate) : 0);
  });
});

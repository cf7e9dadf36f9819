/*
 * The money rules of a cash checkout, as pure functions on whole fen.
 *
 * 1. Each line's goods amount is price × num × discount ÷ 10 (the discount in tenths, 10 = none),
 *    rounded to the fen, an exact half upward.
 * 2. The stored funds are allocated over those discounted amounts, line by line in order, and
 *    within a line in the fund order points, re-purchase funds, account balance: a fund pays
 *    for a line only when it is used and the line's goods allow it, and it pays as much of what
 *    is left of the line as it still holds. What one line took is gone for the next.
 * 3. Freight is never discounted and never paid from a fund: it is added to the cash.
 *
 * The checkout screen and the shop server both price with this module, so what the screen shows
 * as "实付款" is what the server charges. The screen runs the allocation with everything the
 * member holds of each ticked fund and sends what it took from each; the server runs it with the
 * amounts sent, which are acceptable only when the member holds them and the allocation places
 * all of each (so no amount exceeds what the lines' fund flags allow).
 */

/** The funds a cash checkout may use, in the order they are applied. */
export const CHECKOUT_FUNDS = ['score', 'fu', 'balance'] as const;
export type CheckoutFund = (typeof CHECKOUT_FUNDS)[number];
export type FundAmounts = Record<CheckoutFund, number>;
export type FundFlags = Record<CheckoutFund, boolean>;

export const NO_FUNDS: FundAmounts = Object.freeze({ score: 0, fu: 0, balance: 0 });

export interface CashLine {
  /** Unit price, fen. */
  price: number;
  num: number;
  /** Freight of the line, fen. */
  freight: number;
  allows: FundFlags;
}

export interface LineCharge {
  /** Discounted goods amount, fen. */
  goodsAmount: number;
  freight: number;
  /** What each fund pays of the goods amount, fen. */
  funds: FundAmounts;
  /** Goods amount less the funds, plus freight. */
  cash: number;
}

export interface CashPricing {
  lines: LineCharge[];
  /** Fund amounts taken, summed over the lines. */
  taken: FundAmounts;
  /** The funds of which the allocation could not place the whole amount asked. */
  beyondFlags: CheckoutFund[];
  goodsAmount: number;
  freight: number;
  cash: number;
}

/** No discount: 10 tenths, 1000 thousandths. */
export const FULL_PRICE_PERMILLE = 1000;

/**
 * A discount in tenths (10 = none, 9.5 = 95 %) as thousandths of the price, or null when it is
 * not a discount: at most two decimal places, above 0 and at most 10.
 */
export function discountPermille(tenths: unknown): number | null {
  const n = readNumber(tenths);
  if (!Number.isFinite(n) || n <= 0 || n > 10) return null;
  const permille = Math.round(n * 100);
  if (Math.abs(permille - n * 100) > 1e-6) return null;
  return permille;
}

/** A number or a numeric text as a number; anything else is NaN. */
function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** price × num × discount, rounded to the fen with an exact half upward. */
export function discountedAmount(price: number, num: number, permille: number): number {
  return Math.floor((price * num * permille + 500) / 1000);
}

/**
 * Allocates `available` of each fund over the lines' amounts (rule 2 above). Returns what each
 * line took from each fund.
 */
export function allocateFunds(lines: { amount: number; allows: FundFlags }[], available: FundAmounts): FundAmounts[] {
  const left: FundAmounts = { ...available };
  return lines.map(({ amount, allows }) => {
    const took: FundAmounts = { ...NO_FUNDS };
    let rest = amount;
    for (const fund of CHECKOUT_FUNDS) {
      if (rest <= 0) break;
      if (left[fund] <= 0 || !allows[fund]) continue;
      const take = Math.min(left[fund], rest);
      took[fund] = take;
      left[fund] -= take;
      rest -= take;
    }
    return took;
  });
}

/** Prices a cash checkout and allocates the fund amounts asked for. */
export function priceCashCheckout(lines: CashLine[], permille: number, asked: FundAmounts): CashPricing {
  const amounts = lines.map((line) => ({ amount: discountedAmount(line.price, line.num, permille), allows: line.allows }));
  const allocation = allocateFunds(amounts, asked);
  const taken: FundAmounts = { ...NO_FUNDS };
  const charges = lines.map((line, i): LineCharge => {
    const goodsAmount = amounts[i]!.amount;
    const funds = allocation[i]!;
    for (const fund of CHECKOUT_FUNDS) taken[fund] += funds[fund];
    const paidByFunds = funds.score + funds.fu + funds.balance;
    return { goodsAmount, freight: line.freight, funds, cash: goodsAmount - paidByFunds + line.freight };
  });
  const sum = (pick: (c: LineCharge) => number) => charges.reduce((total, c) => total + pick(c), 0);
  return {
    lines: charges,
    taken,
    beyondFlags: CHECKOUT_FUNDS.filter((fund) => taken[fund] < asked[fund]),
    goodsAmount: sum((c) => c.goodsAmount),
    freight: sum((c) => c.freight),
    cash: sum((c) => c.cash),
  };
}

/*
 * Points. A point is worth `gold_cny` yuan; the rate is kept as millionths of a yuan per point so
 * that every conversion is exact integer arithmetic.
 */

/** Millionths of a yuan per point, or 0 when points cannot pay (no rate, or an unusable one). */
export function pointRate(goldCny: unknown): number {
  const gold = readNumber(goldCny);
  if (!Number.isFinite(gold) || gold <= 0) return 0;
  const rate = Math.round(gold * 1_000_000);
  return rate > 0 && rate <= 100_000_000 ? rate : 0;
}

/** What whole `points` are worth, in whole fen (rounded down); nothing without a usable rate. */
export function pointsWorth(points: number, rate: number): number {
  if (!Number.isFinite(points) || points <= 0 || rate <= 0) return 0;
  return Math.floor((Math.floor(points) * rate) / 10_000);
}

/** The fewest whole points worth at least `fen`. */
export function pointsFor(fen: number, rate: number): number {
  return Math.ceil((fen * 10_000) / rate);
}

/**
 * The whole points each line pays with, for the fen of points each line took. Rounding up on the
 * running total, the lines together take the fewest points worth the whole amount, as the member
 * was shown, where rounding each line up on its own could take more than the member holds.
 */
export function pointsByLine(fens: readonly number[], rate: number): number[] {
  let total = 0;
  let taken = 0;
  return fens.map((fen) => {
    total += fen;
    const upTo = total > 0 ? pointsFor(total, rate) : 0;
    const points = upTo - taken;
    taken = upTo;
    return points;
  });
}

/**
 * The points the screen shows and sends for the fen of points taken: yuan ÷ `gold_cny`, as
 * computed (not rounded to whole points; the server reads it back with `requestedPointsFen`).
 */
export function pointsQuotient(fen: number, rate: number): number {
  return rate > 0 ? (fen * 10_000) / rate : 0;
}

/**
 * The fen a requested number of points stands for. The screen sends yuan ÷ `gold_cny` as it
 * computed it, which can carry noise (333.33333333333337); rounding to the fen removes it.
 */
export function requestedPointsFen(points: number, rate: number): number {
  return Math.round((points * rate) / 10_000);
}

/*
 * Discounts by membership level. The settings `discount.level0/1/2` hold the discount in tenths
 * of members with `is_agent` 0, 1 and 2; an unset or unreadable setting gives none (10).
 */

export const DISCOUNT_KEYS = ['discount.level0', 'discount.level1', 'discount.level2'] as const;

/** The discount of a membership level, in tenths, from the stored settings. */
export function levelDiscount(stored: ReadonlyMap<string, string>, level: number): number {
  const key = DISCOUNT_KEYS[level] ?? DISCOUNT_KEYS[0];
  const text = stored.get(key)?.trim() ?? '';
  return text !== '' && discountPermille(text) !== null ? Number(text) : 10;
}

import { yuanToFen } from '@helan/contract';

/*
 * The amounts of a cash checkout, in whole fen, by the rule the shop server charges with:
 *
 * 1. Each line's goods amount is price × num × discount ÷ 10 (the discount in tenths, 10 = none),
 *    rounded to the fen, an exact half upward.
 * 2. The funds the member ticked are allocated over those discounted amounts, line by line in
 *    order, and within a line in the order points, re-purchase funds, account balance: a fund
 *    pays for a line only when it is ticked and the line allows it, and it pays as much of what
 *    is left of the line as it still holds. What one line took is gone for the next.
 * 3. Freight is never discounted and never paid from a fund: it is paid in cash.
 *
 * So the cash shown ("实付款") is what the server asks for.
 */

/** Positions in the deduction table: points, re-purchase funds, account balance. */
export const FUNDS = ['score', 'fu', 'balance'] as const;
export type Fund = (typeof FUNDS)[number];

/** One value per fund, in table order. */
export type PerFund<T> = [T, T, T];

export interface ChargeLine {
  /** Unit price, fen. */
  price: number;
  num: number;
  /** Freight of the line, fen. */
  freight: number;
  /** Whether points, re-purchase funds, account balance may pay for the line. */
  allows: PerFund<boolean>;
}

export interface Allocation {
  /** Discounted goods amount of each line, fen. */
  amounts: number[];
  /** What each fund pays, fen. */
  taken: PerFund<number>;
  /** What each fund still holds afterwards, fen. */
  left: PerFund<number>;
  /** Goods amount not paid by any fund, fen. */
  rest: number;
  freight: number;
  /** Cash to pay: `rest` plus freight, fen. */
  cash: number;
}

/** No discount, in thousandths of the price. */
export const FULL_PRICE_PERMILLE = 1000;

/**
 * A discount in tenths as thousandths of the price; an amount that is not a discount (not above
 * 0 and at most 10, or with more than two decimals) prices at full price.
 */
export function discountPermille(tenths: unknown): number {
  const n = typeof tenths === 'number' ? tenths : typeof tenths === 'string' && tenths.trim() !== '' ? Number(tenths) : NaN;
  if (!Number.isFinite(n) || n <= 0 || n > 10) return FULL_PRICE_PERMILLE;
  const permille = Math.round(n * 100);
  return Math.abs(permille - n * 100) > 1e-6 ? FULL_PRICE_PERMILLE : permille;
}

/** price × num × discount, rounded to the fen with an exact half upward. */
export function discountedAmount(price: number, num: number, permille: number): number {
  return Math.floor((price * num * permille + 500) / 1000);
}

/** Allocates the ticked funds over the discounted lines; `available` is what the member holds of each, fen. */
export function allocate(lines: readonly ChargeLine[], permille: number, available: PerFund<number>, used: PerFund<boolean>): Allocation {
  const left: PerFund<number> = [...available];
  const taken: PerFund<number> = [0, 0, 0];
  const amounts: number[] = [];
  let rest = 0;
  let freight = 0;
  for (const line of lines) {
    const amount = discountedAmount(line.price, line.num, permille);
    amounts.push(amount);
    freight += line.freight;
    let s = amount;
    for (const f of [0, 1, 2] as const) {
      if (s <= 0) break;
      if (!used[f] || !line.allows[f] || left[f] <= 0) continue;
      const take = Math.min(left[f], s);
      taken[f] += take;
      left[f] -= take;
      s -= take;
    }
    rest += s;
  }
  return { amounts, taken, left, rest, freight, cash: rest + freight };
}

/*
 * Points. A point is worth `gold_cny` yuan; the rate is kept as millionths of a yuan per point
 * so the conversions are exact.
 */

/** Millionths of a yuan per point, or 0 when points cannot pay. */
export function pointRate(goldCny: unknown): number {
  const gold = Number(goldCny);
  if (!Number.isFinite(gold) || gold <= 0) return 0;
  const rate = Math.round(gold * 1_000_000);
  return rate > 0 && rate <= 100_000_000 ? rate : 0;
}

/** What whole points are worth, in whole fen (rounded down). */
export function pointsWorth(points: unknown, rate: number): number {
  const n = Math.floor(Number(points));
  if (!Number.isFinite(n) || n <= 0 || rate <= 0) return 0;
  return Math.floor((n * rate) / 10_000);
}

/** The points that stand for `fen`: yuan ÷ `gold_cny`, as computed. */
export function pointsFor(fen: number, rate: number): number {
  return rate > 0 ? (fen * 10_000) / rate : 0;
}

/** A money value (a yuan text or number) in fen; anything unreadable counts as 0. */
export function fen(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.round(value * 100);
  return yuanToFen(value) ?? 0;
}

/** Fen as yuan, the number in its shortest decimal form (1250 → 12.5). */
export function yuan(amount: number): number {
  return amount / 100;
}

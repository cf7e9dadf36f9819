/** Formats an amount in integer fen as a money text in yuan with two places: 1250 → "12.50". */
export function fenToYuanText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Reads a yuan amount (number or decimal text, at most two places) as integer fen.
 * Returns null for anything else, so callers can refuse bad input instead of rounding it away.
 */
export function yuanToFen(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const m = /^(-?)(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] === '-' ? -fen : fen;
}

/**
 * A money value as a reply carries it (a yuan text, or a number) in fen, for amounts the app
 * computes with; anything unreadable counts as 0.
 */
export function readFen(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.round(value * 100);
  return yuanToFen(value) ?? 0;
}

/** Fen as yuan, the number in its shortest decimal form (1250 → 12.5). */
export function fenToYuan(amount: number): number {
  return amount / 100;
}

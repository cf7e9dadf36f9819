/**
 * Splits a pool of fen among shares by weight: each gets the floor of its exact part, and the
 * fen left over go one each to the largest remainders (ties: the earlier share), so the parts
 * add up to the pool exactly. Weights of 0 get nothing; with no weight at all nothing is split.
 */
export function splitPool(pool: number, weights: readonly number[]): number[] {
  if (!Number.isSafeInteger(pool) || pool < 0) throw new RangeError(`not a pool of fen: ${pool}`);
  if (weights.some((w) => !Number.isSafeInteger(w) || w < 0)) throw new RangeError('weights are whole numbers, 0 or more');
  const total = weights.reduce((sum, w) => sum + w, 0);
  if (total === 0) return weights.map(() => 0);
  // BigInt keeps pool × weight exact however large they are.
  const parts = weights.map((w) => {
    const exact = BigInt(pool) * BigInt(w);
    return { share: Number(exact / BigInt(total)), remainder: exact % BigInt(total) };
  });
  let left = pool - parts.reduce((sum, p) => sum + p.share, 0);
  const order = parts.map((p, i) => ({ i, r: p.remainder })).sort((a, b) => (a.r === b.r ? a.i - b.i : a.r > b.r ? -1 : 1));
  for (const { i } of order) {
    if (left === 0) break;
    if (weights[i] === 0) continue;
    parts[i]!.share++;
    left--;
  }
  return parts.map((p) => p.share);
}

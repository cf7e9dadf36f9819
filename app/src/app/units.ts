/**
 * The 750-unit layout: the screen width holds 750 units. In stylesheets write `24rpx`;
 * the build turns it into `calc(24 * var(--rpx))`. `--rpx` is set once on the root
 * (base.css) from the width of the phone column. Where a size is given from script
 * (a prop of a UI kit component, an inline style), use `rpx(24)`.
 */
export const COLUMN_MAX_WIDTH = 480;
export const LAYOUT_WIDTH = 750;

export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`;
}

/** The same size in CSS pixels of the current window, for scrolling and measuring. */
export function rpxToPx(units: number, windowWidth: number): number {
  return (units * Math.min(windowWidth, COLUMN_MAX_WIDTH)) / LAYOUT_WIDTH;
}

const rpxNumber = /(^|[^\w.#-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;

/** Rewrites every `Nrpx` in a CSS value as `calc(N * var(--rpx))`; used by the build on all stylesheets. */
export function convertRpx(value: string): string {
  return value.includes('rpx') ? value.replace(rpxNumber, (_, before: string, n: string) => `${before}calc(${n} * var(--rpx))`) : value;
}

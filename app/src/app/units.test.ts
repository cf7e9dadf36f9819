/*
 * Pins which sizes convertRpx rewrites and which look-alikes it leaves, such as digits inside a
 * file name or after "#", and how script sizes are computed.
 */
import { describe, expect, it } from 'vitest';
import { convertRpx, rpx, rpxToPx } from './units.ts';

describe('750-unit layout', () => {
  it.each([
    ['690rpx', 'calc(690 * var(--rpx))'],
    ['0 30rpx 20rpx', '0 calc(30 * var(--rpx)) calc(20 * var(--rpx))'],
    ['-20rpx', 'calc(-20 * var(--rpx))'],
    ['0.5rpx solid #eee', 'calc(0.5 * var(--rpx)) solid #eee'],
    ['.5rpx', 'calc(.5 * var(--rpx))'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['translate(10rpx,-4rpx)', 'translate(calc(10 * var(--rpx)),calc(-4 * var(--rpx)))'],
    ['12px', '12px'],
    ['url(./icon-12rpx.png)', 'url(./icon-12rpx.png)'],
    ['#12rpx', '#12rpx'],
    ['10rpxs', '10rpxs'],
  ])('%s → %s', (value, converted) => {
    expect(convertRpx(value)).toBe(converted);
  });

  // A 1280-pixel window is capped at the 480-pixel column: 750 * 480 / 750 = 480.
  it('writes sizes for script and measures them in the column', () => {
    expect(rpx(242)).toBe('calc(242 * var(--rpx))');
    expect(rpxToPx(750, 375)).toBe(375);
    expect(rpxToPx(750, 1280)).toBe(480);
  });
});

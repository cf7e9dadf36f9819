/*
 * Pins timeago's wording at the edges of its units, counting ages back from one fixed moment so
 * that the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { timeago } from './timeago.ts';

const now = Date.UTC(2026, 2, 15, 12, 0, 0);
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

describe('timeago', () => {
  // 29 days read as floor(29 / 7) = 4 weeks because months start at 30 days; 400 days give
  // floor(400 / 30) = 13 months.
  it.each([
    [0, '刚刚发表'],
    [59_999, '刚刚发表'],
    [60_000, '发表于1分钟前'],
    [59 * min + 59 * s, '发表于59分钟前'],
    [h, '发表于1个小时前'],
    [23 * h + 59 * min, '发表于23个小时前'],
    [d, '发表于1天前'],
    [6 * d + 23 * h, '发表于6天前'],
    [7 * d, '发表于1周前'],
    [29 * d, '发表于4周前'],
    [30 * d - 1, '发表于4周前'],
    [30 * d, '发表于1个月前'],
    [400 * d, '发表于13个月前'],
    [-5 * min, '刚刚发表'],
  ])('%i ms ago reads %s', (age, text) => {
    expect(timeago(now - age, now)).toBe(text);
  });

  it('reads a moment that is not a number as just posted', () => {
    expect(timeago(Number.NaN, now)).toBe('刚刚发表');
  });
});

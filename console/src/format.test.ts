/*
 * Checks the reading and showing of money as integer fen, and the showing of Unix seconds as China
 * time.
 */
import { describe, expect, it } from 'vitest';
import { dateTime, readYuan, yuan, yuanInput } from './format.ts';

describe('money fields', () => {
  // "12.5" is 12.5 × 100 = 1250 fen. Zero passes only with allowZero, which also changes the
  // message for a negative amount.
  it.each([
    ['12.5', {}, { fen: 1250 }],
    ['0.01', {}, { fen: 1 }],
    [' 300 ', {}, { fen: 30000 }],
    ['0', {}, { problem: '金额须大于 0' }],
    ['0', { allowZero: true }, { fen: 0 }],
    ['-1', { allowZero: true }, { problem: '金额不能为负数' }],
    ['12.345', {}, { problem: '请输入金额（元），最多两位小数' }],
    ['1e3', {}, { problem: '请输入金额（元），最多两位小数' }],
    ['', {}, { problem: '请输入金额（元），最多两位小数' }],
  ])('reads "%s" (%o) as %o', (text, options, expected) => {
    expect(readYuan(text, options)).toEqual(expected);
  });

  it('shows fen as yuan and round-trips through the input', () => {
    expect(yuan(1250)).toBe('¥12.50');
    expect(yuan(-5)).toBe('¥-0.05');
    expect(yuan(null)).toBe('');
    // 199999 fen becomes "1999.99" and must come back without losing a fen.
    expect(readYuan(yuanInput(199999))).toEqual({ fen: 199999 });
  });
});

describe('dateTime', () => {
  // Zero counts as no time, not as 1970.
  it.each([
    [0, ''],
    [null, ''],
    // 2024-01-01 00:00 UTC is 08:00 in China.
    [1704067200, '2024-01-01 08:00:00'],
    // 16:30 UTC is past midnight in China: the next day.
    [1704126600, '2024-01-02 00:30:00'],
  ])('%s → "%s"', (seconds, text) => {
    expect(dateTime(seconds)).toBe(text);
  });
});

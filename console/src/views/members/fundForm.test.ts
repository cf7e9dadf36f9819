/*
 * Feeds fundAmount the money flag, the typed text and the direction, and compares the whole
 * answer: money comes back with two decimals, other funds as whole numbers, and a direction of -1
 * puts the minus sign in front.
 */
import { describe, expect, it } from 'vitest';
import { fundAmount } from './fundForm.ts';

describe('fund change amounts', () => {
  it.each([
    [true, '12.5', 1, { amount: '12.50' }],
    [true, '12.5', -1, { amount: '-12.50' }],
    [true, '0.01', -1, { amount: '-0.01' }],
    [true, '0', 1, { problem: '金额须大于 0' }],
    // The sign comes from the button, never from the typed text.
    [true, '-5', 1, { problem: '金额须大于 0' }],
    [true, '1.005', 1, { problem: '请输入金额（元），最多两位小数' }],
    [false, '300', -1, { amount: '-300' }],
    [false, '1.5', 1, { problem: '请输入正整数' }],
    [false, '0', 1, { problem: '请输入正整数' }],
  ] as const)('money %s, "%s" × %d → %o', (money, text, direction, expected) => {
    expect(fundAmount(money, text, direction)).toEqual(expected);
  });
});

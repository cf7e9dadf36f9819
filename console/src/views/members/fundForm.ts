import { yuanToFen, fenToYuanText } from '@helan/contract';

/**
 * The signed amount a fund change sends: yuan with two places for the money funds, whole units
 * for points and 酒精灵, or why the typed amount is not one. `direction` -1 debits.
 */
export function fundAmount(money: boolean, text: string, direction: 1 | -1): { amount: string } | { problem: string } {
  if (money) {
    const fen = yuanToFen(text);
    if (fen === null) return { problem: '请输入金额（元），最多两位小数' };
    if (fen <= 0) return { problem: '金额须大于 0' };
    return { amount: fenToYuanText(fen * direction) };
  }
  const trimmed = text.trim();
  if (!/^\d{1,9}$/.test(trimmed) || Number(trimmed) <= 0) return { problem: '请输入正整数' };
  return { amount: String(Number(trimmed) * direction) };
}

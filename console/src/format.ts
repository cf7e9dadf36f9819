import { fenToYuanText, yuanToFen } from '@helan/contract';

const CHINA_OFFSET = 8 * 3600;

/** Unix seconds as China time "YYYY-MM-DD HH:mm:ss"; empty for none. */
export function dateTime(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) return '';
  return new Date((seconds + CHINA_OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Integer fen as "¥12.50". */
export function yuan(fen: number | null | undefined): string {
  if (fen === null || fen === undefined || !Number.isSafeInteger(fen)) return '';
  return `¥${fenToYuanText(fen)}`;
}

/**
 * A yuan amount typed by staff as integer fen, or an explanation of why it is not one. Amounts
 * are never rounded: "12.345" is refused, not taken as 12.35.
 */
export function readYuan(text: string, { allowZero = false } = {}): { fen: number } | { problem: string } {
  const fen = yuanToFen(text);
  if (fen === null) return { problem: '请输入金额（元），最多两位小数' };
  if (fen < 0 || (!allowZero && fen === 0)) return { problem: allowZero ? '金额不能为负数' : '金额须大于 0' };
  return { fen };
}

/** Fen as the yuan text an input shows ("12.50"), empty for none. */
export function yuanInput(fen: number | null | undefined): string {
  return fen === null || fen === undefined || !Number.isSafeInteger(fen) ? '' : fenToYuanText(fen);
}

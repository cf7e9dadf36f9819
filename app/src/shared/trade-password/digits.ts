/** A trade password: six digits. */
export const TRADE_PASSWORD_LENGTH = 6;

/** Keeps the digits of what was typed, at most six. */
export function digitsOf(text: string): string {
  return text.replace(/\D/g, '').slice(0, TRADE_PASSWORD_LENGTH);
}

/**
 * The app's mobile-number rule: exactly eleven characters, "1", a digit from 3 to 9,
 * then nine digits. Nothing is trimmed.
 */
export function validateMobile(text: string): boolean {
  return typeof text === 'string' && /^1[3-9][0-9]{9}$/.test(text);
}

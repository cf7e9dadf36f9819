/** The six-digit trade password: its entry, its digit keys and the SMS code that resets it. */
export { digitsOf, TRADE_PASSWORD_LENGTH } from './digits.ts';
export { digitKey } from './digitKeys.ts';
export { sendTradePasswordCode } from './sendCode.ts';
export { default as DigitsStep } from './DigitsStep.vue';
export { default as SixDigits } from './SixDigits.vue';

/** The SMS code button and its count-down, shared by the screens that send codes. */
export * from './smsCountdown.ts';
export { default as CodeButton } from './CodeButton.vue';

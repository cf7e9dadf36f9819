/** What the sign-in screens share: the number checks, their texts, code sending and the agreement row. */
export * from './mobile.ts';
export { default as AgreementRow } from './AgreementRow.vue';

/** The agreement screens (service agreement, privacy policy): one text of the settings, sanitised. */
export { createAgreementScreen, type AgreementScreen, type AgreementState, type AgreementText } from './agreement.ts';
export { default as AgreementPage } from './AgreementPage.vue';

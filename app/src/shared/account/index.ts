/** What the account screens share: the password rule, the password field, the "保存" bar, the picture source sheet and the plain result page. */
export * from './passwords.ts';
export * from './pictures.ts';
export { default as PasswordField } from './PasswordField.vue';
export { default as SaveBar } from './SaveBar.vue';
export { default as DonePage } from './DonePage.vue';

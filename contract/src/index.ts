export * from './envelope.ts';
export * from './records.ts';
export * from './checkout.ts';
export * from './catalogue.ts';
export * from './endpoints.ts';
export * from './sign-in.ts';
export * from './money.ts';

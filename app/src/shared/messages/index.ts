/** Pieces of the message and news screens. */
export { serverTimeText } from './time.ts';

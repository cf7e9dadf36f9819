/*
 * Returns the shared agreement screen for the key user_agreement, adding nothing of its own.
 */
import type { ScreenContext } from '../../../app/screen.ts';
import { createAgreementScreen } from '../../../shared/agreements/index.ts';

/** The user service agreement. */
export function createUserServiceScreen(ctx: ScreenContext) {
  return createAgreementScreen(ctx, 'user_agreement');
}

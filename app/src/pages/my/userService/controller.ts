import type { ScreenContext } from '../../../app/screen.ts';
import { createAgreementScreen } from './agreement.ts';

/** The user service agreement. */
export function createUserServiceScreen(ctx: ScreenContext) {
  return createAgreementScreen(ctx, 'user_agreement');
}

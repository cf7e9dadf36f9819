/*
 * Returns the shared agreement screen for the key 'user_conceal', adding no behaviour of its own.
 */
import type { ScreenContext } from '../../../app/screen.ts';
import { createAgreementScreen } from '../../../shared/agreements/index.ts';

/** The privacy policy. */
export function createPrivacyScreen(ctx: ScreenContext) {
  return createAgreementScreen(ctx, 'user_conceal');
}

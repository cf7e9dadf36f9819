/*
 * Backs a screen without state of its own, whose done action replaces it with the earnings ledger.
 */
import type { ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { earningsLedgerUrl } from '../shouyi/route.ts';

export function createTixianSucessScreen(ctx: ScreenContext) {
  return {
    state: {},
    statusBarHeight: () => statusBarHeight(ctx),
    done: () => ctx.navigator.replace(earningsLedgerUrl()),
  };
}

import type { UrlOf } from '../../../app/screens.ts';

/** The earnings ledger, filtered to a kind (the VIP activity rewards: 8) or not. */
export function earningsLedgerUrl(type?: number): UrlOf<'pages/my/shouyi'> {
  return type === undefined ? '/pages/my/shouyi' : `/pages/my/shouyi?type=${type}`;
}

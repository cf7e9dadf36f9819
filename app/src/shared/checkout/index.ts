import type { KeyValueStorage } from '../../platform/types.ts';

/**
 * The checkout hand-over. A single-goods confirmation keeps what it was opened with under
 * these storage keys, so that opened again without parameters (restore mode, as after the
 * first trade password is set) it confirms the same goods. `type` is also where the order
 * list keeps the shop kind it was opened for.
 */
export const CHECKOUT_KEYS = { gid: 'goodsId', num: 'goodsNum', type: 'type' } as const;

export interface SingleCheckout {
  gid: string;
  num: string;
  type: string;
}

export function storeSingleCheckout(storage: KeyValueStorage, checkout: SingleCheckout): void {
  storage.set(CHECKOUT_KEYS.gid, checkout.gid);
  storage.set(CHECKOUT_KEYS.num, checkout.num);
  storage.set(CHECKOUT_KEYS.type, checkout.type);
}

export function restoreSingleCheckout(storage: KeyValueStorage): SingleCheckout {
  const stored = (key: string) => String(storage.get(key));
  return { gid: stored(CHECKOUT_KEYS.gid), num: stored(CHECKOUT_KEYS.num), type: stored(CHECKOUT_KEYS.type) };
}

/** The shop kind an order list was last opened for ("1" cash, "2" exchange). */
export function storeOrderKind(storage: KeyValueStorage, type: string): void {
  storage.set(CHECKOUT_KEYS.type, type);
}

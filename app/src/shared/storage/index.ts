/**
 * The key-value storage keys screens share. Each topic's own keys live with it
 * (`shared/checkout`, `shared/addresses`); these are the member's.
 */

/** The sign-in token; the server client adds it to every request. */
export const TOKEN_KEY = 'token';
/** The WeChat nickname kept at sign-in. */
export const NICKNAME_KEY = 'nickname';
/** The goods whose detail was opened last. */
export const LAST_GOODS_KEY = 'goodsDetailId';

/**
 * The bank details of the member's last withdrawal, kept with the promotion code of the member
 * they belong to (`bank_owner`), so another member signing in on the phone never sees them;
 * removed at sign-out and cancellation.
 */
export const BANK_KEYS = { bank_num: 'bank_num', bank_name: 'bank_name', realname: 'realname', owner: 'bank_owner' } as const;

/** Forgets what belongs to the signed-in member: called at sign-out and cancellation. */
export function forgetMember(storage: { remove(key: string): void }): void {
  for (const key of Object.values(BANK_KEYS)) storage.remove(key);
}

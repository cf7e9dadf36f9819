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

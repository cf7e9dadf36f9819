/** The confirmation that opens the first-trade-password screen names itself, so the member is sent back to it. */
export const FROM_CHECKOUT = 'confirmorder';

/** The first-trade-password screen, opened by a confirmation. */
export const PASSWORD_SCREEN_URL = `/pages/my/transactionPassword?from=${FROM_CHECKOUT}` as const;

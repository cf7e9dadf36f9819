/**
 * Where the address list hands back the address tapped while a confirmation opened it: it
 * stores the address id here and goes back; the confirmation takes it (once) when shown.
 */
export const CHOSEN_ADDRESS_KEY = 'chosenAddressId';

/** Why the default address keeps its mark: a member has exactly one default, moved by marking another. */
export const KEEP_DEFAULT_TOAST = '请先将其他地址设为默认';

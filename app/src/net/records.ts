import type { AccountIndex, SystemSettings, UserProfile } from '@helan/contract';
import type { CommonApi } from '../app/screen.ts';

/**
 * Loaders of the records many screens read. Each screen loads what it needs when it
 * needs it; nothing is kept app-wide. They give the record of a successful reply
 * (code 0), or null when the call ended or was refused.
 */
async function dataOf<T>(reply: Promise<{ code: number | string; data: T } | null>): Promise<T | null> {
  const r = await reply;
  return r && Number(r.code) === 0 ? r.data : null;
}

/** The server's settings and rule texts; needs no sign-in. */
export function loadSystemSettings(api: CommonApi): Promise<SystemSettings | null> {
  return dataOf(api('api/login/system'));
}

/** The same settings, for a signed-in member. */
export function loadUserSettings(api: CommonApi): Promise<SystemSettings | null> {
  return dataOf(api('/api/user/system'));
}

export function loadUserInfo(api: CommonApi): Promise<UserProfile | null> {
  return dataOf(api('/api/user/userinfo'));
}

export function loadAccountIndex(api: CommonApi): Promise<AccountIndex | null> {
  return dataOf(api('/api/user/index'));
}

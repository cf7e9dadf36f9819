import type { OutsideService } from '../../services.ts';

/*
 * WeChat and Apple sign-in. The phone's SDK hands the app something only the provider can vouch
 * for (WeChat: a one-off authorisation code; Apple: a signed identity token); the server asks the
 * provider, and takes the person's identity from the provider's answer only.
 */

/** Who WeChat says the person is. */
export interface WeChatIdentity {
  openid: string;
  /** Empty when the app's WeChat account has no union id. */
  unionid: string;
  nickname: string;
  /** Address of the avatar; may be empty. */
  headimg: string;
}

/** Who Apple says the person is. */
export interface AppleIdentity {
  /** Apple's stable user id (the token's `sub`). */
  userId: string;
}

/** Thrown when the provider does not vouch for what the app sent (or cannot be asked); `reason` is for the log only. */
export class ProviderRejected extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'ProviderRejected';
  }
}

export interface WeChatProvider extends OutsideService {
  /** Exchanges an authorisation code for the person's identity and profile. */
  redeem(code: string): Promise<WeChatIdentity>;
}

export interface AppleProvider extends OutsideService {
  /** Checks an identity token and gives the user id it vouches for. */
  verify(identityToken: string): Promise<AppleIdentity>;
}

/** Fetches a JSON document over HTTPS; throws on a transport failure or a status outside 2xx. */
export type FetchJson = (url: string) => Promise<unknown>;

export const fetchJson: FetchJson = async (url) => {
  const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json();
};

import { createPublicKey, verify, type JsonWebKey } from 'node:crypto';
import type { Clock } from '../../clock.ts';
import type { AppleSettings } from '../members/settings.ts';
import { fetchJson, ProviderRejected, type AppleIdentity, type AppleProvider, type FetchJson } from './providers.ts';

export const APPLE_ISSUER = 'https://appleid.apple.com';
export const APPLE_KEYS_URL = 'https://appleid.apple.com/auth/keys';

/**
 * Sandbox identity tokens: "sandbox-apple-<user id>", the user id 1 to 64 letters, digits, ".",
 * "_" or "-". The sandbox checks nothing else, so the app's stand-in needs no secret.
 */
export const SANDBOX_APPLE_TOKEN = /^sandbox-apple-([A-Za-z0-9._-]{1,64})$/;

/** Takes sandbox tokens at their word. Sandbox mode only. */
export class SandboxApple implements AppleProvider {
  readonly name = 'Apple sign-in (APPLE_SIGN_IN=sandbox)';
  readonly sandbox = true;

  async verify(identityToken: string): Promise<AppleIdentity> {
    const match = SANDBOX_APPLE_TOKEN.exec(identityToken);
    if (!match) throw new ProviderRejected('not a sandbox Apple token');
    return { userId: match[1]! };
  }
}

/** Apple's signing keys by key id. */
export interface JwksSource {
  key(kid: string): Promise<JsonWebKey | undefined>;
}

export interface AppleTokenCheck {
  /** The app's bundle id, which the token must be issued to. */
  audience: string;
  /** Now, in seconds since 1970. */
  now: number;
  keys: JwksSource;
}

export interface AppleClaims {
  iss: string;
  aud: string | string[];
  exp: number;
  iat?: number;
  sub: string;
  [claim: string]: unknown;
}

/** Clocks drift: a token may say it was issued this much in the future. */
const ISSUED_LEEWAY_SECONDS = 300;

function jsonPart(part: string, what: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // falls through
  }
  throw new ProviderRejected(`unreadable token ${what}`);
}

/**
 * Checks an Apple identity token (a JWT): signed RS256 by the Apple key its header names, issued
 * by Apple, to this app, and not expired. Gives its claims or throws `ProviderRejected`.
 */
export async function verifyAppleIdentityToken(token: string, check: AppleTokenCheck): Promise<AppleClaims> {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => /^[A-Za-z0-9_-]+$/.test(p))) throw new ProviderRejected('not a JWT');
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const header = jsonPart(headerPart, 'header');
  if (header.alg !== 'RS256') throw new ProviderRejected(`unexpected algorithm ${String(header.alg)}`);
  if (typeof header.kid !== 'string' || header.kid === '') throw new ProviderRejected('no key id');

  const jwk = await check.keys.key(header.kid);
  if (!jwk || jwk.kty !== 'RSA' || (jwk.alg !== undefined && jwk.alg !== 'RS256')) throw new ProviderRejected(`unknown key ${header.kid}`);
  let signed: boolean;
  try {
    const publicKey = createPublicKey({ key: jwk, format: 'jwk' });
    signed = verify('sha256', Buffer.from(`${headerPart}.${payloadPart}`), publicKey, Buffer.from(signaturePart, 'base64url'));
  } catch {
    signed = false;
  }
  if (!signed) throw new ProviderRejected('bad signature');

  const claims = jsonPart(payloadPart, 'claims');
  if (claims.iss !== APPLE_ISSUER) throw new ProviderRejected('wrong issuer');
  const aud = claims.aud;
  if (!(aud === check.audience || (Array.isArray(aud) && aud.includes(check.audience)))) throw new ProviderRejected('wrong audience');
  if (typeof claims.exp !== 'number' || claims.exp <= check.now) throw new ProviderRejected('expired');
  if (claims.iat !== undefined && (typeof claims.iat !== 'number' || claims.iat > check.now + ISSUED_LEEWAY_SECONDS)) {
    throw new ProviderRejected('issued in the future');
  }
  if (typeof claims.sub !== 'string' || claims.sub === '' || claims.sub.length > 128) throw new ProviderRejected('no subject');
  return claims as AppleClaims;
}

/** Keys are kept this long; an unknown key id fetches them again, at most once a minute. */
const KEYS_FRESH_SECONDS = 3600;
const REFETCH_SECONDS = 60;

/** Apple's published keys, fetched over HTTPS and kept for an hour. */
export class HttpJwks implements JwksSource {
  private keys = new Map<string, JsonWebKey>();
  private fetchedAt = -Infinity;
  private pending: Promise<void> | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly get: FetchJson = fetchJson,
    private readonly url = APPLE_KEYS_URL,
  ) {}

  private refresh(): Promise<void> {
    this.pending ??= (async () => {
      try {
        const body = (await this.get(this.url)) as { keys?: unknown };
        if (!Array.isArray(body?.keys)) throw new Error('no keys in the reply');
        const keys = new Map<string, JsonWebKey>();
        for (const key of body.keys as JsonWebKey[]) if (typeof key?.kid === 'string') keys.set(key.kid, key);
        this.keys = keys;
        this.fetchedAt = this.clock();
      } finally {
        this.pending = undefined;
      }
    })();
    return this.pending;
  }

  async key(kid: string): Promise<JsonWebKey | undefined> {
    const age = this.clock() - this.fetchedAt;
    if (age >= KEYS_FRESH_SECONDS || (!this.keys.has(kid) && age >= REFETCH_SECONDS)) {
      try {
        await this.refresh();
      } catch (error) {
        throw new ProviderRejected(`Apple keys unavailable: ${error instanceof Error ? error.message : 'error'}`);
      }
    }
    return this.keys.get(kid);
  }
}

/** Apple sign-in: identity tokens checked against Apple's keys for the app's bundle id. */
export class AppleSignIn implements AppleProvider {
  readonly name = 'Apple sign-in';
  readonly sandbox = false;

  constructor(
    private readonly audience: string,
    private readonly keys: JwksSource,
    private readonly clock: Clock,
  ) {}

  async verify(identityToken: string): Promise<AppleIdentity> {
    const claims = await verifyAppleIdentityToken(identityToken, { audience: this.audience, now: this.clock(), keys: this.keys });
    return { userId: claims.sub };
  }
}

export function createAppleProvider(settings: AppleSettings, clock: Clock): AppleProvider {
  return settings.provider === 'apple' ? new AppleSignIn(settings.audience, new HttpJwks(clock), clock) : new SandboxApple();
}

import { hash, randomBytes } from 'node:crypto';
import type { Clock } from '../../clock.ts';
import { Refusal } from '../../refusal.ts';
import type { MembersRepo, SignedInMember } from './repo.ts';

/** What a member whose account staff froze is told, at sign-in and on every signed-in request. */
export const MEMBER_FROZEN_MESSAGE = '您的账号已被冻结，请联系客服';

/** A token's expiry moves on when it is used, but the row is rewritten at most this often. */
const TOUCH_INTERVAL_SECONDS = 60;
/** Longer texts are not tokens this server issued; they are turned away without a query. */
const MAX_TOKEN_LENGTH = 128;

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/**
 * Sign-in tokens: 256 random bits, base64url, handed to the member once. Only their SHA-256 is
 * stored. A token stays valid for `lifetimeSeconds` after its last use.
 */
export class TokenStore {
  constructor(
    private readonly repo: MembersRepo,
    private readonly clock: Clock,
    private readonly lifetimeSeconds: number,
  ) {}

  async issue(memberId: number): Promise<string> {
    if (await this.repo.isFrozen(memberId)) throw new Refusal(MEMBER_FROZEN_MESSAGE);
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    await this.repo.insertToken({
      member_id: memberId,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: now + this.lifetimeSeconds,
    });
    return token;
  }

  /** The member a token belongs to, or null when it is missing, unknown or expired. */
  async resolve(token: unknown): Promise<SignedInMember | null> {
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return null;
    const stored = await this.repo.findTokenWithMember(hashToken(token));
    if (!stored) return null;
    const now = this.clock();
    if (stored.expires_at <= now) {
      await this.repo.deleteToken(stored.id);
      return null;
    }
    if (stored.open_id === null) return null;
    if (Number(stored.frozen ?? 0) === 1) throw new Refusal(MEMBER_FROZEN_MESSAGE);
    if (now - stored.last_used_at >= TOUCH_INTERVAL_SECONDS) {
      await this.repo.touchToken(stored.id, now, now + this.lifetimeSeconds);
    }
    return { id: stored.open_id, mobile: stored.mobile, nickname: stored.nickname!, headimg: stored.headimg! };
  }

  /** Ends one sign-in (sign-out). */
  async revoke(token: string): Promise<void> {
    const stored = await this.repo.findToken(hashToken(token));
    if (stored) await this.repo.deleteToken(stored.id);
  }

  /** Ends every sign-in of a member but this one (the password was changed from it). */
  async revokeOthers(memberId: number, keep: string): Promise<void> {
    await this.repo.deleteOtherTokensOf(memberId, hashToken(keep));
  }

  /** Ends every sign-in of a member (password change, account closed). */
  async revokeAll(memberId: number): Promise<void> {
    await this.repo.deleteTokensOf(memberId);
  }
}

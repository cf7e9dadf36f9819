import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../refusal.ts';
import { verifyPassword } from '../members/passwords.ts';
import { accountsRepo } from '../members/repo.ts';
import { isKeyedTradePasswordHash, keyedTradePasswordHash, verifyKeyedTradePassword } from './key.ts';
import { tradePasswordRepo } from './repo.ts';

/** Six digits. */
export const TRADE_PASSWORD_RULE = /^\d{6}$/;
/** Wrong tries in a row that lock fund payments... */
export const MAX_FAILURES = 5;
/** ...for this long. */
export const LOCK_SECONDS = 15 * 60;
/** How long a try waits for the member's other tries being checked before it gives up. */
const RESERVE_WAIT_MS = 5_000;

export const TRADE_PASSWORD_MESSAGES = {
  notSet: '请先设置交易密码',
  missing: '请输入交易密码',
  format: '交易密码为6位数字',
  wrong: (left: number) => `交易密码错误，还可输入${left}次`,
  lockedNow: `交易密码连续输错${MAX_FAILURES}次，余额、积分和复购金支付已锁定${LOCK_SECONDS / 60}分钟`,
  locked: (minutes: number) => `交易密码错误次数过多，余额、积分和复购金支付已锁定，请${minutes}分钟后再试`,
  alreadySet: '已设置交易密码，修改请先输入原交易密码',
  oldMissing: '请输入原交易密码',
} as const;

/**
 * The trade password that guards spending the stored funds: six digits kept as an HMAC-SHA256 of
 * a per-member salt, the member and the digits under a server key held outside the database (a
 * slow hash would not make 10^6 values safe; the lock is the defence). Five wrong tries in a row
 * lock fund payments for 15 minutes. Hashes of the older scrypt form still verify and are
 * replaced by the keyed form on the next right entry.
 *
 * Each try is counted before its hash is checked, so requests sent at once cannot try more than
 * five passwords between two locks: a right password gives the try back.
 */
export class TradePasswords {
  private readonly guard: ReturnType<typeof tradePasswordRepo>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly key: Buffer,
  ) {
    this.guard = tradePasswordRepo(db);
  }

  async isSet(memberId: number): Promise<boolean> {
    return (await this.storedHash(memberId)) !== null;
  }

  /** Refuses unless `given` is the member's trade password and fund payments are not locked. */
  async verify(memberId: number, given: string): Promise<void> {
    const stored = await this.storedHash(memberId);
    if (stored === null) throw new Refusal(TRADE_PASSWORD_MESSAGES.notSet);
    await this.check(memberId, given, stored);
  }

  /**
   * `update_user` with `pay_pwd`: sets the first trade password. Replacing one that is set needs
   * the current one as `old`, checked like any other try.
   */
  async set(memberId: number, next: string, old: string): Promise<void> {
    if (!TRADE_PASSWORD_RULE.test(next)) throw new Refusal(TRADE_PASSWORD_MESSAGES.format);
    let stored = await this.storedHash(memberId);
    if (stored !== null) {
      if (old === '') throw new Refusal(TRADE_PASSWORD_MESSAGES.alreadySet);
      stored = await this.check(memberId, old, stored);
    }
    // Only the hash that was checked is replaced: two requests at once cannot both set a first password.
    if (!(await accountsRepo(this.db).replaceTradePasswordHash(memberId, this.hash(memberId, next), stored))) {
      throw new Refusal(TRADE_PASSWORD_MESSAGES.alreadySet);
    }
  }

  /** Sets a new trade password after the member proved the bound number by SMS; ends any lock. */
  async reset(memberId: number, next: string): Promise<void> {
    if (!TRADE_PASSWORD_RULE.test(next)) throw new Refusal(TRADE_PASSWORD_MESSAGES.format);
    await accountsRepo(this.db).setTradePasswordHash(memberId, this.hash(memberId, next));
    await this.guard.removeGuard(memberId);
  }

  private hash(memberId: number, digits: string): string {
    return keyedTradePasswordHash(this.key, memberId, digits);
  }

  /** The hash in force after a right `given` (an older scrypt one is upgraded), or null when it is wrong. */
  private async matches(memberId: number, given: string, stored: string): Promise<string | null> {
    if (!TRADE_PASSWORD_RULE.test(given)) return null;
    if (isKeyedTradePasswordHash(stored)) return verifyKeyedTradePassword(this.key, memberId, given, stored) ? stored : null;
    if (!(await verifyPassword(given, stored))) return null;
    // An older scrypt hash: replaced by the keyed form unless another request changed it meanwhile.
    const upgraded = this.hash(memberId, given);
    return (await accountsRepo(this.db).replaceTradePasswordHash(memberId, upgraded, stored)) ? upgraded : stored;
  }

  private async storedHash(memberId: number): Promise<string | null> {
    return accountsRepo(this.db).tradePasswordHash(memberId);
  }

  /** Refuses a wrong try; after a right one, the hash now stored. */
  private async check(memberId: number, given: string, stored: string): Promise<string> {
    if (given === '') throw new Refusal(TRADE_PASSWORD_MESSAGES.missing);
    const now = this.clock();
    await this.guard.ensureGuard(memberId);
    // A lock that has run out starts a fresh count.
    await this.guard.endLapsedLock(memberId, now);
    const reserved = await this.reserveTry(memberId, now);

    const right = await this.matches(memberId, given, stored);
    if (right !== null) {
      await this.guard.clearFailures(memberId);
      return right;
    }
    if (reserved.failures >= MAX_FAILURES) {
      await this.guard.lock(memberId, now + LOCK_SECONDS);
      throw new Refusal(TRADE_PASSWORD_MESSAGES.lockedNow);
    }
    throw new Refusal(TRADE_PASSWORD_MESSAGES.wrong(MAX_FAILURES - reserved.failures));
  }

  /**
   * Counts a try before its hash is checked. While five tries of the member are still being
   * checked, a further one waits for them (the member's own right passwords give theirs back);
   * once they have locked fund payments, it is refused.
   */
  private async reserveTry(memberId: number, now: number): Promise<{ failures: number }> {
    const giveUpAt = Date.now() + RESERVE_WAIT_MS;
    for (;;) {
      const reserved = await this.guard.countTry(memberId, now, MAX_FAILURES);
      if (reserved) return reserved;
      const lockedUntil = await this.guard.lockedUntil(memberId);
      if ((lockedUntil !== undefined && lockedUntil > now) || Date.now() >= giveUpAt) {
        throw new Refusal(TRADE_PASSWORD_MESSAGES.locked(await this.minutesLocked(memberId, now)));
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  private async minutesLocked(memberId: number, now: number): Promise<number> {
    const lockedUntil = await this.guard.lockedUntil(memberId);
    const until = lockedUntil !== undefined && lockedUntil > now ? lockedUntil : now + LOCK_SECONDS;
    return Math.max(1, Math.ceil((until - now) / 60));
  }
}

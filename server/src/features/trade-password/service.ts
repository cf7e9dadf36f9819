import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../refusal.ts';
import { verifyPassword } from '../members/passwords.ts';
import { accountsRepo } from '../members/repo.ts';
import { isKeyedTradePasswordHash, keyedTradePasswordHash, verifyKeyedTradePassword } from './key.ts';
import { tradePasswordRepo, type GuardState } from './repo.ts';

/** Six digits. */
export const TRADE_PASSWORD_RULE = /^\d{6}$/;
/** Wrong tries in a row that lock fund payments... */
export const MAX_FAILURES = 5;
/** ...for this long. */
export const LOCK_SECONDS = 15 * 60;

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

/** How a try checked inside the caller's transaction came out (`TradePasswords.tryIn`). */
export type TryOutcome =
  /** Right, and nothing was written: the caller carries on in the same transaction. */
  | { kind: 'right' }
  /**
   * The try was written down and must stand whatever the caller does next: a wrong one was
   * counted (`refusal` is what to answer once it is committed), or a right one ended a count of
   * wrong ones (`refusal` null). The caller commits it on its own and then goes on without
   * checking the password again.
   */
  | { kind: 'recorded'; refusal: Refusal | null }
  /**
   * An older scrypt hash, too slow to check while holding a transaction: the caller ends the
   * transaction, checks the password with `verify`, and then goes on without checking it again.
   */
  | { kind: 'slow' };

/**
 * The trade password that guards spending the stored funds: six digits kept as an HMAC-SHA256 of
 * a per-member salt, the member and the digits under a server key held outside the database (a
 * slow hash would not make 10^6 values safe; the lock is the defence). Five wrong tries in a row
 * lock fund payments for 15 minutes. Hashes of the older scrypt form still verify and are
 * replaced by the keyed form on the next right entry.
 *
 * A try's hash is checked first and its outcome then written in one statement (a wrong try
 * counted, the lock taken by the fifth): tries sent at once are counted one after another, so
 * they cannot try more than five passwords between two locks. A right try writes nothing unless
 * it ends a count of wrong ones.
 */
export class TradePasswords {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly key: Buffer,
  ) {}

  async isSet(memberId: number): Promise<boolean> {
    return (await this.storedHash(this.db, memberId)) !== null;
  }

  /** Refuses unless `given` is the member's trade password and fund payments are not locked. */
  async verify(memberId: number, given: string): Promise<void> {
    const stored = await this.storedHash(this.db, memberId);
    if (stored === null) throw new Refusal(TRADE_PASSWORD_MESSAGES.notSet);
    await this.check(memberId, given, stored);
  }

  /**
   * Checks `given` inside the caller's transaction `trx`, at `now`, before the transaction has
   * written anything: refuses (by throwing) when no password is set, none is given, or fund
   * payments are locked; otherwise tells how it came out (see TryOutcome). A wrong try is not
   * thrown, so that the caller can commit its count before refusing.
   */
  async tryIn(trx: Kysely<Database>, memberId: number, given: string, now: number): Promise<TryOutcome> {
    const state = await tradePasswordRepo(trx).hashAndGuard(memberId);
    const stored = state?.hash ?? null;
    if (stored === null) throw new Refusal(TRADE_PASSWORD_MESSAGES.notSet);
    if (given === '') throw new Refusal(TRADE_PASSWORD_MESSAGES.missing);
    const wellFormed = TRADE_PASSWORD_RULE.test(given);
    if (wellFormed && !isKeyedTradePasswordHash(stored)) return { kind: 'slow' };
    return this.settle(trx, memberId, wellFormed && verifyKeyedTradePassword(this.key, memberId, given, stored), now, state!.guard);
  }

  /**
   * `update_user` with `pay_pwd`: sets the first trade password. Replacing one that is set needs
   * the current one as `old`, checked like any other try.
   */
  async set(memberId: number, next: string, old: string): Promise<void> {
    if (!TRADE_PASSWORD_RULE.test(next)) throw new Refusal(TRADE_PASSWORD_MESSAGES.format);
    let stored = await this.storedHash(this.db, memberId);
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
    await tradePasswordRepo(this.db).removeGuard(memberId);
  }

  private hash(memberId: number, digits: string): string {
    return keyedTradePasswordHash(this.key, memberId, digits);
  }

  private async storedHash(db: Kysely<Database>, memberId: number): Promise<string | null> {
    return accountsRepo(db).tradePasswordHash(memberId);
  }

  /** Refuses a wrong try (after counting it); after a right one, the hash now stored (an older scrypt one is upgraded). */
  private async check(memberId: number, given: string, stored: string): Promise<string> {
    if (given === '') throw new Refusal(TRADE_PASSWORD_MESSAGES.missing);
    const now = this.clock();
    let right = false;
    if (TRADE_PASSWORD_RULE.test(given)) {
      if (isKeyedTradePasswordHash(stored)) right = verifyKeyedTradePassword(this.key, memberId, given, stored);
      else {
        // No slow hash is worked out for a try that the lock refuses anyway.
        this.refuseIfLocked(await tradePasswordRepo(this.db).guardOf(memberId), now);
        right = await verifyPassword(given, stored);
      }
    }
    const outcome = await this.settle(this.db, memberId, right, now);
    if (outcome.kind === 'recorded' && outcome.refusal) throw outcome.refusal;
    if (isKeyedTradePasswordHash(stored)) return stored;
    // An older scrypt hash: replaced by the keyed form unless another request changed it meanwhile.
    const upgraded = this.hash(memberId, given);
    return (await accountsRepo(this.db).replaceTradePasswordHash(memberId, upgraded, stored)) ? upgraded : stored;
  }

  /** Writes down a try whose hash was checked (`read`: the guard as just read in the same transaction): refuses it while fund payments are locked, counts a wrong one, lets a right one end the count. */
  private async settle(
    db: Kysely<Database>,
    memberId: number,
    right: boolean,
    now: number,
    read?: GuardState,
  ): Promise<Exclude<TryOutcome, { kind: 'slow' }>> {
    const guard = tradePasswordRepo(db);
    const state = read ?? (await guard.guardOf(memberId));
    this.refuseIfLocked(state, now);
    if (right) {
      // A lock that has run out left no count behind it.
      if (state && state.locked_until === 0 && state.failures > 0) {
        await guard.clearFailures(memberId);
        return { kind: 'recorded', refusal: null };
      }
      return { kind: 'right' };
    }
    const after = await guard.countWrongTry(memberId, now, MAX_FAILURES, now + LOCK_SECONDS);
    // Locked by tries counted since the guard was read.
    if (!after) throw lockedRefusal((await guard.guardOf(memberId))?.locked_until ?? 0, now);
    if (after.locked_until > 0) return { kind: 'recorded', refusal: new Refusal(TRADE_PASSWORD_MESSAGES.lockedNow) };
    return { kind: 'recorded', refusal: new Refusal(TRADE_PASSWORD_MESSAGES.wrong(MAX_FAILURES - after.failures)) };
  }

  /** Refuses while a lock holds at `now`. */
  private refuseIfLocked(state: GuardState | undefined, now: number): void {
    if (state && state.locked_until > now) throw lockedRefusal(state.locked_until, now);
  }
}

/** The refusal while fund payments are locked, with the minutes left (a full lock's when the end is not known). */
function lockedRefusal(lockedUntil: number, now: number): Refusal {
  const until = lockedUntil > now ? lockedUntil : now + LOCK_SECONDS;
  return new Refusal(TRADE_PASSWORD_MESSAGES.locked(Math.max(1, Math.ceil((until - now) / 60))));
}

import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../refusal.ts';
import { hashPassword, verifyPassword } from '../members/passwords.ts';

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
 * The trade password that guards spending the stored funds: six digits kept as a slow salted
 * hash. Five wrong tries in a row lock fund payments for 15 minutes.
 *
 * Each try is counted before its hash is checked, so requests sent at once cannot try more than
 * five passwords between two locks: a right password gives the try back.
 */
export class TradePasswords {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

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
    const stored = await this.storedHash(memberId);
    if (stored !== null) {
      if (old === '') throw new Refusal(TRADE_PASSWORD_MESSAGES.alreadySet);
      await this.check(memberId, old, stored);
    }
    // Only the hash that was checked is replaced: two requests at once cannot both set a first password.
    let update = this.db.updateTable('members').set({ pay_pwd_hash: await hashPassword(next) }).where('id', '=', memberId);
    update = stored === null ? update.where('pay_pwd_hash', 'is', null) : update.where('pay_pwd_hash', '=', stored);
    const result = await update.executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new Refusal(TRADE_PASSWORD_MESSAGES.alreadySet);
  }

  /** Sets a new trade password after the member proved the bound number by SMS; ends any lock. */
  async reset(memberId: number, next: string): Promise<void> {
    if (!TRADE_PASSWORD_RULE.test(next)) throw new Refusal(TRADE_PASSWORD_MESSAGES.format);
    await this.db.updateTable('members').set({ pay_pwd_hash: await hashPassword(next) }).where('id', '=', memberId).execute();
    await this.db.deleteFrom('trade_password_guard').where('member_id', '=', memberId).execute();
  }

  private async storedHash(memberId: number): Promise<string | null> {
    const row = await this.db.selectFrom('members').select('pay_pwd_hash').where('id', '=', memberId).executeTakeFirst();
    return row?.pay_pwd_hash ?? null;
  }

  private async check(memberId: number, given: string, stored: string): Promise<void> {
    if (given === '') throw new Refusal(TRADE_PASSWORD_MESSAGES.missing);
    const now = this.clock();
    const db = this.db;
    await db
      .insertInto('trade_password_guard')
      .values({ member_id: memberId })
      .onConflict((oc) => oc.column('member_id').doNothing())
      .execute();
    // A lock that has run out starts a fresh count.
    await db
      .updateTable('trade_password_guard')
      .set({ failures: 0, locked_until: 0 })
      .where('member_id', '=', memberId)
      .where('locked_until', '>', 0)
      .where('locked_until', '<=', now)
      .execute();
    const reserved = await this.reserveTry(memberId, now);

    const right = TRADE_PASSWORD_RULE.test(given) && (await verifyPassword(given, stored));
    if (right) {
      await db.updateTable('trade_password_guard').set({ failures: 0 }).where('member_id', '=', memberId).execute();
      return;
    }
    if (reserved.failures >= MAX_FAILURES) {
      await db
        .updateTable('trade_password_guard')
        .set({ failures: 0, locked_until: now + LOCK_SECONDS })
        .where('member_id', '=', memberId)
        .execute();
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
      const reserved = await this.db
        .updateTable('trade_password_guard')
        .set((eb) => ({ failures: eb('failures', '+', 1) }))
        .where('member_id', '=', memberId)
        .where('locked_until', '<=', now)
        .where('failures', '<', MAX_FAILURES)
        .returning('failures')
        .executeTakeFirst();
      if (reserved) return reserved;
      const guard = await this.db.selectFrom('trade_password_guard').select('locked_until').where('member_id', '=', memberId).executeTakeFirst();
      if ((guard && guard.locked_until > now) || Date.now() >= giveUpAt) {
        throw new Refusal(TRADE_PASSWORD_MESSAGES.locked(await this.minutesLocked(memberId, now)));
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  private async minutesLocked(memberId: number, now: number): Promise<number> {
    const row = await this.db.selectFrom('trade_password_guard').select('locked_until').where('member_id', '=', memberId).executeTakeFirst();
    const until = row && row.locked_until > now ? row.locked_until : now + LOCK_SECONDS;
    return Math.max(1, Math.ceil((until - now) / 60));
  }
}

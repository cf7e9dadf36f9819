import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Dialect } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { Refusal } from '../../refusal.ts';
import { serializeOn } from '../throttles/service.ts';
import { signInFailuresRepo } from './repo.ts';

/** Failed password sign-ins count for 15 minutes. */
export const FAILURE_WINDOW_SECONDS = 15 * 60;
/** A number with this many failures in the window is refused until the oldest ages out. */
export const MAX_FAILURES_PER_MOBILE = 5;
/** The same for one client address, across numbers. */
export const MAX_FAILURES_PER_ADDRESS = 20;

export const THROTTLED_MESSAGE = '登录失败次数过多，请稍后再试';

/** A password try counted before its password is checked. */
export interface PasswordTry {
  /** The password was right: the try, and the number's failures before it, are forgotten. */
  succeeded(): Promise<void>;
}

/**
 * Throttles password guessing. Tries are counted by the number typed (whether or not a member
 * has it, so the throttle tells nothing) and by client address.
 *
 * Each try is recorded as a failure before its password is checked, in one transaction with the
 * counts that allow it, so tries sent at once can never check more passwords than the limits; a
 * right password then takes its record back. A try cut short (the server stopped) stays counted.
 */
export class PasswordThrottle {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly clock: Clock,
  ) {}

  /** Counts a try, or refuses it when the number or the address has failed too often lately. */
  async reserve(mobile: string, address: string): Promise<PasswordTry> {
    const now = this.clock();
    const since = now - FAILURE_WINDOW_SECONDS;
    const id = await writeTransaction(this.db, this.dialect, async (trx) => {
      await serializeOn(trx, this.dialect, [
        { scope: 'sign-in.mobile', subject: mobile },
        { scope: 'sign-in.address', subject: address },
      ]);
      const failures = signInFailuresRepo(trx);
      if ((await failures.countSince('mobile', mobile, since)) >= MAX_FAILURES_PER_MOBILE) throw new Refusal(THROTTLED_MESSAGE);
      if ((await failures.countSince('address', address, since)) >= MAX_FAILURES_PER_ADDRESS) throw new Refusal(THROTTLED_MESSAGE);
      return failures.add({ mobile, address, created_at: now });
    });
    // Failures past the window count towards nothing any more.
    await signInFailuresRepo(this.db).deleteOlder(since);
    return { succeeded: () => signInFailuresRepo(this.db).forget(mobile, id) };
  }

  /** Forgets the number's failures (its password was reset through a code sent to it). */
  async forget(mobile: string): Promise<void> {
    await signInFailuresRepo(this.db).forget(mobile);
  }
}

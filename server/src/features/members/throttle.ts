import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../refusal.ts';
import { signInFailuresRepo } from './repo.ts';

/** Failed password sign-ins count for 15 minutes. */
export const FAILURE_WINDOW_SECONDS = 15 * 60;
/** A number with this many failures in the window is refused until the oldest ages out. */
export const MAX_FAILURES_PER_MOBILE = 5;
/** The same for one client address, across numbers. */
export const MAX_FAILURES_PER_ADDRESS = 20;

export const THROTTLED_MESSAGE = '登录失败次数过多，请稍后再试';

/**
 * Throttles password guessing. Failures are counted by the number typed (whether or not a member
 * has it, so the throttle tells nothing) and by client address.
 */
export class PasswordThrottle {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  private async count(column: 'mobile' | 'address', value: string, since: number): Promise<number> {
    return signInFailuresRepo(this.db).countSince(column, value, since);
  }

  /** Refuses the attempt when the number or the address has failed too often lately. */
  async check(mobile: string, address: string): Promise<void> {
    const since = this.clock() - FAILURE_WINDOW_SECONDS;
    if ((await this.count('mobile', mobile, since)) >= MAX_FAILURES_PER_MOBILE) throw new Refusal(THROTTLED_MESSAGE);
    if ((await this.count('address', address, since)) >= MAX_FAILURES_PER_ADDRESS) throw new Refusal(THROTTLED_MESSAGE);
  }

  async failed(mobile: string, address: string): Promise<void> {
    const now = this.clock();
    const failures = signInFailuresRepo(this.db);
    await failures.deleteOlder(now - FAILURE_WINDOW_SECONDS);
    await failures.add({ mobile, address, created_at: now });
  }

  /** A successful sign-in forgets the number's failures. */
  async succeeded(mobile: string): Promise<void> {
    await signInFailuresRepo(this.db).forget(mobile);
  }
}

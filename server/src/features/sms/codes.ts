import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Dialect } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { serializeOn } from '../throttles/service.ts';
import { Refusal } from '../../refusal.ts';
import type { SmsGateway } from './gateway.ts';
import { smsRepo } from './repo.ts';

/** A code works for 5 minutes, once, and dies after 5 wrong tries. */
export const CODE_LIFETIME_SECONDS = 5 * 60;
export const MAX_WRONG_TRIES = 5;
/** At least this long between two codes to one number. */
export const RESEND_SECONDS = 60;
const DAY = 24 * 3600;
/** Rows older than this count towards nothing any more and are removed. */
const KEEP_SECONDS = 2 * DAY;

export interface SmsLimits {
  /** Codes sent to one number in 24 hours, at most. */
  dailyPerMobile: number;
  /** Codes requested from one client address in 24 hours, at most. */
  dailyPerAddress: number;
}

export const CODE_MESSAGES = {
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  mobileCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  addressCap: '今日获取验证码次数已达上限，请明天再试',
  notDelivered: '验证码发送失败，请稍后再试',
  wrong: '验证码错误',
  gone: '验证码已失效，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const;

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

/** The message text that carries a code. */
export function codeMessage(code: string): string {
  return `【禾岚优品】您的验证码是${code}，${CODE_LIFETIME_SECONDS / 60}分钟内有效。请勿将验证码告诉他人。`;
}

/**
 * SMS codes that prove a member holds a mobile number: six random digits, sent through the
 * gateway and kept only as a salted hash. Only the newest code of a number counts.
 */
export class SmsCodes {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly gateway: SmsGateway,
    private readonly clock: Clock,
    private readonly limits: SmsLimits,
  ) {}

  /**
   * Sends a new code to `mobile` for a request from `address`, or refuses under the send limits.
   * The code is recorded, in one transaction with the checks of the limits and while other sends
   * to the number or from the address wait, before it goes out: sends at once cannot pass a limit.
   */
  async send(mobile: string, address: string): Promise<void> {
    const now = this.clock();
    await smsRepo(this.db).deleteCodesBefore(now - KEEP_SECONDS);

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(12).toString('hex');
    const id = await writeTransaction(this.db, this.dialect, async (trx) => {
      await serializeOn(trx, this.dialect, [
        { scope: 'sms.mobile', subject: mobile },
        { scope: 'sms.address', subject: address },
      ]);
      const codes = smsRepo(trx);
      const last = await codes.lastSentAt(mobile);
      if (last !== undefined && now - last < RESEND_SECONDS) throw new Refusal(CODE_MESSAGES.tooSoon(RESEND_SECONDS - (now - last)));

      const sentSince = (column: 'mobile' | 'address', value: string) => codes.countSentSince(column, value, now - DAY);
      if ((await sentSince('mobile', mobile)) >= this.limits.dailyPerMobile) throw new Refusal(CODE_MESSAGES.mobileCap);
      if ((await sentSince('address', address)) >= this.limits.dailyPerAddress) throw new Refusal(CODE_MESSAGES.addressCap);

      return codes.insertCode({
        mobile,
        address,
        salt,
        code_hash: hashCode(salt, code),
        created_at: now,
        expires_at: now + CODE_LIFETIME_SECONDS,
      });
    });
    const codes = smsRepo(this.db);
    try {
      await this.gateway.send({ mobile, text: codeMessage(code) });
    } catch {
      // Nothing arrived: the number may ask again at once. The gateway's error may carry the code; it is not logged.
      await codes.deleteCode(id);
      throw new Refusal(CODE_MESSAGES.notDelivered);
    }
  }

  /**
   * Uses up the code sent to `mobile`, or refuses: wrong (one try fewer left), expired, already
   * used, replaced by a newer code, or out of tries. Each try is counted before the code is
   * compared, so tries sent at once cannot compare more codes than allowed.
   */
  async consume(mobile: string, code: string): Promise<void> {
    const now = this.clock();
    const codes = smsRepo(this.db);
    const current = await codes.newestCode(mobile);
    if (!current || current.used_at !== null || current.expires_at <= now) throw new Refusal(CODE_MESSAGES.gone);
    if (current.tries >= MAX_WRONG_TRIES) throw new Refusal(CODE_MESSAGES.tooManyTries);
    // Counted in the database by a conditional update: only MAX_WRONG_TRIES tries get past it.
    const tries = await codes.countTry(current.id, MAX_WRONG_TRIES);
    if (tries === undefined) throw new Refusal(CODE_MESSAGES.tooManyTries);

    const given = Buffer.from(hashCode(current.salt, code), 'hex');
    const stored = Buffer.from(current.code_hash, 'hex');
    if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
      throw new Refusal(tries >= MAX_WRONG_TRIES ? CODE_MESSAGES.tooManyTries : CODE_MESSAGES.wrong);
    }

    // Only one request can mark it used.
    if (!(await codes.markUsed(current.id, now))) throw new Refusal(CODE_MESSAGES.gone);
  }
}

/*
 * Records one check-in per member and China day, pays its points, and derives streaks and month
 * calendars from the stored days. Days are consecutive whole numbers, so the day before is a
 * subtraction and a month is a plain range. The check-in row and the points are written in one
 * transaction, and the row's uniqueness decides which of several simultaneous requests succeeds.
 */
import type { CheckInDay, CheckInResult } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Dialect } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { Refusal } from '../../refusal.ts';
import { shopDateText, shopDay, shopDayOf } from '../../shop-day.ts';
import { moveFund } from '../funds/ledger.ts';
import { settingsRepo } from '../settings/repo.ts';
import { checkInsRepo } from './repo.ts';

/** Setting: points for a day's check-in (default 1). */
export const CHECK_IN_POINTS_KEY = 'sign_score';
export const DEFAULT_CHECK_IN_POINTS = 1;
/** How far back a streak is counted. */
const MAX_STREAK = 366;

export const CHECK_IN_MESSAGES = {
  already: '今天已经签到过了',
  month: '月份格式不正确',
} as const;

export interface CheckInDeps {
  db: Kysely<Database>;
  dialect: Dialect;
  clock: Clock;
}

/**
 * Reads the points setting, falling back to 1 when it is missing, blank, negative, fractional or
 * not a number. "0" is valid and means a check-in that pays nothing.
 */
async function dayPoints(db: Kysely<Database>): Promise<number> {
  const text = (await settingsRepo(db).get(CHECK_IN_POINTS_KEY)) ?? '';
  const n = Number(text);
  // The blank test is needed because Number('') is 0, which would otherwise pass as a valid
  // setting of no points.
  return text.trim() !== '' && Number.isSafeInteger(n) && n >= 0 ? n : DEFAULT_CHECK_IN_POINTS;
}

/** Consecutive days ending on `today`, or on the day before while today has no check-in. */
export function streakOf(daysNewestFirst: readonly number[], today: number): number {
  let expected = daysNewestFirst[0] === today ? today : today - 1;
  let count = 0;
  for (const day of daysNewestFirst) {
    // After a day is counted, expected drops below it, so a repeated day is skipped here instead
    // of ending the streak.
    if (day > expected) continue;
    if (day !== expected) break;
    count++;
    expected--;
  }
  return count;
}

/** Daily check-in in China's day: once per member and day, however many requests arrive at once. */
export class CheckIns {
  constructor(private readonly deps: CheckInDeps) {}

  async checkIn(memberId: number): Promise<CheckInResult> {
    const { db, dialect, clock } = this.deps;
    // One clock reading gives the day, the row's time and the ledger's time, so they agree even
    // when the request runs across midnight.
    const now = clock();
    const day = shopDay(now);
    const score = await dayPoints(db);
    await writeTransaction(db, dialect, async (trx) => {
      // The insert comes before the payment: a second check-in finds the row taken, and the throw
      // leaves the transaction before any points move.
      if (!(await checkInsRepo(trx).insert({ member_id: memberId, day, score, created_at: now }))) throw new Refusal(CHECK_IN_MESSAGES.already);
      if (score > 0) await moveFund(trx, { memberId, fund: 'score', amount: score, kind: 'check_in', reason: '每日签到', at: now });
    });
    // Read after the transaction, so the new check-in is part of the streak returned.
    return { score, days: await this.streak(memberId) };
  }

  async streak(memberId: number): Promise<number> {
    const today = shopDay(this.deps.clock());
    return streakOf(await checkInsRepo(this.deps.db).latestDays(memberId, MAX_STREAK + 1), today);
  }

  /** The days of a month, `time` as "2024-3" (or "2024-03"). */
  async month(memberId: number, time: string): Promise<CheckInDay[]> {
    const m = /^(\d{4})-(\d{1,2})$/.exec(time);
    const first = m ? shopDayOf({ year: Number(m[1]), month: Number(m[2]), day: 1 }) : undefined;
    // The pattern lets through months such as 13, for which no first day is found; years outside
    // 2000 to 2100 are refused too.
    if (!m || first === undefined || Number(m[1]) < 2000 || Number(m[1]) > 2100) throw new Refusal(CHECK_IN_MESSAGES.month);
    const year = Number(m[1]);
    const month = Number(m[2]);
    // The first day of the following month is an exclusive end, which spares any month-length or
    // leap-year table; December rolls into January of the next year.
    const next = month === 12 ? shopDayOf({ year: year + 1, month: 1, day: 1 })! : shopDayOf({ year, month: month + 1, day: 1 })!;
    const today = shopDay(this.deps.clock());
    const signed = new Set(await checkInsRepo(this.deps.db).daysBetween(memberId, first, next - 1));
    // The points in force now are shown on every day of the month, past days included, not the
    // points stored with each check-in.
    const score = await dayPoints(this.deps.db);
    const days: CheckInDay[] = [];
    for (let day = first; day < next; day++) {
      days.push({ date: shopDateText(day), type: day < today ? 0 : day === today ? 1 : 2, is_sign: signed.has(day) ? 1 : 0, score });
    }
    return days;
  }
}

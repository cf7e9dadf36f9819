import { sql, type RawBuilder } from 'kysely';

/*
 * The shop's day is the calendar day in China (Asia/Shanghai, UTC+8 all year, no summer time),
 * whatever the zone of the machine. Check-ins, streaks, the calendar's today, the activity
 * ranking, dividends, daily limits and the operator's `--as-of` all count days with these.
 */

/** China's offset from UTC, all year. */
export const CHINA_OFFSET_SECONDS = 8 * 3600;
export const DAY_SECONDS = 86_400;
const OFFSET_SECONDS = CHINA_OFFSET_SECONDS;

/** The shop day of a moment (seconds since 1970): whole days since 1970-01-01 in China. */
export function shopDay(at: number): number {
  return Math.floor((at + OFFSET_SECONDS) / DAY_SECONDS);
}

/** The first second of a shop day. */
export function shopDayStart(day: number): number {
  return day * DAY_SECONDS - OFFSET_SECONDS;
}

export interface ShopDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** A shop day as a calendar date. */
export function shopDate(day: number): ShopDate {
  const d = new Date(day * DAY_SECONDS * 1000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The shop day of a calendar date; undefined for a date that does not exist. */
export function shopDayOf(date: ShopDate): number | undefined {
  const ms = Date.UTC(date.year, date.month - 1, date.day);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== date.year || back.getUTCMonth() !== date.month - 1 || back.getUTCDate() !== date.day) return undefined;
  return ms / 1000 / DAY_SECONDS;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2024-03-05". */
export function shopDateText(day: number): string {
  const { year, month, day: d } = shopDate(day);
  return `${year}-${pad(month)}-${pad(d)}`;
}

/**
 * A moment given by an operator: a bare date `2024-03-05` is midnight in China; a date and time
 * with a zone (`2024-03-05T12:00:00Z`, `…+08:00`) is taken as written; a date and time without a
 * zone is China's time. Undefined when unreadable.
 */
export function parseShopMoment(text: string): number | undefined {
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (date) {
    const day = shopDayOf({ year: Number(date[1]), month: Number(date[2]), day: Number(date[3]) });
    return day === undefined ? undefined : shopDayStart(day);
  }
  const local = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (local) {
    const day = shopDayOf({ year: Number(local[1]), month: Number(local[2]), day: Number(local[3]) });
    const [h, m, s] = [Number(local[4]), Number(local[5]), Number(local[6] ?? 0)];
    if (day === undefined || h > 23 || m > 59 || s > 59) return undefined;
    return shopDayStart(day) + h * 3600 + m * 60 + s;
  }
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : undefined;
}

/** The shop day of a time column, worked out by the database (whole-number division on both). */
export function shopDaySql(column: string): RawBuilder<number> {
  return sql<number>`(${sql.ref(column)} + ${sql.lit(OFFSET_SECONDS)}) / ${sql.lit(DAY_SECONDS)}`;
}

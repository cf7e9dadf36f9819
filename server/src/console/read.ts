import { Refusal } from '../refusal.ts';
import { DAY_SECONDS, shopDayOf, shopDayStart } from '../shop-day.ts';
import type { Input } from '../http/input.ts';

/** The start of a China date "YYYY-MM-DD" (unix seconds); undefined when the field is empty. */
export function dayStartOf(text: string): number | undefined {
  if (text === '') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const day = match ? shopDayOf({ year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) }) : undefined;
  if (day === undefined) throw new Refusal('日期格式为 YYYY-MM-DD');
  return shopDayStart(day);
}

/** `from` and `to` (China dates, both days included) as the seconds `[from, until)`. */
export function dateRange(input: Input<{ from?: string; to?: string }>): { from?: number; until?: number } {
  const from = dayStartOf(input.text('from', { max: 10 }));
  const to = dayStartOf(input.text('to', { max: 10 }));
  return { ...(from === undefined ? {} : { from }), ...(to === undefined ? {} : { until: to + DAY_SECONDS }) };
}

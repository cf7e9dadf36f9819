/** Times of the earnings screens, from seconds (server times) or milliseconds (the clock). */

const pad = (n: number) => String(n).padStart(2, '0');

function parts(ms: number) {
  const d = new Date(ms);
  return { y: d.getFullYear(), m: pad(d.getMonth() + 1), d: pad(d.getDate()), h: pad(d.getHours()), mi: pad(d.getMinutes()), s: pad(d.getSeconds()) };
}

/** "2024.03.05 08:07:09" of a server time in seconds. */
export function dateTimeText(seconds: number): string {
  const p = parts(seconds * 1000);
  return `${p.y}.${p.m}.${p.d} ${p.h}:${p.mi}:${p.s}`;
}

/** "2024.03.05" of a server time in seconds. */
export function dateText(seconds: number): string {
  const p = parts(seconds * 1000);
  return `${p.y}.${p.m}.${p.d}`;
}

/** "24.03.05 08:07:09" of a server time in seconds. */
export function shortDateTimeText(seconds: number): string {
  const p = parts(seconds * 1000);
  return `${String(p.y).slice(-2)}.${p.m}.${p.d} ${p.h}:${p.mi}:${p.s}`;
}

/** The current time of a clock (milliseconds) as "2024.03.05 08:07:09"; `dots` joins the time parts with dots too. */
export function nowText(ms: number, dots = false): string {
  const p = parts(ms);
  const sep = dots ? '.' : ':';
  return `${p.y}.${p.m}.${p.d} ${p.h}${sep}${p.mi}${sep}${p.s}`;
}

/** A membership level by `is_agent`: 0 普通用户, 1 VIP用户, anything else 代理用户. */
export function levelLabel(isAgent: unknown): string {
  if (isAgent === 0 || isAgent === '0') return '普通用户';
  if (isAgent === 1 || isAgent === '1') return 'VIP用户';
  return '代理用户';
}

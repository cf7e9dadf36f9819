/**
 * A server time (seconds since 1970, or milliseconds when it has 13 digits) in the phone's
 * own time: "yyyy.mm.dd", and with `clock` also " hh.MM.ss". Nothing readable gives "".
 */
export function serverTimeText(value: unknown, clock = false): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n <= 0) return '';
  const ms = String(Math.trunc(n)).length === 13 ? n : n * 1000;
  const d = new Date(ms);
  const two = (k: number) => String(k).padStart(2, '0');
  const day = `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())}`;
  return clock ? `${day} ${two(d.getHours())}.${two(d.getMinutes())}.${two(d.getSeconds())}` : day;
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const WEEK = 604_800_000;
/** A month counts as 30 days. */
const MONTH = 2_592_000_000;

const steps: readonly [number, (n: number) => string][] = [
  [MONTH, (n) => `发表于${n}个月前`],
  [WEEK, (n) => `发表于${n}周前`],
  [DAY, (n) => `发表于${n}天前`],
  [HOUR, (n) => `发表于${n}个小时前`],
  [MINUTE, (n) => `发表于${n}分钟前`],
];

/**
 * The age of a post as shown in the feed: the largest unit of which at least one has
 * passed, counted in whole units. A moment in the future, or less than a minute ago,
 * was "just posted".
 */
export function timeago(moment: number, now: number): string {
  const age = now - moment;
  for (const [unit, text] of steps) {
    if (age / unit >= 1) return text(Math.floor(age / unit));
  }
  return '刚刚发表';
}

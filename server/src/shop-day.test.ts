/*
 * Checks that day numbers, day starts and operator moments come out the same whatever zone the
 * process runs in, by setting TZ inside each test and comparing with instants that carry their own
 * zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseShopMoment, shopDateText, shopDay, shopDayStart } from './shop-day.ts';

const at = (iso: string) => Date.parse(iso) / 1000;

describe.each(['UTC', 'America/New_York', 'Asia/Shanghai'])('the shop day with the process in %s', (zone) => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  it('turns at midnight in China, 16:00 UTC', () => {
    process.env.TZ = zone;
    const before = shopDay(at('2024-03-04T15:59:59Z'));
    const after = shopDay(at('2024-03-04T16:00:00Z'));
    expect(after).toBe(before + 1);
    expect(shopDateText(before)).toBe('2024-03-04');
    expect(shopDateText(after)).toBe('2024-03-05');
    expect(shopDayStart(after)).toBe(at('2024-03-04T16:00:00Z'));
  });

  it('reads an operator moment: a bare date is midnight in China', () => {
    process.env.TZ = zone;
    expect(parseShopMoment('2024-03-05')).toBe(at('2024-03-04T16:00:00Z'));
    expect(parseShopMoment('2024-03-05 08:30')).toBe(at('2024-03-05T00:30:00Z'));
    expect(parseShopMoment('2024-03-05T12:00:00Z')).toBe(at('2024-03-05T12:00:00Z'));
    expect(parseShopMoment('2024-03-05T12:00:00+08:00')).toBe(at('2024-03-05T04:00:00Z'));
    // Date.UTC rolls 30 February over to 1 March, so the date read back differs and is refused;
    // hour 25 fits the pattern but fails the h > 23 check.
    for (const bad of ['2024-02-30', '2024-3-5', 'yesterday', '', '2024-03-05 25:00']) expect(parseShopMoment(bad)).toBeUndefined();
  });
});

/*
 * Checks how day keys are worded and how entries from successive pages are grouped under the
 * server's daily totals.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createHuoyuemingxiScreen, dayLabel } from './controller.ts';

const source = (date: string, pay = '10.00') => ({ date, addtime: 1_700_000_000, amount: 10, headimg: '', nickname: 'n', name: '酒', pay });

describe('the activity sources', () => {
  it.each([
    ['05-01', '05/1'],
    ['05-12', '05/12'],
    ['12-05', '12/5'],
  ])('day key %s shows %s', (key, label) => {
    expect(dayLabel(key)).toBe(label);
  });

  it('groups by day over the pages, a later total replacing the earlier; an entry of no day is in no group', async () => {
    // Page 1 has 10 entries, the full limit, so page 2 can be requested; its 2 entries end the
    // list. Day 05-11 goes from 10 to 20, not 30, and gathers one entry from each page. Day 04-30
    // has no total and so gets no group.
    const pages: Record<number, { data: ReturnType<typeof source>[]; count: Record<string, number> }> = {
      1: { data: [...Array(9)].map(() => source('05-12')).concat([source('05-11')]), count: { '05-12': 90, '05-11': 10 } },
      2: { data: [source('05-11', '0.00'), source('04-30')], count: { '05-11': 20 } },
    };
    const ctx = createFakeContext({ replies: { '/api/user/order_list_new': (fields) => pages[Number(fields.page)]! } });
    const screen = createHuoyuemingxiScreen(ctx);
    screen.onLoad();
    await ctx.flush();
    screen.onReachBottom();
    await ctx.flush();
    expect(screen.state.groups.map((g) => [g.date, g.total, g.entries.length])).toEqual([
      ['05/12', 90, 9],
      ['05/11', 20, 2],
    ]);
    expect(screen.state.status).toBe('noMore');
    expect(screen.payText(screen.state.groups[1]!.entries[1]!)).toBe('￥--');
    screen.onReachBottom();
    await ctx.flush();
    expect(ctx.recorded.calls).toHaveLength(2);
  });
});

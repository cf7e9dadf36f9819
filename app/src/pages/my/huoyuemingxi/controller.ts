/*
 * Builds a paged list of activity entries grouped by day. Opening the screen and reaching its end
 * both run the same load, which adds a page to the entries and totals kept in the closure and then
 * rebuilds the visible groups from all of them. The status field both tells the view what is
 * happening and guards against overlapping loads.
 */
import { reactive } from 'vue';
import type { ActivitySource } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { pictureUrl } from '../../../app/pictureUrl.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { latestLoads } from '../../../app/latest.ts';
import { dateTimeText } from '../../../shared/earnings/index.ts';

export const SOURCES_LIMIT = 10;

export interface DayGroup {
  key: string;
  date: string;
  total: number;
  entries: ActivitySource[];
}

/** A day key as shown: the first "-0" becomes "/", then the first remaining "-" (05-01 → 05/1, 05-12 → 05/12). */
export function dayLabel(key: string): string {
  return key.replace('-0', '/').replace('-', '/');
}

/** The day groups: one per key of the totals, in the order the keys first came, with the entries of that day. */
export function groupByDay(totals: Map<string, number>, entries: readonly ActivitySource[]): DayGroup[] {
  // A Map keeps a key's first position when its value is replaced, so a day that continues on the
  // next page stays in place with the new total.
  return [...totals].map(([key, total]) => ({ key, date: dayLabel(key), total, entries: entries.filter((e) => e.date === key) }));
}

export function createHuoyuemingxiScreen(ctx: ScreenContext) {
  const state = reactive({ status: 'more' as 'more' | 'loading' | 'noMore', groups: [] as DayGroup[] });
  const totals = new Map<string, number>();
  const entries: ActivitySource[] = [];
  const loads = latestLoads(ctx.scope);
  let page = 1;

  async function load() {
    if (state.status !== 'more') return;
    state.status = 'loading';
    const ticket = loads.begin();
    const reply = await ctx.api('/api/user/order_list_new', { page, limit: SOURCES_LIMIT });
    // Checked before anything is stored, so a reply that no longer counts changes neither the
    // totals nor the page.
    if (!ticket.counts()) return;
    if (!reply || reply.code !== 0 || !Array.isArray(reply.data)) {
      state.status = 'more';
      return;
    }
    for (const [key, total] of Object.entries(reply.count ?? {})) totals.set(key, total);
    entries.push(...reply.data);
    state.groups = groupByDay(totals, entries);
    // A page under 10 entries is taken as the last; a full one moves on, even if the next turns
    // out empty.
    if (reply.data.length < SOURCES_LIMIT) state.status = 'noMore';
    else {
      page++;
      state.status = 'more';
    }
  }

  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),
    time: (entry: ActivitySource) => dateTimeText(entry.addtime),
    // Number makes "0.00" equal to 0, so it shows "--" just like a missing amount.
    payText: (entry: ActivitySource) => `￥${!entry.pay || Number(entry.pay) === 0 ? '--' : entry.pay}`,
    avatar: (entry: ActivitySource) => (entry.headimg ? pictureUrl(entry.headimg, ctx.app.globalData.apiUrl) : ''),
    onLoad() {
      void load();
    },
    onReachBottom() {
      void load();
    },
    back: () => ctx.navigator.back(1),
  };
}

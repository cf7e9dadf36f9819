import { fenToYuanText, type ActivityRankEntry, type ActivitySource, type ActivitySummary, type MemberLevel } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';
import { shopDate, shopDay, shopDayStart } from '../../shop-day.ts';
import { LEVELS } from '../members/records.ts';
import { settingsRepo } from '../settings/repo.ts';
import { vipRepo } from './repo.ts';

/** Setting: activity points per whole yuan paid for goods (default 1). */
export const ACTIVE_PER_YUAN_KEY = 'vip_active_per_yuan';
const RANKING_SIZE = 50;

export function levelList(): MemberLevel[] {
  return LEVELS.map((level, id) => ({ id, name: level.name }));
}

/** Activity points of one order: whole yuan paid for its goods × the rate. */
export function activityOf(goodsAmountFen: number, perYuan: number): number {
  return Math.floor(goodsAmountFen / 100) * perYuan;
}

async function perYuan(db: Kysely<Database>): Promise<number> {
  const text = (await settingsRepo(db).get(ACTIVE_PER_YUAN_KEY)) ?? '';
  const n = Number(text);
  return text.trim() !== '' && Number.isSafeInteger(n) && n >= 0 ? n : 1;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The day key of the activity sources: "MM-DD" of the shop day. */
export function dayKey(at: number): string {
  const d = shopDate(shopDay(at));
  return `${pad(d.month)}-${pad(d.day)}`;
}

/**
 * The activity of every member on a shop day, and the VIP members and agents ranked by it (most
 * first, ties by the earlier member).
 */
export async function rankingOf(db: Kysely<Database>, day: number) {
  const repo = vipRepo(db);
  const rate = await perYuan(db);
  const activity = new Map<number, number>();
  const add = (id: number | null, points: number) => {
    if (id !== null && points > 0) activity.set(id, (activity.get(id) ?? 0) + points);
  };
  for (const order of await repo.paidBetween(shopDayStart(day), shopDayStart(day + 1))) {
    const points = activityOf(order.goods_amount, rate);
    add(order.member_id, points);
    if (order.inviter_id !== order.member_id) add(order.inviter_id, points);
  }
  const members = await repo.members([...activity.keys()]);
  const ranked = members
    .filter((m) => m.is_agent >= 1)
    .map((m) => ({ ...m, points: activity.get(m.id) ?? 0 }))
    .sort((a, b) => b.points - a.points || a.id - b.id);
  return { ranked, activity };
}

/**
 * VIP activity of one shop day: a member's activity is the activity of the paid shop orders of
 * the member and of the members they invited directly; VIP members and agents are ranked by it.
 */
export class VipActivity {
  constructor(private readonly deps: { db: Kysely<Database>; clock: Clock }) {}

  /** Read from the day figures kept as orders are paid and refunded (`rankingOf` adds up the same from the orders). */
  async today(memberId: number): Promise<{ info: ActivitySummary; list: ActivityRankEntry[] }> {
    const { db, clock } = this.deps;
    const repo = vipRepo(db);
    const day = shopDay(clock());
    const rate = await perYuan(db);
    const mine = await repo.dayOf(day, memberId);
    const points = mine.yuan * rate;
    const top = rate > 0 ? await repo.rankedOn(day, RANKING_SIZE) : [];
    const rank = mine.ranked && points > 0 ? (await repo.aheadOn(day, memberId, mine.yuan)) + 1 : 0;
    return {
      info: { sum: fenToYuanText(await repo.rewardTotal(memberId)), today_order: rank, today_active: points > 0 ? points : 0 },
      list: top.map((m) => ({ levels: m.is_agent, headimg: m.headimg, nickname: m.nickname, today_active_num: m.yuan * rate })),
    };
  }

  /** One page of the orders that gave the member activity, and the day totals of the days on it. */
  async sources(memberId: number, paging: Paging): Promise<{ entries: ActivitySource[]; count: Record<string, number> }> {
    const { db } = this.deps;
    const repo = vipRepo(db);
    const rate = await perYuan(db);
    const rows = await repo.sourcePage(memberId, paging);
    const entries = rows.map((row) => ({
      date: dayKey(row.pay_time),
      addtime: row.pay_time,
      amount: activityOf(row.goods_amount, rate),
      headimg: row.headimg,
      nickname: row.nickname,
      name: row.name,
      pay: fenToYuanText(row.goods_amount),
    }));
    const count: Record<string, number> = {};
    const days = [...new Set(rows.map((row) => shopDay(row.pay_time)))];
    for (const day of days) {
      const amounts = await repo.sourceAmountsBetween(memberId, shopDayStart(day), shopDayStart(day + 1));
      count[dayKey(shopDayStart(day))] = amounts.reduce((sum, a) => sum + activityOf(a.goods_amount, rate), 0);
    }
    return { entries, count };
  }
}

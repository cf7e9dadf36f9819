import type { ConsoleDayFigures, ConsoleOverview } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { afterSaleFiguresRepo } from '../features/after-sale/repo.ts';
import { checkInFiguresRepo } from '../features/check-in/repo.ts';
import { feedbackRepo } from '../features/feedback/repo.ts';
import { memberFiguresRepo } from '../features/members/repo.ts';
import { orderFiguresRepo } from '../features/orders/repo.ts';
import { realNameFiguresRepo } from '../features/real-name/repo.ts';
import { withdrawalFiguresRepo } from '../features/withdrawals/repo.ts';
import { shopDateText, shopDay, shopDayStart } from '../shop-day.ts';

/** Shop days the overview's lines cover, today included. */
export const OVERVIEW_DAYS = 30;

/**
 * The overview: per shop day (China's calendar day) of the last 30 days, today last, the orders
 * paid, their sales, new members, check-ins and withdrawal requests; and the counts of what waits
 * for staff. Each figure is read from its owning feature, by time, through its index.
 */
export async function readOverview(db: Kysely<Database>, now: number): Promise<ConsoleOverview> {
  const today = shopDay(now);
  const firstDay = today - OVERVIEW_DAYS + 1;
  const since = shopDayStart(firstDay);
  const [paid, joined, checkIns, withdrawals, toShip, afterSale, waitingWithdrawals, realName, feedback] = await Promise.all([
    orderFiguresRepo(db).paidPerDay(since),
    memberFiguresRepo(db).joinedPerDay(since),
    checkInFiguresRepo(db).perDay(firstDay),
    withdrawalFiguresRepo(db).requestedPerDay(since),
    orderFiguresRepo(db).toShip(),
    afterSaleFiguresRepo(db).open(),
    withdrawalFiguresRepo(db).waiting(),
    realNameFiguresRepo(db).underReview(),
    feedbackRepo(db).waiting(),
  ]);
  const days = new Map<number, ConsoleDayFigures>();
  for (let day = firstDay; day <= today; day++) {
    days.set(day, { date: shopDateText(day), orders: 0, sales: 0, new_members: 0, check_ins: 0, withdrawals: 0, withdrawal_amount: 0 });
  }
  // Rows dated after today (a clock set back) have no column of the chart and are left out.
  for (const r of paid) {
    const d = days.get(r.day);
    if (d) Object.assign(d, { orders: r.orders, sales: r.sales });
  }
  for (const r of joined) {
    const d = days.get(r.day);
    if (d) d.new_members = r.n;
  }
  for (const r of checkIns) {
    const d = days.get(r.day);
    if (d) d.check_ins = r.n;
  }
  for (const r of withdrawals) {
    const d = days.get(r.day);
    if (d) Object.assign(d, { withdrawals: r.n, withdrawal_amount: r.amount });
  }
  const list = [...days.values()];
  return {
    today: list[list.length - 1]!,
    days: list,
    queues: { to_ship: toShip, after_sale: afterSale, withdrawals: waitingWithdrawals, real_name: realName, feedback },
  };
}

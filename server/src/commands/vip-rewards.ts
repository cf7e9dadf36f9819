/*
 * Pays one day's VIP reward pool and prints each member's share and the total. A day that was paid
 * before gives a note and exit code 1.
 */
import { fenToYuanText, yuanToFen } from '@helan/contract';
import { payVipRewards, RewardsAlreadyPaid } from '../features/vip/rewards.ts';
import { parseShopMoment, shopDay } from '../shop-day.ts';
import { UsageError, type Command } from './command.ts';

export const vipRewardsCommand: Command = {
  name: 'vip-rewards',
  usage: '<date> <pool in yuan>',
  summary: "split a day's VIP activity reward pool among that day's ranked VIP members by activity, to their balance; once per day",
  async run(args, { database, clock, print, note }) {
    const [dateText, poolText] = args;
    // parseShopMoment also accepts times of day, so the pattern first limits the argument to a
    // bare date.
    const at = dateText && /^\d{4}-\d{2}-\d{2}$/.test(dateText) ? parseShopMoment(dateText) : undefined;
    if (at === undefined || args.length !== 2) throw new UsageError('name the day (2025-03-05, China time) and the pool (yuan, e.g. 500 or 99.50)');
    // From here on the pool is in whole fen: 99.50 becomes 9950.
    const pool = yuanToFen(poolText);
    if (pool === null || pool <= 0) throw new UsageError('the pool is yuan above 0 with at most two places');
    try {
      const paid = await payVipRewards(database, shopDay(at), pool, clock());
      for (const share of paid) print(`member ${share.memberId} +${fenToYuanText(share.amount)}`);
      // The total is summed in fen and turned into yuan once, so no rounding creeps in.
      print(`${paid.length} members rewarded, ${fenToYuanText(paid.reduce((sum, s) => sum + s.amount, 0))} in all`);
      return 0;
    } catch (error) {
      if (!(error instanceof RewardsAlreadyPaid)) throw error;
      note(error.message);
      return 1;
    }
  },
};

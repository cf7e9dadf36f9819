import { fenToYuanText, yuanToFen } from '@helan/contract';
import { DividendAlreadyPaid, payDividends, type DividendLevel } from '../features/rewards/dividends.ts';
import { parseShopMoment, shopDay } from '../shop-day.ts';
import { UsageError, type Command } from './command.ts';

const LEVELS: readonly DividendLevel[] = ['vip', 'agent'];

export const dividendsCommand: Command = {
  name: 'dividends',
  usage: '<date> <pool in yuan> vip|agent',
  summary: "split a day's dividend pool in equal shares among the VIP members or the agents, to their balance; once per day and level",
  async run(args, { database, clock, print, note }) {
    const [dateText, poolText, levelText] = args;
    const at = dateText && /^\d{4}-\d{2}-\d{2}$/.test(dateText) ? parseShopMoment(dateText) : undefined;
    const level = LEVELS.find((l) => l === levelText);
    if (at === undefined || level === undefined || args.length !== 3) throw new UsageError('name the day (2025-03-05, China time), the pool (yuan, e.g. 500 or 99.50) and the level (vip or agent)');
    const pool = yuanToFen(poolText);
    if (pool === null || pool <= 0) throw new UsageError('the pool is yuan above 0 with at most two places');
    try {
      const paid = await payDividends(database, shopDay(at), pool, level, clock());
      for (const share of paid) print(`member ${share.memberId} +${fenToYuanText(share.amount)}`);
      print(`${paid.length} members paid, ${fenToYuanText(paid.reduce((sum, s) => sum + s.amount, 0))} in all`);
      return 0;
    } catch (error) {
      if (!(error instanceof DividendAlreadyPaid)) throw error;
      note(error.message);
      return 1;
    }
  },
};

/*
 * Prints a line for each refund whose purchase points could not all be taken back, then the count.
 */
import { purchaseRewardShortfalls } from '../features/rewards/service.ts';
import { UsageError, type Command } from './command.ts';

export const pointsShortfallsCommand: Command = {
  name: 'points-shortfalls',
  usage: '',
  summary: 'refunded orders whose purchase points had been spent: what could not be taken back, for staff to settle',
  async run(args, { database, print }) {
    if (args.length !== 0) throw new UsageError('takes no arguments');
    // With no shortfalls the count line still appears, with 0. The exit code is 0 either way, so a
    // script has to read the output.
    const rows = await purchaseRewardShortfalls(database.db);
    for (const row of rows) print(`member ${row.member_id} order ${row.ordersn}: ${row.points} points earned, ${row.taken} taken back, ${row.shortfall} short`);
    print(`${rows.length} refunds short of points`);
    return 0;
  },
};

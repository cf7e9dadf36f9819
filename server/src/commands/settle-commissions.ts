/*
 * Settles the frozen commissions that are due at a given moment and prints how many there were.
 * The moment is the present unless --as-of names another.
 */
import { settleCommissions } from '../features/commissions/service.ts';
import { parseShopMoment } from '../shop-day.ts';
import { UsageError, type Command } from './command.ts';

export const settleCommissionsCommand: Command = {
  name: 'settle-commissions',
  usage: '[--as-of <date>]',
  summary: 'settle the frozen commissions whose after-sale window has closed by now or by the date (a bare date is midnight in China); the server also does this by itself',
  async run(args, { database, clock, print }) {
    let asOf = clock();
    if (args.length > 0) {
      // Arguments are all or nothing: the flag must come first with exactly one value, so a date
      // containing a space has to be quoted.
      if (args[0] !== '--as-of' || args.length !== 2) throw new UsageError('takes only --as-of <date>');
      const at = parseShopMoment(args[1]!);
      if (at === undefined) throw new UsageError('the date is 2024-03-05, 2024-03-05 08:30 (China time) or 2024-03-05T00:30:00Z');
      asOf = at;
    }
    const settled = await settleCommissions(database, asOf);
    print(`${settled} commissions settled`);
    return 0;
  },
};

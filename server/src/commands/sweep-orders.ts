/*
 * Runs one sweep of the unpaid orders on demand and prints how many it cancelled. The current
 * clock time is passed as the moment from which the orders' age is judged.
 */
import { OrderLife } from '../features/orders/life.ts';
import { UsageError, type Command } from './command.ts';

export const sweepOrdersCommand: Command = {
  name: 'sweep-orders',
  usage: '',
  summary: 'cancel the unpaid orders older than 24 hours, returning their stock and funds (the server also does this by itself)',
  async run(args, { database, clock, print }) {
    if (args.length > 0) throw new UsageError('takes no arguments');
    const cancelled = await new OrderLife({ db: database.db, dialect: database.dialect, clock }).sweep({ now: clock() });
    print(`${cancelled} unpaid orders cancelled`);
    return 0;
  },
};

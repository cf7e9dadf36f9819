/*
 * Lets an operator move an order's after-sale request on from the command line. The arguments are
 * checked first, then one call goes to the after-sale service, and its outcome becomes a printed
 * line and an exit code. Refusals by the service end as a note and code 1, while wrong arguments
 * are thrown for the caller to report.
 */
import { AfterSales } from '../features/after-sale/service.ts';
import { createAlipayProvider, createPaymentProvider } from '../features/payments/provider.ts';
import { Refusal } from '../refusal.ts';
import { UsageError, type Command, type CommandContext } from './command.ts';

const ACTIONS = ['approve', 'refuse', 'received', 'complete', 'close'] as const;
type Action = (typeof ACTIONS)[number];

/** The after-sale feature as a command works it: with the same payment providers the server has. */
function afterSalesOf({ config, database, clock }: CommandContext): AfterSales {
  return new AfterSales({
    db: database.db,
    dialect: database.dialect,
    clock,
    payments: createPaymentProvider(config.mode, database.db, clock),
    alipay: createAlipayProvider(config.mode, database.db, clock),
  });
}

export const afterSaleCommand: Command = {
  name: 'aftersale',
  usage: 'approve|refuse|received|complete|close <ordersn> [reason | carrier tracking-number]',
  summary: "decide an order's after-sale request: approve, refuse (with a reason), goods received, complete (refund paid out, or the replacement shipped), close (a request that cannot go on)",
  async run(args, ctx) {
    // Trimming comes first, so an order number made only of blanks counts as missing on the next
    // line.
    const [action, ordersn, ...rest] = args.map((arg) => arg.trim());
    if (!ACTIONS.includes(action as Action) || !ordersn) throw new UsageError(`name one of ${ACTIONS.join(', ')} and the order number`);
    const afterSales = afterSalesOf(ctx);
    try {
      switch (action as Action) {
        case 'approve':
          if (rest.length > 0) throw new UsageError('approve takes only the order number');
          await afterSales.approve(ordersn);
          ctx.print(`order ${ordersn}: after-sale request approved`);
          return 0;
        case 'refuse':
          // The words after the order number form one reason. None is demanded here: with no words
          // the service receives an empty string and decides.
          await afterSales.refuse(ordersn, rest.join(' '));
          ctx.print(`order ${ordersn}: after-sale request refused`);
          return 0;
        case 'close':
          await afterSales.close(ordersn, rest.join(' '));
          ctx.print(`order ${ordersn}: after-sale request closed`);
          return 0;
        case 'received':
          if (rest.length > 0) throw new UsageError('received takes only the order number');
          await afterSales.received(ordersn);
          ctx.print(`order ${ordersn}: returned goods received`);
          return 0;
        case 'complete': {
          if (rest.length !== 0 && rest.length !== 2) throw new UsageError('complete takes the order number, and for an exchange the carrier and tracking number');
          // Two extra arguments mean an exchange: "complete 1 SF SF100" passes carrier SF and
          // tracking number SF100. With none, undefined is passed; a single one was rejected
          // above, as half of the pair.
          const outcome = await afterSales.complete(ordersn, rest.length === 2 ? { carrier: rest[0]!, trackingNumber: rest[1]! } : undefined);
          // A failed payout comes back as a value, not an exception, so it needs its own exit code
          // 1 here.
          if (outcome === 'payout_failed') {
            ctx.note(`order ${ordersn}: the refund failed at the payment provider; nothing was refunded, run complete again to retry`);
            return 1;
          }
          ctx.print(`order ${ordersn}: ${outcome === 'refunded' ? 'refund paid out' : 'replacement shipped'}`);
          return 0;
        }
      }
    } catch (error) {
      // The usage errors thrown inside the switch pass through here too, and must be rethrown so
      // that the caller can show the usage text.
      if (!(error instanceof Refusal)) throw error;
      ctx.note(`order ${ordersn}: ${error.message}`);
      return 1;
    }
  },
};

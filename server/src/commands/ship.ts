/*
 * Marks one paid order as shipped through the Shipping service. An order that cannot be shipped
 * gives a note and exit code 1, while wrong arguments throw a UsageError before the service is
 * built.
 */
import { OrderStateError, Shipping } from '../features/orders/shipping.ts';
import { UsageError, type Command } from './command.ts';

const MAX_TEXT = 64;

export const shipCommand: Command = {
  name: 'ship',
  usage: '<ordersn> <carrier> <tracking number>',
  summary: 'mark a paid order shipped, with its carrier and tracking number',
  async run(args, { database, clock, print, note }) {
    // Trimming comes before the checks, so an argument of spaces alone counts as missing.
    const [ordersn, carrier, trackingNumber, ...rest] = args.map((arg) => arg.trim());
    if (!ordersn || !carrier || !trackingNumber || rest.length > 0) throw new UsageError('name the order number, the carrier and the tracking number');
    if (carrier.length > MAX_TEXT || trackingNumber.length > MAX_TEXT) throw new UsageError(`carrier and tracking number are at most ${MAX_TEXT} characters`);
    const shipping = new Shipping({ db: database.db, dialect: database.dialect, clock });
    try {
      await shipping.ship({ ordersn, carrier, trackingNumber });
    } catch (error) {
      // OrderStateError covers an unknown order number as well as an order not awaiting shipment.
      if (!(error instanceof OrderStateError)) throw error;
      note(error.message);
      return 1;
    }
    print(`order ${ordersn} shipped: ${carrier} ${trackingNumber}`);
    return 0;
  },
};

import { parcelOf } from '../features/tracking/endpoints.ts';
import { SandboxCarrierTracking } from '../features/tracking/provider.ts';
import { ordersRepo } from '../features/orders/repo.ts';
import { UsageError, type Command } from './command.ts';

const MAX_TEXT = 200;
const MAX_STATE = 20;

export const trackCommand: Command = {
  name: 'track',
  usage: '<ordersn> <text> [state]',
  summary: "add a sandbox carrier's tracking event to a shipped order's parcel (state default 运输中)",
  async run(args, { config, database, clock, print, note }) {
    const [ordersn, text, state = '运输中', ...rest] = args.map((arg) => arg.trim());
    if (!ordersn || !text || !state || rest.length > 0) throw new UsageError('name the order number and the event text (and optionally its state)');
    if (text.length > MAX_TEXT || state.length > MAX_STATE) throw new UsageError(`the text is at most ${MAX_TEXT} characters, the state ${MAX_STATE}`);
    if (config.mode !== 'sandbox') {
      note('tracking events are added only to the sandbox carrier (SHOP_MODE=sandbox)');
      return 1;
    }
    const order = await ordersRepo(database.db).findBySn(ordersn);
    if (!order) {
      note(`no order has number ${ordersn}`);
      return 1;
    }
    const parcel = await parcelOf(database, order);
    if (!parcel) {
      note(`order ${ordersn} has not been shipped`);
      return 1;
    }
    await new SandboxCarrierTracking(database.db, clock).add({ ...parcel, context: text, state });
    print(`${parcel.carrier} ${parcel.trackingNumber}: ${state} ${text}`);
    return 0;
  },
};

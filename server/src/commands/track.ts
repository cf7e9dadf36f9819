/*
 * Adds one tracking event to the parcel of a shipped order, in sandbox mode only. Wrong arguments
 * throw, while a wrong mode, an unknown order or an unshipped one gives a note and exit code 1.
 */
import { addSandboxTrackingEvent, TRACKING_STATE_MAX, TRACKING_TEXT_MAX } from '../features/tracking/events.ts';
import { UsageError, type Command } from './command.ts';

const MAX_TEXT = TRACKING_TEXT_MAX;
const MAX_STATE = TRACKING_STATE_MAX;

export const trackCommand: Command = {
  name: 'track',
  usage: '<ordersn> <text> [state]',
  summary: "add a sandbox carrier's tracking event to a shipped order's parcel (state default 运输中)",
  async run(args, { config, database, clock, print, note }) {
    // The default applies only when the state is left out; a blank one is trimmed to nothing and
    // refused below. Text with spaces must be quoted, or its second word is taken as the state.
    const [ordersn, text, state = '运输中', ...rest] = args.map((arg) => arg.trim());
    if (!ordersn || !text || !state || rest.length > 0) throw new UsageError('name the order number and the event text (and optionally its state)');
    if (text.length > MAX_TEXT || state.length > MAX_STATE) throw new UsageError(`the text is at most ${MAX_TEXT} characters, the state ${MAX_STATE}`);
    if (config.mode !== 'sandbox') {
      note('tracking events are added only to the sandbox carrier (SHOP_MODE=sandbox)');
      return 1;
    }
    const result = await addSandboxTrackingEvent(database.db, clock, { ordersn, text, state });
    if (!result.added) {
      note(result.why === 'no_order' ? `no order has number ${ordersn}` : `order ${ordersn} has not been shipped`);
      return 1;
    }
    print(`${result.parcel.carrier} ${result.parcel.trackingNumber}: ${state} ${text}`);
    return 0;
  },
};

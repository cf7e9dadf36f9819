/*
 * Answers a member's question about where an order's parcel is. The order is looked up, parcelOf
 * picks the carrier and tracking number to follow, the tracking service gives the events, and
 * toTrackingEvent puts them in the contract's form. An order without a parcel gives an empty list,
 * not a refusal.
 */
import type { TrackingEvent } from '@helan/contract';
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import { Refusal } from '../../refusal.ts';
import type { Services } from '../../services.ts';
import { afterSalesRepo } from '../after-sale/repo.ts';
import { ordersRepo, STATUS } from '../orders/repo.ts';
import type { ParcelEvent } from './provider.ts';

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-mm-dd hh:MM:ss" in China's time. */
export function trackingTime(seconds: number): string {
  // Shifted by 8 hours and then read with the UTC getters, so the server's own time zone plays no
  // part: 0 gives "1970-01-01 08:00:00".
  const d = new Date((seconds + 8 * 3600) * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

export function toTrackingEvent(event: ParcelEvent): TrackingEvent {
  return { context: event.context, time: trackingTime(event.at), state: event.state };
}

/** The parcel of an order to follow: the replacement's once an exchange is done, else the order's own shipment. */
export async function parcelOf(services: Pick<Services, 'db'>, order: { id: number; status: number; exp_com: string; exp_num: string }) {
  if (order.status === STATUS.exchanged) {
    const requests = await afterSalesRepo(services.db).ofOrder(order.id);
    // The last request with a new tracking number wins; without one, the order's own shipment is
    // used.
    const exchange = requests.reverse().find((r) => r.new_exp_num !== '');
    if (exchange) return { carrier: exchange.new_exp_com, trackingNumber: exchange.new_exp_num };
  }
  return order.exp_num === '' ? null : { carrier: order.exp_com, trackingNumber: order.exp_num };
}

export function trackingEndpoints(services: Services): EndpointDef[] {
  return [
    // The parcel's events, oldest first; only for the member's own orders.
    endpoint('api/user/exp_status', { auth: 'member' }, async (input, { member }) => {
      // Another member's order is refused just like one that does not exist.
      const order = await ordersRepo(services.db).find(input.id('id'), member.id);
      if (!order) throw new Refusal('订单不存在');
      const parcel = await parcelOf(services, order);
      if (!parcel) return ok([]);
      return ok((await services.tracking.events(parcel)).map(toTrackingEvent));
    }),
  ];
}

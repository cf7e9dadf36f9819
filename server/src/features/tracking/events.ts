import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import { ordersRepo } from '../orders/repo.ts';
import { parcelOf } from './endpoints.ts';
import { SandboxCarrierTracking, type ParcelEvent } from './provider.ts';

export const TRACKING_TEXT_MAX = 200;
export const TRACKING_STATE_MAX = 20;

/**
 * Adds the sandbox carrier's event to a shipped order's parcel (the operator's stand-in for a real
 * carrier's news) and gives the parcel's events; tells an unknown or unshipped order apart.
 */
export async function addSandboxTrackingEvent(
  db: Kysely<Database>,
  clock: Clock,
  event: { ordersn: string; text: string; state: string },
): Promise<{ added: false; why: 'no_order' | 'not_shipped' } | { added: true; parcel: { carrier: string; trackingNumber: string }; events: ParcelEvent[] }> {
  const order = await ordersRepo(db).findBySn(event.ordersn);
  if (!order) return { added: false, why: 'no_order' };
  const parcel = await parcelOf({ db }, order);
  if (!parcel) return { added: false, why: 'not_shipped' };
  const carrier = new SandboxCarrierTracking(db, clock);
  await carrier.add({ ...parcel, context: event.text, state: event.state });
  return { added: true, parcel, events: await carrier.events(parcel) };
}

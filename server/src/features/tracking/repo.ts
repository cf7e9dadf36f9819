/*
 * Stores and reads the events of sandbox parcels, which are told apart by carrier and tracking
 * number together.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** The sandbox carrier's events, as the operator adds them. */
export function trackingSandboxRepo(db: Kysely<Database>) {
  return {
    async add(event: { carrier: string; trackingNumber: string; context: string; state: string; at: number }): Promise<void> {
      await db
        .insertInto('tracking_sandbox_events')
        .values({ carrier: event.carrier, tracking_number: event.trackingNumber, context: event.context, state: event.state, created_at: event.at })
        .execute();
    },

    /** A parcel's events, oldest first. */
    async events(carrier: string, trackingNumber: string) {
      // Sorted by id and not by created_at, which holds whole seconds: two events added within the
      // same second still come back in a fixed order.
      return db
        .selectFrom('tracking_sandbox_events')
        .select(['context', 'state', 'created_at'])
        .where('tracking_number', '=', trackingNumber)
        .where('carrier', '=', carrier)
        .orderBy('id')
        .execute();
    },
  };
}

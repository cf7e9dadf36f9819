import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { ShopMode } from '../../config.ts';
import type { Database } from '../../db/schema.ts';
import type { OutsideService } from '../../services.ts';
import { trackingSandboxRepo } from './repo.ts';

/** One event of a parcel, as the carrier reports it. */
export interface ParcelEvent {
  context: string;
  /** Seconds since 1970. */
  at: number;
  /** The parcel's state with this event ("运输中", "已签收"...). */
  state: string;
}

/** Where a parcel is: asked of the carriers' tracking service by carrier and tracking number. */
export interface CarrierTracking extends OutsideService {
  /** The parcel's events, oldest first; none when the carrier knows nothing of it. */
  events(parcel: { carrier: string; trackingNumber: string }): Promise<ParcelEvent[]>;
}

/** Production until a tracking service is set up: no parcel has events. */
export class NoCarrierTracking implements CarrierTracking {
  readonly name = 'carrier tracking (none set up)';
  readonly sandbox = false;
  async events(): Promise<ParcelEvent[]> {
    return [];
  }
}

/** The sandbox carrier: its events are those the operator adds (`npm run shop -- track`). */
export class SandboxCarrierTracking implements CarrierTracking {
  readonly name = 'carrier tracking (sandbox)';
  readonly sandbox = true;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  async events(parcel: { carrier: string; trackingNumber: string }): Promise<ParcelEvent[]> {
    const rows = await trackingSandboxRepo(this.db).events(parcel.carrier, parcel.trackingNumber);
    return rows.map((row) => ({ context: row.context, at: row.created_at, state: row.state }));
  }

  /** The operator's event of a parcel, at the present time. */
  async add(parcel: { carrier: string; trackingNumber: string; context: string; state: string }): Promise<void> {
    await trackingSandboxRepo(this.db).add({ ...parcel, at: this.clock() });
  }
}

export function createCarrierTracking(mode: ShopMode, db: Kysely<Database>, clock: Clock): CarrierTracking {
  return mode === 'sandbox' ? new SandboxCarrierTracking(db, clock) : new NoCarrierTracking();
}

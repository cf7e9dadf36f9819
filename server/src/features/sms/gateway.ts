import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import type { OutsideService } from '../../services.ts';
import type { SmsSettings } from '../members/settings.ts';

export interface SmsMessage {
  mobile: string;
  text: string;
}

/** Delivers text messages to mobile numbers. A failed delivery throws. */
export interface SmsGateway extends OutsideService {
  send(message: SmsMessage): Promise<void>;
}

export interface OutboxEntry {
  id: number;
  mobile: string;
  text: string;
  created_at: number;
}

/**
 * The sandbox gateway: sends nothing, keeps each message in the outbox table, where testers read
 * their codes with `npm run shop -- sms-outbox`. Sandbox mode only.
 */
export class SandboxSmsGateway implements SmsGateway {
  readonly name = 'SMS gateway (SMS_GATEWAY=sandbox)';
  readonly sandbox = true;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    await this.db.insertInto('sms_outbox').values({ mobile: message.mobile, text: message.text, created_at: this.clock() }).execute();
  }
}

/** The newest `limit` messages of the outbox (of one number, if given), oldest first. */
export async function readOutbox(db: Kysely<Database>, options: { mobile?: string; limit: number }): Promise<OutboxEntry[]> {
  let query = db.selectFrom('sms_outbox').select(['id', 'mobile', 'text', 'created_at']);
  if (options.mobile !== undefined) query = query.where('mobile', '=', options.mobile);
  const rows = await query.orderBy('id', 'desc').limit(options.limit).execute();
  return rows.reverse();
}

export function createSmsGateway(settings: SmsSettings, db: Kysely<Database>, clock: Clock): SmsGateway {
  switch (settings.gateway) {
    case 'sandbox':
      return new SandboxSmsGateway(db, clock);
  }
}

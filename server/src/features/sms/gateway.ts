import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import type { OutsideService } from '../../services.ts';
import type { SmsSettings } from '../members/settings.ts';
import { smsRepo, type OutboxEntry } from './repo.ts';

export type { OutboxEntry } from './repo.ts';

export interface SmsMessage {
  mobile: string;
  text: string;
}

/** Delivers text messages to mobile numbers. A failed delivery throws. */
export interface SmsGateway extends OutsideService {
  send(message: SmsMessage): Promise<void>;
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
    await smsRepo(this.db).addToOutbox({ mobile: message.mobile, text: message.text, created_at: this.clock() });
  }
}

/** The newest `limit` messages of the outbox (of one number, if given), oldest first. */
export async function readOutbox(db: Kysely<Database>, options: { mobile?: string; limit: number }): Promise<OutboxEntry[]> {
  return (await smsRepo(db).newestInOutbox(options)).reverse();
}

export function createSmsGateway(settings: SmsSettings, db: Kysely<Database>, clock: Clock): SmsGateway {
  switch (settings.gateway) {
    case 'sandbox':
      return new SandboxSmsGateway(db, clock);
  }
}

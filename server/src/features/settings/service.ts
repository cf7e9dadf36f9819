import type { SystemSettings } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { settingsFromStored } from './fields.ts';
import { settingsRepo } from './repo.ts';

/** The settings record as the app reads it, every field present. */
export async function readSystemSettings(db: Kysely<Database>): Promise<SystemSettings> {
  return settingsFromStored(await settingsRepo(db).readAll());
}

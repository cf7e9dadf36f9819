import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { ConfigError, type Config } from '../../config.ts';
import type { Database } from '../../db/schema.ts';
import { cancelledNumbersRepo } from './repo.ts';

/** The setting that holds the secret of the cancelled numbers' hashes. */
export const NUMBER_KEY_SETTING = 'CANCELLED_NUMBER_KEY';
/** Where sandbox mode keeps a secret of its own when the setting is not given. */
export const NUMBER_KEY_FILE = 'cancelled-number.key';
const MIN_KEY_LENGTH = 32;

/**
 * The secret under which cancelled numbers are hashed: the setting `CANCELLED_NUMBER_KEY`
 * (at least 32 characters), required in production. Sandbox mode without it makes a random one
 * once and keeps it in the data folder, readable only by the server's user.
 */
export function loadNumberKey(config: Config, env: Record<string, string | undefined> = process.env): Buffer {
  const given = env[NUMBER_KEY_SETTING]?.trim();
  if (given) {
    if (given.length < MIN_KEY_LENGTH) throw new ConfigError(`${NUMBER_KEY_SETTING} must be at least ${MIN_KEY_LENGTH} characters`);
    return Buffer.from(given, 'utf8');
  }
  if (config.mode === 'production') throw new ConfigError(`SHOP_MODE=production needs ${NUMBER_KEY_SETTING}, a secret of at least ${MIN_KEY_LENGTH} characters`);
  const file = path.join(config.dataDir, NUMBER_KEY_FILE);
  fs.mkdirSync(config.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'utf8');
}

/** The keyed hash a cancelled number is remembered by. */
export function numberHash(key: Buffer, mobile: string): string {
  return createHmac('sha256', key).update(mobile, 'utf8').digest('hex');
}

/** Remembers that an account with this number was cancelled; the number itself is not kept. */
export async function rememberCancelledNumber(db: Kysely<Database>, key: Buffer, mobile: string, at: number): Promise<void> {
  await cancelledNumbersRepo(db).add(numberHash(key, mobile), at);
}

export async function wasCancelled(db: Kysely<Database>, key: Buffer, mobile: string): Promise<boolean> {
  return cancelledNumbersRepo(db).has(numberHash(key, mobile));
}

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, type Config } from '../../config.ts';

/** The setting that holds the secret trade passwords are hashed under. */
export const TRADE_PASSWORD_KEY_SETTING = 'TRADE_PASSWORD_KEY';
/** Where sandbox mode keeps a secret of its own when the setting is not given. */
export const TRADE_PASSWORD_KEY_FILE = 'trade-password.key';
const MIN_KEY_LENGTH = 32;
const SALT_BYTES = 16;
const MAC_BYTES = 32;
const PREFIX = 'hmac';

/**
 * The secret under which trade passwords are hashed: the setting `TRADE_PASSWORD_KEY` (at least
 * 32 characters), required in production. Sandbox mode without it makes a random one once and
 * keeps it in the data folder, readable only by the server's user. It never goes into the
 * database, so a copy of the database alone does not let anyone try the 10^6 passwords.
 */
export function loadTradePasswordKey(config: Config, env: Record<string, string | undefined> = process.env): Buffer {
  const given = env[TRADE_PASSWORD_KEY_SETTING]?.trim();
  if (given) {
    if (given.length < MIN_KEY_LENGTH) throw new ConfigError(`${TRADE_PASSWORD_KEY_SETTING} must be at least ${MIN_KEY_LENGTH} characters`);
    return Buffer.from(given, 'utf8');
  }
  if (config.mode === 'production') {
    throw new ConfigError(`SHOP_MODE=production needs ${TRADE_PASSWORD_KEY_SETTING}, a secret of at least ${MIN_KEY_LENGTH} characters`);
  }
  const file = path.join(config.dataDir, TRADE_PASSWORD_KEY_FILE);
  fs.mkdirSync(config.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'utf8');
}

function mac(key: Buffer, salt: Buffer, memberId: number, digits: string): Buffer {
  return createHmac('sha256', key).update(salt).update(`\0${memberId}\0${digits}`, 'utf8').digest();
}

/** "hmac$<salt, base64>$<HMAC-SHA256 of salt, member and digits, base64>". */
export function keyedTradePasswordHash(key: Buffer, memberId: number, digits: string): string {
  const salt = randomBytes(SALT_BYTES);
  return [PREFIX, salt.toString('base64'), mac(key, salt, memberId, digits).toString('base64')].join('$');
}

export function isKeyedTradePasswordHash(stored: string): boolean {
  return stored.startsWith(`${PREFIX}$`);
}

/** True when `digits` is the member's password that `stored` was made from under `key`; false for a malformed hash. */
export function verifyKeyedTradePassword(key: Buffer, memberId: number, digits: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 3 || parts[0] !== PREFIX) return false;
  const salt = Buffer.from(parts[1]!, 'base64');
  const expected = Buffer.from(parts[2]!, 'base64');
  if (salt.length === 0 || expected.length !== MAC_BYTES) return false;
  return timingSafeEqual(mac(key, salt, memberId, digits), expected);
}

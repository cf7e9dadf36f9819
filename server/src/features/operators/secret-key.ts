import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, type Config } from '../../config.ts';

/** The setting that holds the secret staff second-factor secrets are sealed under. */
export const STAFF_SECRET_KEY_SETTING = 'STAFF_SECRET_KEY';
/** Where sandbox mode keeps a secret of its own when the setting is not given. */
export const STAFF_SECRET_KEY_FILE = 'staff-secret.key';
const MIN_KEY_LENGTH = 32;

/**
 * The console's server secret: `STAFF_SECRET_KEY` (at least 32 characters), required in
 * production. Sandbox mode without it makes a random one once and keeps it in the data folder,
 * readable only by the server's user. It seals the staff's second-factor secrets in the database
 * and keys the console's CSRF tokens; it never goes into the database itself.
 */
export function loadStaffSecretKey(config: Config, env: Record<string, string | undefined> = process.env): Buffer {
  const given = env[STAFF_SECRET_KEY_SETTING]?.trim();
  if (given) {
    if (given.length < MIN_KEY_LENGTH) throw new ConfigError(`${STAFF_SECRET_KEY_SETTING} must be at least ${MIN_KEY_LENGTH} characters`);
    return createHash('sha256').update(given, 'utf8').digest();
  }
  if (config.mode === 'production') {
    throw new ConfigError(`SHOP_MODE=production needs ${STAFF_SECRET_KEY_SETTING}, a secret of at least ${MIN_KEY_LENGTH} characters`);
  }
  const file = path.join(config.dataDir, STAFF_SECRET_KEY_FILE);
  fs.mkdirSync(config.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return createHash('sha256').update(fs.readFileSync(file, 'utf8').trim(), 'utf8').digest();
}

const PREFIX = 'gcm';

/** "gcm$<iv>$<tag>$<ciphertext>" (base64): AES-256-GCM under the key. */
export function seal(key: Buffer, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return [PREFIX, iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join('$');
}

/** The text `sealed` holds, or null when it is not one sealed under this key. */
export function unseal(key: Buffer, sealed: string): string | null {
  const parts = sealed.split('$');
  if (parts.length !== 4 || parts[0] !== PREFIX) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(parts[1]!, 'base64'));
    decipher.setAuthTag(Buffer.from(parts[2]!, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(parts[3]!, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

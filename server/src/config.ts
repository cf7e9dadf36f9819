import { fileURLToPath } from 'node:url';
import path from 'node:path';

/** The repository's root folder: relative defaults are resolved against it, not the working directory. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export type ShopMode = 'sandbox' | 'production';

export interface Config {
  port: number;
  host: string;
  /** Holds the SQLite file, the uploaded pictures and anything else the server keeps on disk. */
  dataDir: string;
  /** A PostgreSQL connection address; null means the embedded SQLite database under `dataDir`. */
  databaseUrl: string | null;
  /** `sandbox` lets testers walk flows that need outside services; `production` does not. */
  mode: ShopMode;
  /** The built app served at "/". */
  appDist: string;
  /** Largest accepted picture upload, in bytes. */
  uploadMaxBytes: number;
  /** Largest accepted JSON or form body, in bytes. */
  bodyLimitBytes: number;
  /** A sign-in token expires this many seconds after its last use. */
  tokenLifetimeSeconds: number;
  logLevel: string;
  /** One log line per request (method, address, status, time); off by default in production. */
  requestLog: boolean;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

/** Reads the settings from the environment; an unreadable value stops the server with a clear message. */
export function loadConfig(env: Env = process.env): Config {
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const value = text(name);
    if (value === undefined) return fallback;
    const n = Number(value);
    if (!/^\d+$/.test(value) || !Number.isSafeInteger(n) || n < min || n > max) {
      throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
    }
    return n;
  };
  const onOff = (name: string, fallback: boolean): boolean => {
    const value = text(name);
    if (value === undefined) return fallback;
    if (value === 'on' || value === '1' || value === 'true') return true;
    if (value === 'off' || value === '0' || value === 'false') return false;
    throw new ConfigError(`${name} must be "on" or "off", not "${value}"`);
  };
  const folder = (name: string, fallback: string): string => path.resolve(repoRoot, text(name) ?? fallback);

  const mode = text('SHOP_MODE') ?? 'sandbox';
  if (mode !== 'sandbox' && mode !== 'production') {
    throw new ConfigError(`SHOP_MODE must be "sandbox" or "production", not "${mode}"`);
  }
  const databaseUrl = text('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }

  return {
    port: int('PORT', 8080, 0, 65535),
    host: text('HOST') ?? 'localhost',
    dataDir: folder('DATA_DIR', 'data'),
    databaseUrl,
    mode,
    appDist: folder('APP_DIST', 'app/dist'),
    uploadMaxBytes: int('UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    bodyLimitBytes: int('BODY_LIMIT_BYTES', 1024 * 1024, 1024, 50 * 1024 * 1024),
    tokenLifetimeSeconds: int('TOKEN_LIFETIME_SECONDS', 30 * 24 * 3600, 60, 10 * 365 * 24 * 3600),
    logLevel: text('LOG_LEVEL') ?? 'info',
    requestLog: onOff('REQUEST_LOG', mode === 'sandbox'),
  };
}

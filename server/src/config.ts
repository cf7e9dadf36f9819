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

  /** How often the unpaid-order sweep runs, in seconds (one server at a time runs it). */
  orderSweepSeconds: number;
  /** Operator console: a staff session ends after this many seconds without a request. */
  consoleIdleSeconds: number;
  // Connections and request timing (milliseconds); 0 turns a timeout off.
  /** Longest a request may take to arrive in full, headers and body. */
  requestTimeoutMs: number;
  /** Longest a request's headers may take to arrive. */
  headersTimeoutMs: number;
  /** A connection silent this long is closed. */
  connectionTimeoutMs: number;
  /** An idle kept-alive connection is closed after this; keep it above the load balancer's idle timeout. */
  keepAliveTimeoutMs: number;
  /** Open connections accepted at once; more are refused at once. */
  maxConnections: number;
  /** Take the client address from X-Forwarded-For: only behind a load balancer that sets it. */
  trustProxy: boolean;

  /** Requests per client address and window on the open endpoints; 0 turns the limit off. */
  rateLimit: {
    windowSeconds: number;
    /** Sign-in, SMS sends and password resets, together. */
    signIn: number;
    /** Every other endpoint that answers without a token, together. */
    open: number;
  };

  /** Where uploaded pictures are kept. */
  pictureStore: PictureStoreConfig;

  /** Other origins the app's pages may load pictures from, or call, beside this server's own. */
  csp: { imageSources: string[]; connectSources: string[] };
  /** One log line per request (method, address, status, time); off by default in production. */
  requestLog: boolean;
  /** How long the home page's goods and carousel are served from memory before being read again; 0 reads every time. */
  homeCacheMs: number;
}

/** The local folder under `dataDir` (the default), or an S3-compatible object store. */
export type PictureStoreConfig =
  | { kind: 'local' }
  | {
      kind: 's3';
      /** The store's address, e.g. https://oss-cn-hangzhou.aliyuncs.com; null for AWS itself. */
      endpoint: string | null;
      region: string;
      bucket: string;
      accessKeyId: string;
      secretAccessKey: string;
      /** Address at which the bucket's public pictures are read, e.g. https://img.example.com. */
      publicBaseUrl: string;
      /** Path-style addresses (bucket in the path), as most self-hosted stores need. */
      forcePathStyle: boolean;
    };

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

  const requestTimeoutMs = int('REQUEST_TIMEOUT_MS', 60_000, 0, 3_600_000);
  const headersTimeoutMs = int('HEADERS_TIMEOUT_MS', 20_000, 1, 3_600_000);
  if (requestTimeoutMs > 0 && headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  /** Space-separated origins, e.g. "https://img.example.com https://thirdwx.qlogo.cn". */
  const origins = (name: string): string[] =>
    (text(name) ?? '').split(/\s+/).filter(Boolean).map((value) => {
      if (!/^https?:\/\/[A-Za-z0-9.*-]+(:\d+)?\/?$/.test(value)) throw new ConfigError(`${name}: "${value}" is not an origin such as https://img.example.com`);
      return value.replace(/\/$/, '');
    });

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

    orderSweepSeconds: int('ORDER_SWEEP_SECONDS', 60, 1, 3600),
    // Operator console.
    consoleIdleSeconds: int('CONSOLE_IDLE_SECONDS', 30 * 60, 60, 24 * 3600),
    requestTimeoutMs,
    headersTimeoutMs,
    connectionTimeoutMs: int('CONNECTION_TIMEOUT_MS', 60_000, 0, 3_600_000),
    keepAliveTimeoutMs: int('KEEP_ALIVE_TIMEOUT_MS', 72_000, 1, 3_600_000),
    maxConnections: int('MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    trustProxy: onOff('TRUST_PROXY', false),
    rateLimit: {
      windowSeconds: int('RATE_LIMIT_WINDOW_SECONDS', 60, 1, 24 * 3600),
      signIn: int('RATE_LIMIT_SIGN_IN', 30, 0, 1_000_000),
      open: int('RATE_LIMIT_OPEN', 600, 0, 1_000_000),
    },
    pictureStore: loadPictureStore(text),
    csp: { imageSources: origins('CSP_IMG_SOURCES'), connectSources: origins('CSP_CONNECT_SOURCES') },
    requestLog: onOff('REQUEST_LOG', mode === 'sandbox'),
    homeCacheMs: int('HOME_CACHE_MS', 1000, 0, 60_000),
  };
}

function loadPictureStore(text: (name: string) => string | undefined): PictureStoreConfig {
  const kind = text('PICTURE_STORE') ?? 'local';
  if (kind === 'local') return { kind };
  if (kind !== 's3') throw new ConfigError(`PICTURE_STORE must be "local" or "s3", not "${kind}"`);
  const required = (name: string): string => {
    const value = text(name);
    if (value === undefined) throw new ConfigError(`PICTURE_STORE=s3 needs ${name}`);
    return value;
  };
  const address = (name: string, value: string): string => {
    if (!/^https?:\/\/[^/\s]+/.test(value)) throw new ConfigError(`${name} must be an http:// or https:// address`);
    return value.replace(/\/+$/, '');
  };
  const endpoint = text('S3_ENDPOINT');
  const pathStyle = text('S3_FORCE_PATH_STYLE') ?? 'false';
  if (pathStyle !== 'true' && pathStyle !== 'false') throw new ConfigError('S3_FORCE_PATH_STYLE must be "true" or "false"');
  return {
    kind,
    endpoint: endpoint === undefined ? null : address('S3_ENDPOINT', endpoint),
    region: text('S3_REGION') ?? 'us-east-1',
    bucket: required('S3_BUCKET'),
    accessKeyId: required('S3_ACCESS_KEY_ID'),
    secretAccessKey: required('S3_SECRET_ACCESS_KEY'),
    publicBaseUrl: address('S3_PUBLIC_BASE_URL', required('S3_PUBLIC_BASE_URL')),
    forcePathStyle: pathStyle === 'true',
  };
}

import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { OpenDatabase } from './db/database.ts';
import { endpointsOf, features, type Feature } from './features/index.ts';
import { mountInvitationPage } from './features/invitation/page.ts';
import { uploadsRoot } from './features/uploads/storage.ts';
import { installErrorHandling } from './http/errors.ts';
import { mountConsoleApi } from './console/index.ts';
import { mountHealthChecks } from './http/health.ts';
import { installSecurityHeaders } from './http/security.ts';
import { installRateLimits } from './features/rate-limits/limits.ts';
import { RequestLog } from './http/request-log.ts';
import { mountEndpoints } from './http/routes.ts';
import { mountStatic } from './http/static.ts';
import { consoleDist, mountConsole } from './http/console-static.ts';
import { demoPictures } from './seed/demo.ts';
import { SEED_PICTURES } from './seed/pictures.ts';
import { createServices, type Services } from './services.ts';

/** Replies shorter than this are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

export interface BuildOptions {
  config: Config;
  /** Opened and migrated by the caller, who also closes it. */
  database: OpenDatabase;
  clock?: Clock;
  /** The features to mount (default: all of them). */
  features?: readonly Feature[];
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/** Builds the shop server without listening, so tests can send it requests with `inject`. */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const services = createServices(options);
  const app = Fastify({
    logger: options.logger ?? false,
    // At most one line per request, when the settings ask for it.
    logController: new RequestLog(config.requestLog),
    bodyLimit: config.bodyLimitBytes,
    // "apiUrl/" + "/api/…" gives a doubled slash; it reaches the same endpoint.
    routerOptions: { ignoreDuplicateSlashes: true },
    // Request bodies are read only as objects: JSON's __proto__ and constructor keys are refused.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // A client that stalls in its headers or body, or sits idle, is cut off.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // Node checks the request and header timeouts at this interval (30 s unless told).
      connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(Math.min(config.headersTimeoutMs, config.requestTimeoutMs || Infinity) / 4))),
    },
    trustProxy: config.trustProxy,
  });
  app.server.maxConnections = config.maxConnections;
  app.decorate('services', services);

  installErrorHandling(app);
  installSecurityHeaders(app, config);
  // Before the routes: the plugin attaches its check to each route as it is added.
  await installRateLimits(app, services.db, services.dialect, services.clock);
  mountHealthChecks(app, options.database);
  // JSON replies above a small size go out compressed when the client takes it. Only JSON: the
  // app's files come with copies compressed at build time (static.ts), and the few too small to
  // gain from it are sent as they are.
  await app.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json/,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(fastifyFormbody, { bodyLimit: config.bodyLimitBytes });
  await app.register(fastifyMultipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1 },
    // An oversized file is cut and marked, so the upload can still read the fields after it.
    throwFileSizeLimit: false,
  });

  mountEndpoints(app, endpointsOf(services, options.features ?? features), services);
  mountInvitationPage(app, services);
  // Operator console: its API under /console/api.
  await mountConsoleApi(app, services);
  await mountConsole(app, consoleDist());
  await mountStatic(app, {
    appDist: config.appDist,
    uploads: uploadsRoot(config.dataDir),
    uploadsUrl: config.pictureStore.kind === 's3' ? (stored) => services.pictures.publicUrl(stored) : undefined,
    pictures: demoPictures(),
    picturesFolder: SEED_PICTURES,
  });
  return app;
}

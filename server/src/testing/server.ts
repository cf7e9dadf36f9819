import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { typedPost, type TypedPost } from '@helan/contract';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../app.ts';
import { loadConfig, type Config } from '../config.ts';
import type { OpenDatabase } from '../db/database.ts';
import type { Feature } from '../features/index.ts';
import { findOrCreateMember } from '../features/members/service.ts';
import type { SignedInMember } from '../features/members/repo.ts';
import type { Services } from '../services.ts';
import type { TestDatabase } from './databases.ts';

/** A clock that stands still until a test moves it. */
export interface TestClock {
  (): number;
  advance(seconds: number): void;
}

export function testClock(start = 1_750_000_000): TestClock {
  let now = start;
  const clock = (() => now) as TestClock;
  clock.advance = (seconds) => {
    now += seconds;
  };
  return clock;
}

export type Encoding = 'json' | 'form';

export interface TestServer {
  app: FastifyInstance;
  services: Services;
  database: OpenDatabase;
  config: Config;
  clock: TestClock;
  /**
   * POSTs fields as JSON (default) or as a form and gives the HTTP response as it came, for tests
   * of encodings, statuses and paths. Tests of what an endpoint answers use `client` instead.
   */
  post(url: string, fields?: Record<string, unknown>, encoding?: Encoding): Promise<LightMyRequestResponse>;
  /** The typed client without a sign-in token: fields and reply follow the path. */
  client: TypedPost;
  /** The typed client that sends `token` with every request. */
  clientOf(token: string): TypedPost;
  /** A member (new for each mobile number), a fresh sign-in token for them and their typed client. */
  signIn(mobile?: string): Promise<SignedInClient>;
  close(): Promise<void>;
}

export interface SignedInClient {
  member: SignedInMember;
  token: string;
  post: TypedPost;
}

export interface TestServerOptions {
  /** Settings to change; a function gets the temporary data folder first, to lay out files in it. */
  config?: Partial<Config> | ((dataDir: string) => Partial<Config>);
  features?: readonly Feature[];
}

export function formEncode(fields: Record<string, unknown>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
}

export interface RequestOptions {
  encoding?: Encoding;
  /** The client's address as the server sees it (default 127.0.0.1). */
  address?: string;
}

/** POSTs fields to an app as JSON (default) or as a form, and gives the HTTP response as it came. */
export function injectPost(app: FastifyInstance, url: string, fields: Record<string, unknown> = {}, options: RequestOptions = {}) {
  const { encoding = 'json', address } = options;
  return app.inject({
    method: 'POST',
    url,
    ...(address === undefined ? {} : { remoteAddress: address }),
    headers: { 'content-type': encoding === 'json' ? 'application/json' : 'application/x-www-form-urlencoded' },
    payload: encoding === 'json' ? JSON.stringify(fields) : formEncode(fields),
  });
}

/**
 * The typed client of an app, built on the contract's `typedPost` as the browser tests' client
 * is: fields and reply follow the path as the contract names them. It resolves the reply envelope
 * whatever the HTTP status, as the app reads it; `token`, when given, goes with every request.
 */
export function typedClient(app: FastifyInstance, options: RequestOptions & { token?: string } = {}): TypedPost {
  const { token, ...request } = options;
  return typedPost(async (path, body) => (await injectPost(app, `/${path}`, body, request)).json(), token === undefined ? {} : { token });
}

/** A server on a fresh database and a temporary data folder, both removed by `close`. */
export async function startTestServer(testDatabase: TestDatabase, options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-test-'));
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    appDist: path.join(dataDir, 'no-app'),
    // Tests send many requests from one address; the rate-limit tests turn the limits on.
    rateLimit: { ...loadConfig({}).rateLimit, signIn: 0, open: 0 },
    // Tests change goods and banners in the database and read the home page straight after.
    homeCacheMs: 0,
    ...(typeof options.config === 'function' ? options.config(dataDir) : options.config),
  };
  const clock = testClock();
  const database = await testDatabase.open();
  const app = await buildServer({ config, database, clock, ...(options.features ? { features: options.features } : {}) });
  let nextMobile = 13900000000;
  const post: TestServer['post'] = (url, fields = {}, encoding = 'json') => injectPost(app, url, fields, { encoding });
  const clientOf = (token: string) => typedClient(app, { token });

  return {
    app,
    services: app.services,
    database,
    config,
    clock,
    post,
    client: typedClient(app),
    clientOf,
    async signIn(mobile = String(nextMobile++)) {
      const { member } = await findOrCreateMember(database.db, mobile, clock);
      const token = await app.services.tokens.issue(member.id);
      return { member, token, post: clientOf(token) };
    },
    async close() {
      await app.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

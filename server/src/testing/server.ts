import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
  /** POSTs fields as JSON (default) or as a form. */
  post(url: string, fields?: Record<string, unknown>, encoding?: Encoding): Promise<LightMyRequestResponse>;
  /** A member (new for each mobile number) and a fresh sign-in token for them. */
  signIn(mobile?: string): Promise<{ member: SignedInMember; token: string }>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Settings to change; a function gets the temporary data folder first, to lay out files in it. */
  config?: Partial<Config> | ((dataDir: string) => Partial<Config>);
  features?: readonly Feature[];
}

export function formEncode(fields: Record<string, unknown>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
}

/** A server on a fresh database and a temporary data folder, both removed by `close`. */
export async function startTestServer(testDatabase: TestDatabase, options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-test-'));
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    appDist: path.join(dataDir, 'no-app'),
    ...(typeof options.config === 'function' ? options.config(dataDir) : options.config),
  };
  const clock = testClock();
  const database = await testDatabase.open();
  const app = await buildServer({ config, database, clock, ...(options.features ? { features: options.features } : {}) });
  let nextMobile = 13900000000;

  return {
    app,
    services: app.services,
    database,
    config,
    clock,
    post(url, fields = {}, encoding = 'json') {
      return app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': encoding === 'json' ? 'application/json' : 'application/x-www-form-urlencoded' },
        payload: encoding === 'json' ? JSON.stringify(fields) : formEncode(fields),
      });
    },
    async signIn(mobile = String(nextMobile++)) {
      const { member } = await findOrCreateMember(database.db, mobile, clock);
      return { member, token: await app.services.tokens.issue(member.id) };
    },
    async close() {
      await app.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

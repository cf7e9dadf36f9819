/*
 * Runs one POST through a server built on a test database and checks what its logger wrote.
 * `linesOf` gives the server an in-memory stream as log output, sends the request and returns the
 * parsed lines. The tests differ only in the settings they pass to it.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import type { OpenDatabase } from '../db/database.ts';
import { testDatabases } from '../testing/databases.ts';
import { testClock } from '../testing/server.ts';

const [sqlite] = testDatabases();

describe('the request log', () => {
  let database: OpenDatabase | undefined;
  // `linesOf` opens a database on each call and leaves the closing to this hook.
  afterEach(() => database?.close());

  /** The log lines a server with these settings writes while answering one request. */
  async function linesOf(env: Record<string, string>): Promise<Record<string, unknown>[]> {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      // Each chunk must be one whole JSON line, or the parse throws; without `done()` the stream
      // would hand over no further chunk.
      write(chunk, _encoding, done) {
        lines.push(JSON.parse(String(chunk)) as Record<string, unknown>);
        done();
      },
    });
    database = await sqlite!.open();
    const app = await buildServer({ config: loadConfig(env), database, clock: testClock(), logger: { level: 'info', stream } });
    try {
      await app.ready();
      // Drops what start-up logged, so only lines from the request onwards are counted.
      lines.length = 0;
      // The token is sent in the query and in the body, both with the word "secret", so one search
      // finds a leak of either.
      const reply = await app.inject({ method: 'POST', url: '/api/user/userinfo?token=secret-in-query', payload: { token: 'secret-token' } });
      expect(reply.statusCode).toBe(200);
      return lines;
    } finally {
      await app.close();
    }
  }

  it('writes one line per request, without the token', async () => {
    const lines = await linesOf({});
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ msg: 'request', method: 'POST', path: '/api/user/userinfo', status: 200 });
    expect(JSON.stringify(lines)).not.toContain('secret');
  });

  // Production mode turns it off by default (see the settings' tests); this is the same switch.
  it('writes nothing for a request when turned off', async () => {
    expect(await linesOf({ REQUEST_LOG: 'off' })).toEqual([]);
  });
});

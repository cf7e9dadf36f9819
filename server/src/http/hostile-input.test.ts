/*
 * Posts malformed values to the endpoints over a test server and checks that they come back as
 * ordinary envelopes, not as server faults. The field names are scraped from the contract's source
 * text, so the broad case fills each body without knowing which fields an endpoint reads. A second
 * set of cases aims at single stored texts and checks the exact refusal. Everything runs once per
 * database that `testDatabases` gives, with one server shared by the cases of that run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../config.ts';
import { endpointsOf } from '../features/index.ts';
import { testDatabases } from '../testing/databases.ts';
import { injectPost, startTestServer, type TestServer } from '../testing/server.ts';
import { UNREADABLE_TEXT_MESSAGE } from './input.ts';

/** Every field name the contract's requests use, so each endpoint finds its own fields among them. */
const FIELD_NAMES = [
  ...new Set(
    [...fs.readFileSync(path.join(repoRoot, 'contract/src/endpoints.ts'), 'utf8').matchAll(/\b([a-z_][a-z0-9_]*)\??:\s*(?:Field|string|number)\b/g)].map(
      (m) => m[1]!,
    ),
  ),
].filter((name) => name !== 'token');

/** Values no client of this shop sends; each goes into every field at once. */
const HOSTILE: [string, unknown][] = [
  ['a NUL byte', 'a\u0000b'],
  ['a NUL byte after digits', '1\u0000'],
  ['a lone high surrogate', '\ud800'],
  ['a lone low surrogate after text', '禾\udc00'],
  ['terminal escapes', '\u001b[31m\u0007'],
  ['a long text', '禾'.repeat(3000)],
  ['an object', { $gt: '' }],
  ['a list', ['1', '2']],
  ['a huge number', 1e308],
  ['a negative number', -1],
];

describe.each(testDatabases())('hostile input on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  afterAll(() => server?.close());

  it('gets an envelope from every endpoint, as visitor and member, and never a server fault', async () => {
    const endpoints = endpointsOf(server.services);
    // Guards the scraping pattern: if it stopped matching the contract's source, the loop would
    // post nearly empty bodies and pass without testing anything.
    expect(FIELD_NAMES).toEqual(expect.arrayContaining(['mobile', 'nickname', 'content', 'id', 'name']));
    // Collected rather than asserted one by one, so a single run reports all the failing pairs of
    // endpoint and value.
    const faults: string[] = [];
    for (const def of endpoints) {
      // A new member for each endpoint: signing out or cancelling the account is among them.
      const { token } = await server.signIn();
      for (const [label, value] of HOSTILE) {
        const fields: Record<string, unknown> = Object.fromEntries(FIELD_NAMES.map((name) => [name, value]));
        // Member endpoints are posted to only with a token, open ones both ways, so the ten values
        // make 10 requests for the former and 20 for the latter.
        for (const withToken of def.auth === 'member' ? [true] : [false, true]) {
          const res = await injectPost(server.app, `/${def.path}`, withToken ? { ...fields, token } : fields);
          const body = res.json() as { code?: unknown };
          // A refusal passes, since it is HTTP 200 with a numeric `code`; an unexpected exception
          // fails, since the error handler answers it with 500.
          if (res.statusCode !== 200 || typeof body.code !== 'number') faults.push(`${def.path} ${label}: HTTP ${res.statusCode} ${res.body.slice(0, 120)}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it.each([
    ['a nickname', 'api/user/update_user', (v: string) => ({ nickname: v })],
    ['feedback', 'api/user/feedback', (v: string) => ({ content: v })],
    ['a feed post', 'api/user/publish_wechat', (v: string) => ({ title: v })],
    ['a delivery address', 'api/user/address_edit', (v: string) => ({ name: v, mobile: '13800138000', address: '北京市 北京市 东城区', address_info: '1号' })],
  ] as const)('refuses %s carrying a NUL byte or a lone surrogate, and keeps emoji and Chinese', async (_case, url, fieldsOf) => {
    const { token } = await server.signIn();
    // A NUL in the middle, a high surrogate at the end and a low one at the start, so a check of
    // one position would not do.
    for (const bad of ['好\u0000酒', '好酒\ud83d', '\udc4d好酒']) {
      const reply = (await injectPost(server.app, `/${url}`, { ...fieldsOf(bad), token })).json();
      expect(reply, JSON.stringify(bad)).toEqual({ code: 1, msg: UNREADABLE_TEXT_MESSAGE, data: null });
    }
    // The emoji is a valid surrogate pair, so this fails if halves of a pair are refused without
    // looking at their neighbour.
    const reply = (await injectPost(server.app, `/${url}`, { ...fieldsOf('好酒🍶'), token })).json();
    // Rules out this one refusal only; the endpoint may still refuse for another reason.
    expect(reply.msg).not.toBe(UNREADABLE_TEXT_MESSAGE);
  });
});

/*
 * Checks what the HTTP layer does around every handler: the reply envelope, path matching, body
 * reading, input limits and the token guard. Probe endpoints with known outcomes are added to the
 * real features, so the replies can be compared whole. Most failures a client causes come back as
 * HTTP 200 with a nonzero `code`; an unmatched route gives 404 and a handler's unexpected error
 * 500. The server and its clock are shared by the tests of one database, so news added or time
 * moved on in one test remains for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Feature } from '../features/index.ts';
import { features } from '../features/index.ts';
import { contentRepo } from '../features/content/repo.ts';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { endpoint, authOfPath, type EndpointDef } from './endpoint.ts';
import { ok } from './envelope.ts';
import { Refusal } from '../refusal.ts';

/**
 * In seconds, the unit in which the news dates below are spaced.
 */
const DAY = 24 * 3600;

/** An endpoint outside the contract, which `endpoint()` does not declare: only for these probes. */
const probeAt = (path: string, handle: EndpointDef['handle']): EndpointDef => ({ path, auth: authOfPath(path), body: 'fields', handle });

/** Endpoints that show what the plumbing does with each kind of handler outcome. */
const probe: Feature = () => [
  probeAt('api/login/probe_echo', async (input, { viewer }) =>
    ok({ name: input.text('name', { max: 8 }), n: input.int('n', { fallback: 0 }), viewer: (await viewer())?.id ?? null }, { extra: 'beside' }),
  ),
  probeAt('api/login/probe_refuse', async () => {
    // A code other than 1 shows that the refusal's own code reaches the reply.
    throw new Refusal('库存不足', 3);
  }),
  probeAt('api/login/probe_crash', async () => {
    // The envelope test looks for the word `secret` in the reply, so this text must keep it.
    throw new Error('secret internal detail');
  }),
  probeAt('api/user/probe_me', async (_input, { member }) => ok({ id: member!.id })),
  probeAt('api/task/probe', async () => ok(null)),
  probeAt('apih5/user/probe', async () => ok(null)),
];

describe('path families', () => {
  // The start of the path decides. In the last row `user` comes after `api/login`, and the path
  // stays open.
  it.each([
    ['api/user/index', 'member'],
    ['api/task/sign', 'member'],
    ['apih5/user/hezuo', 'member'],
    ['api/login/system', 'none'],
    ['api/login/user/x', 'none'],
  ] as const)('%s needs %s', (path, auth) => {
    expect(authOfPath(path)).toBe(auth);
  });

  it('refuses to declare a member path open', () => {
    // The error comes from the declaration itself, before any request, so the handler never runs
    // and its cast value does not matter.
    expect(() => endpoint('/api/user/index', { auth: 'none' }, async () => ok({} as never))).toThrow(/path family/);
  });
});

describe.each(testDatabases())('the API on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    // The probes sit beside the real features and go through the same routing, guard and error
    // handling.
    server = await startTestServer(testDatabase, { features: [...features, probe] });
  });
  afterAll(() => server?.close());

  describe('envelope', () => {
    it('answers success with code 0, data and the extra fields', async () => {
      const res = await server.post('/api/login/probe_echo', { name: '禾岚', n: 2 });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // `toEqual` on the whole body also proves that `extra` stands next to `data` and not inside
      // it. `viewer` is null because no token was sent.
      expect(res.json()).toEqual({ code: 0, msg: '请求成功', data: { name: '禾岚', n: 2, viewer: null }, extra: 'beside' });
    });

    it('answers a refusal with HTTP 200, its code and its message', async () => {
      const res = await server.post('/api/login/probe_refuse');
      // A refusal is a normal answer to the client, so it must be told by `code` and not by the
      // HTTP status.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 3, msg: '库存不足', data: null });
    });

    it('answers a fault with a plain message and no details', async () => {
      const res = await server.post('/api/login/probe_crash');
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 1, msg: '服务器繁忙，请稍后再试', data: null });
      // The handler's error text must not reach the client, in any field.
      expect(res.body).not.toContain('secret');
    });
  });

  describe('paths', () => {
    // Doubled slashes, at the start or inside, count as one.
    it.each(['/api/login/system', '//api/login/system', '/api/login//system'])('%s reaches the endpoint', async (url) => {
      const res = await server.post(url);
      expect(res.statusCode).toBe(200);
      expect(res.json().code).toBe(0);
      expect(res.json().data.version).toBeTypeOf('string');
    });

    // A known path with the wrong method gets the same 404 as an unknown path, not a 405.
    it.each([
      ['an unknown endpoint', 'POST', '/api/login/nothing_here'],
      ['an unknown member endpoint', 'POST', '/api/user/nothing_here'],
      ['a wrongly cased path', 'POST', '/api/login/local_service'],
      ['a GET on an endpoint', 'GET', '/api/login/system'],
      ['a PUT on an endpoint', 'PUT', '/api/login/system'],
    ])('%s is 404 with an envelope', async (_case, method, url) => {
      // The cast only satisfies the type; at run time the method from the table is sent.
      const res = await server.app.inject({ method: method as 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 1, msg: '接口不存在', data: null });
    });
  });

  describe('body encodings', () => {
    it.each(['json', 'form'] as const)('reads %s fields alike', async (encoding) => {
      // `n` is sent as text in both encodings and must arrive as the number 5.
      const res = await server.post('/api/login/probe_echo', { name: '岚', n: '5' }, encoding);
      expect(res.json().data).toEqual({ name: '岚', n: 5, viewer: null });
    });

    it('takes a POST without a body as no fields', async () => {
      // Injected directly so that the request has neither a body nor a content type. The missing
      // text reads as empty and `n` takes its fallback of 0.
      const res = await server.app.inject({ method: 'POST', url: '/api/login/probe_echo' });
      expect(res.json()).toMatchObject({ code: 0, data: { name: '', n: 0 } });
    });
  });

  describe('bad input gets code 1, never a fault', () => {
    // The cases fail at different stages, some while the body is parsed and some when the probe
    // reads a field, yet must give one and the same reply. The oversized name has 9 characters
    // where the probe allows 8.
    it.each([
      ['malformed JSON', 'application/json', '{"name": '],
      ['an empty JSON body', 'application/json', ''],
      ['a JSON list', 'application/json', '[1,2]'],
      ['a JSON text', 'application/json', '"name"'],
      ['a poisoned JSON object', 'application/json', '{"__proto__": {"admin": true}}'],
      ['a field of the wrong type', 'application/json', '{"n": {"$gt": 0}}'],
      ['an oversized field', 'application/json', JSON.stringify({ name: 'x'.repeat(9) })],
      ['a repeated form field', 'application/x-www-form-urlencoded', 'name=a&name=b'],
      ['an unknown content type', 'application/xml', '<a/>'],
    ])('%s', async (_case, contentType, payload) => {
      const res = await server.app.inject({ method: 'POST', url: '/api/login/probe_echo', headers: { 'content-type': contentType }, payload });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 1, msg: '参数错误', data: null });
    });

    it('refuses a body over the size limit', async () => {
      // The name alone fills the limit, so the JSON around it takes the body over. It is also
      // longer than the field allows, but the size message shows that the body limit is applied
      // first.
      const res = await server.post('/api/login/probe_echo', { name: 'x'.repeat(server.config.bodyLimitBytes) });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 1, msg: '请求内容过大', data: null });
    });

    describe('paging', () => {
      beforeAll(async () => {
        const content = contentRepo(server.database.db);
        // 60 entries are more than the cap of 50, so a capped page can be told from a full list.
        // At 10 a page they fill six pages, which leaves page 7 empty.
        for (let i = 0; i < 60; i++) await content.addNews({ title: `消息 ${i}`, content: '', addtime: server.clock() - i * DAY });
      });

      // Numbers out of range are brought into range and not refused: -3 becomes 1, and a text of
      // thirty nines, far beyond an exact integer, becomes 50.
      it.each([
        ['a huge limit is held to 50', { limit: 100000 }, 50],
        ['a huge limit text is held to 50', { limit: '9'.repeat(30) }, 50],
        ['a negative limit gives one entry', { limit: -3 }, 1],
        ['page 0 reads as page 1', { page: 0, limit: 3 }, 3],
        ['no limit gives the list page size', {}, 10],
        ['a page past the end is empty', { page: 7 }, 0],
      ])('%s', async (_case, fields, count) => {
        const reply = await server.client('/api/login/web_news', fields);
        expect(reply.code).toBe(0);
        expect(reply.data).toHaveLength(count);
      });

      // Values that are not numbers at all are refused, unlike the out-of-range ones above.
      it.each([
        ['a page that is a word', { page: 'abc' }],
        ['a limit that is an object', { limit: { $gt: 1 } }],
      ])('refuses %s', async (_case, fields) => {
        expect(await server.client.raw('/api/login/web_news', fields)).toEqual({ code: 1, msg: '参数错误', data: null });
      });
    });
  });

  describe('token guard', () => {
    const guarded = ['/api/user/probe_me', '/api/task/probe', '/apih5/user/probe', '/api/user/system'];
    // `errorCode` is what sets this reply apart from other failures with code 1.
    const notSignedIn = { code: 1, msg: '请先登录', data: null, errorCode: 1 };

    it.each(guarded)('%s without a token answers errorCode', async (url) => {
      const res = await server.post(url);
      // The guard answers with HTTP 200 too, not 401.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(notSignedIn);
    });

    // A token of the wrong type or length counts as not signed in; it must not turn into the
    // bad-parameter reply.
    it.each([
      ['an empty token', ''],
      ['an unknown token', 'x'.repeat(43)],
      ['a token that is a number', 12345],
      ['a token that is a list', ['a']],
      ['an overlong token', 'y'.repeat(5000)],
    ])('%s answers errorCode', async (_case, token) => {
      const res = await server.post('/api/user/probe_me', { token });
      expect(res.json()).toEqual(notSignedIn);
    });

    it('lets a valid token through, in JSON and in a form', async () => {
      const { member, token } = await server.signIn();
      for (const encoding of ['json', 'form'] as const) {
        const res = await server.post('/api/user/probe_me', { token }, encoding);
        // The id comes from the token alone, as the request names no member.
        expect(res.json()).toEqual({ code: 0, msg: '请求成功', data: { id: member.id } });
      }
    });

    it('turns away an expired token', async () => {
      const { token } = await server.signIn();
      // One second past the lifetime. The clock stays advanced, which does not hurt the next test
      // because it signs in afterwards.
      server.clock.advance(server.config.tokenLifetimeSeconds + 1);
      expect((await server.post('/api/user/probe_me', { token })).json()).toEqual(notSignedIn);
    });

    it('asks no token on open endpoints, and tells them who is signed in when one is sent', async () => {
      expect((await server.post('/api/login/system')).json().code).toBe(0);
      // On an open endpoint a bad token is not refused; the caller is simply treated as nobody.
      expect((await server.post('/api/login/probe_echo', { token: 'nonsense' })).json().data.viewer).toBeNull();
      const { member, token } = await server.signIn();
      expect((await server.post('/api/login/probe_echo', { token })).json().data.viewer).toBe(member.id);
    });
  });
});

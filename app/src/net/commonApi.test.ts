/*
 * Tests the JSON API client and the picture upload through the real createHttp over a scripted
 * fetch, which records each request and then answers, fails or hangs. Storage, toasts and sign-in
 * restarts are kept in memory, so a test can see what a call caused besides its return value. The
 * first group fixes which replies reach the caller, the second fixes the address, body and token
 * sent, and the last shows that uploads share the transport but not the reply rules.
 */
import type { ReplyOf, SystemSettings } from '@helan/contract';
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { KeyValueStorage } from '../platform/types.ts';
import { createCommonApi } from './commonApi.ts';
import { createHttp, joinUrl } from './http.ts';
import { createUpload } from './upload.ts';

interface Sent {
  url: string;
  method: string;
  contentType: string | null;
  body: unknown;
}

/**
 * "network" rejects as fetch does without a connection, and "hang" stays open until the request is
 * aborted. In the object form a given text is sent raw in place of the JSON body, and a null text
 * means no body at all.
 */
type Answer = { status?: number; body?: unknown; text?: string | null } | 'network' | 'hang';

/** A fetch that answers from a script and records what was sent. */
function fakeFetch(answer: Answer | (() => Answer)) {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    const body = init?.body;
    // Recorded before the answer is chosen, so failed and hanging requests are listed too. JSON
    // bodies are parsed for comparison; a FormData body is kept as it is.
    sent.push({
      url: String(url),
      method: init?.method ?? 'GET',
      contentType: headers.get('content-type'),
      body: typeof body === 'string' ? JSON.parse(body) : body,
    });
    const a = typeof answer === 'function' ? answer() : answer;
    if (a === 'network') throw new TypeError('Failed to fetch');
    if (a === 'hang') {
      // Only the request's abort signal can end this promise, so a caller that passes no signal
      // would wait forever.
      return new Promise<Response>((_, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    // Tests for undefined, not for a falsy text: null must reach the constructor, because a
    // Response with status 204 throws when it is given a body.
    return new Response(a.text === undefined ? JSON.stringify(a.body) : a.text, { status: a.status ?? 200 });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, sent };
}

/**
 * A missing key reads as the empty text, which is what a request made without a sign-in sends as
 * its token.
 */
function memoryStorage(values: Record<string, string | number> = {}): KeyValueStorage {
  const map = new Map(Object.entries(values));
  return {
    get: (k) => map.get(k) ?? '',
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
  };
}

function setup(answer: Answer | (() => Answer), options: { token?: string; baseUrl?: string } = {}) {
  const { fetch, sent } = fakeFetch(answer);
  const storage = memoryStorage(options.token === undefined ? {} : { token: options.token });
  const toasts: string[] = [];
  let restarts = 0;
  const api = createCommonApi({
    baseUrl: options.baseUrl ?? 'https://shop.example/',
    http: createHttp({ fetch }),
    storage,
    ui: { toast: (t) => void toasts.push(t) },
    restartAtLogin: () => void restarts++,
  });
  // The count is handed out through a function, since a plain number would stay at the 0 it had
  // when setup returned.
  return { api, sent, storage, toasts, restarts: () => restarts };
}

afterEach(() => {
  // A test that fakes the timers does not restore them itself, so this keeps later tests on real
  // time even when one fails.
  vi.useRealTimers();
});

describe('commonApi reply rules', () => {
  // "caller" means the whole body is returned. The other outcomes all return null: "restart" also
  // goes to the sign-in once, "toast" also shows msg, and "silent" does nothing more. A status
  // outside 200 to 299 is silent whatever its envelope says, and a truthy errorCode wins over code
  // 1. The texts "1" and "1.0" count as code 1 but true does not, so neither a strict comparison
  // nor a plain Number(code) would pass every row.
  it.each<[string, Answer, 'caller' | 'restart' | 'toast' | 'silent']>([
    ['code 0', { body: { code: 0, msg: 'ok', data: { a: 1 } } }, 'caller'],
    ['code 2', { body: { code: 2, msg: '首单福利已使用', data: null } }, 'caller'],
    ['code 3', { body: { code: 3, msg: '超过限购数量', data: null } }, 'caller'],
    ['code 5', { body: { code: 5, msg: '其他', data: null } }, 'caller'],
    ['code "0" as a text', { body: { code: '0', msg: '', data: [] } }, 'caller'],
    ['no code at all', { body: { msg: '', data: [] } }, 'caller'],
    ['code 1', { body: { code: 1, msg: '库存不足', data: null } }, 'toast'],
    ['code "1" as a text', { body: { code: '1', msg: '库存不足', data: null } }, 'toast'],
    ['code "1.0" as a text', { body: { code: '1.0', msg: '库存不足', data: null } }, 'toast'],
    ['code "" (not 1)', { body: { code: '', msg: '', data: null } }, 'caller'],
    ['code true (not 1)', { body: { code: true, msg: '', data: null } }, 'caller'],
    ['errorCode 1', { body: { code: 0, msg: '', data: null, errorCode: 1 } }, 'restart'],
    ['errorCode "yes"', { body: { code: 0, msg: '', data: null, errorCode: 'yes' } }, 'restart'],
    ['errorCode with code 1: errorCode first', { body: { code: 1, msg: '请登录', data: null, errorCode: 401 } }, 'restart'],
    ['errorCode 0', { body: { code: 0, msg: '', data: 1, errorCode: 0 } }, 'caller'],
    ['errorCode ""', { body: { code: 0, msg: '', data: 1, errorCode: '' } }, 'caller'],
    ['errorCode false', { body: { code: 0, msg: '', data: 1, errorCode: false } }, 'caller'],
    ['errorCode null', { body: { code: 0, msg: '', data: 1, errorCode: null } }, 'caller'],
    ['errorCode 0 with code 1', { body: { code: 1, msg: '参数错误', data: null, errorCode: 0 } }, 'toast'],
    ['status 500 with an envelope', { status: 500, body: { code: 1, msg: '服务器错误', data: null } }, 'silent'],
    ['status 404', { status: 404, body: { code: 1, msg: '接口不存在', data: null } }, 'silent'],
    ['status 302', { status: 302, body: { code: 0, msg: '', data: null } }, 'silent'],
    ['status 204 with no body', { status: 204, text: null }, 'silent'],
    ['status 299', { status: 299, body: { code: 0, msg: '', data: 1 } }, 'caller'],
    ['no connection', 'network', 'silent'],
    ['a body that is not JSON', { text: '<html>bad gateway</html>' }, 'silent'],
    ['a JSON list', { body: [1, 2] }, 'silent'],
    ['JSON null', { text: 'null' }, 'silent'],
    ['a JSON text', { body: 'ok' }, 'silent'],
  ])('%s', async (_, answer, outcome) => {
    const t = setup(answer);
    const reply = await t.api('api/login/index_goods');
    if (outcome === 'caller') {
      const body = (answer as { body: unknown }).body;
      expect(reply).toEqual(body);
    } else {
      expect(reply).toBeNull();
    }
    // Both side effects are checked in every case, so a reply with errorCode 401 and code 1 must
    // restart without also showing its msg.
    expect(t.restarts()).toBe(outcome === 'restart' ? 1 : 0);
    expect(t.toasts).toEqual(outcome === 'toast' ? [(answer as { body: { msg: string } }).body.msg] : []);
  });

  // The restart leaves the token in storage, so code that relies on a signed-out state has to
  // clear it elsewhere.
  it('does not remove the stored token on a sign-in restart', async () => {
    const t = setup({ body: { code: 0, msg: '', data: null, errorCode: 1 } }, { token: 'abc' });
    await t.api('/api/user/userinfo');
    expect(t.storage.get('token')).toBe('abc');
  });

  // The caller receives the envelope itself, not just its data, so extra fields such as coll
  // survive.
  it('hands on the fields an endpoint adds beside data', async () => {
    const t = setup({ body: { code: 0, msg: '', data: { id: 1 }, coll: 1 } });
    const reply = await t.api('api/login/goods_detail', { id: 1 });
    expect(reply?.coll).toBe(1);
  });

  // Stepping to 59,999 ms and then one more pins the limit at exactly 60,000 ms. The async form of
  // advancing also lets promise callbacks run, without which settled would not be updated in time.
  // A timeout gives null and no toast.
  it('ends a call that gets no answer within 60 seconds', async () => {
    vi.useFakeTimers();
    const t = setup('hang');
    let settled: unknown = 'pending';
    void t.api('api/login/system').then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
    expect(t.toasts).toEqual([]);
  });
});

describe('commonApi requests', () => {
  it('POSTs JSON with the caller fields and the stored token set last', async () => {
    const t = setup({ body: { code: 0, msg: '', data: null } }, { token: 'stored' });
    // The caller's own token field must lose to the stored one; the cast gets a field past the
    // type check that callers are not meant to pass.
    await t.api('api/login/web_news', { page: 1, limit: 10, token: 'forged' } as never);
    expect(t.sent).toEqual([
      {
        url: 'https://shop.example/api/login/web_news',
        method: 'POST',
        contentType: 'application/json',
        body: { page: 1, limit: 10, token: 'stored' },
      },
    ]);
    // toEqual ignores the order of keys, so the token's last place needs a check of its own.
    expect(Object.keys(t.sent[0]!.body as object).at(-1)).toBe('token');
  });

  // Leaving the fields out and passing an empty object must produce the same body, and the token
  // field is present even when nothing is stored.
  it('sends only the token when the caller gives no fields, the empty text when nobody signed in', async () => {
    const t = setup({ body: { code: 0, msg: '', data: null } });
    await t.api('api/login/system');
    await t.api('api/login/shop_banner', {});
    expect(t.sent.map((s) => s.body)).toEqual([{ token: '' }, { token: '' }]);
  });

  // One client is used before sign-in, after it and after the token is removed, so a token cached
  // at creation or at the first call would fail here.
  it('reads the token afresh for every request', async () => {
    const t = setup({ body: { code: 0, msg: '', data: null } });
    await t.api('/api/user/index');
    t.storage.set('token', 'signed-in');
    await t.api('/api/user/index');
    t.storage.remove('token');
    await t.api('/api/user/index');
    expect(t.sent.map((s) => (s.body as { token: string }).token)).toEqual(['', 'signed-in', '']);
  });

  it.each([
    ['https://shop.example/', 'api/user/system', 'https://shop.example/api/user/system'],
    ['https://shop.example/', '/api/user/system', 'https://shop.example/api/user/system'],
    ['https://shop.example', 'api/user/system', 'https://shop.example/api/user/system'],
    ['https://shop.example', '/api/user/system', 'https://shop.example/api/user/system'],
    ['https://shop.example//', '//api/x', '//api/x'],
    ['https://shop.example/base/', '/api/user/system', 'https://shop.example/base/api/user/system'],
    ['https://shop.example/', 'https://other.example/api/x', 'https://other.example/api/x'],
    ['https://shop.example/', '//cdn.example/api/x', '//cdn.example/api/x'],
    ['https://shop.example/', 'api/user/system?x=http://y', 'https://shop.example/api/user/system?x=http://y'],
  ])('joins %s and %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  // The type checker makes these comparisons; at run time they assert nothing. The path with a
  // leading "/" must map to the same reply type as the one without.
  it('gives the caller the reply type of the path it names', () => {
    const t = setup({ body: { code: 0, msg: '', data: null } });
    expectTypeOf(t.api('/api/login/system')).resolves.toEqualTypeOf<ReplyOf<'api/login/system'> | null>();
    expectTypeOf<NonNullable<Awaited<ReturnType<typeof t.api<'api/user/system'>>>>['data']>().toEqualTypeOf<SystemSettings>();
  });

  it('reaches the same address with and without the leading "/"', async () => {
    const t = setup({ body: { code: 0, msg: '', data: null } }, { baseUrl: 'http://localhost:8080/' });
    await t.api('/api/user/system');
    await t.api('api/user/system');
    expect(t.sent.map((s) => s.url)).toEqual(['http://localhost:8080/api/user/system', 'http://localhost:8080/api/user/system']);
  });
});

describe('picture upload', () => {
  function uploadSetup(answer: Answer, token = 'tk') {
    const { fetch, sent } = fakeFetch(answer);
    const upload = createUpload({ baseUrl: 'https://shop.example/', http: createHttp({ fetch }), storage: memoryStorage({ token }) });
    return { upload, sent };
  }

  // The multipart type is left unset because fetch adds it for a FormData body together with the
  // boundary, which a hand-written header would lack. The key order matters as well: the token has
  // to be appended before the file.
  it('sends the token, then the file part, as multipart to the upload address', async () => {
    const t = uploadSetup({ body: { code: 0, msg: '上传成功', data: 'uploads/a.png' } });
    const reply = await t.upload(new Blob(['png'], { type: 'image/png' }), 'a.png');
    expect(reply).toEqual({ code: 0, msg: '上传成功', data: 'uploads/a.png' });
    const sent = t.sent[0]!;
    expect(sent.url).toBe('https://shop.example/api/user/upload');
    expect(sent.contentType).toBeNull();
    const form = sent.body as FormData;
    expect(form.get('token')).toBe('tk');
    expect((form.get('file') as File).name).toBe('a.png');
    // The server reads no file before it has seen a valid token.
    expect([...form.keys()]).toEqual(['token', 'file']);
  });

  // Through commonApi this envelope would cause a sign-in restart and return null. Here it comes
  // back unchanged, so whoever uploads must look at code and errorCode.
  it('hands every parsed reply on without the reply rules', async () => {
    const t = uploadSetup({ body: { code: 1, msg: '文件过大', data: '', errorCode: 1 } });
    expect(await t.upload(new Blob(['x']))).toEqual({ code: 1, msg: '文件过大', data: '', errorCode: 1 });
  });

  // Null stands for the lack of a usable reply: no connection, a failing status even with a valid
  // envelope, or a body that does not parse.
  it.each<[string, Answer]>([
    ['no connection', 'network'],
    ['status 413', { status: 413, body: { code: 1, msg: '', data: '' } }],
    ['a body that is not JSON', { text: 'Request Entity Too Large' }],
  ])('gives null on %s', async (_, answer) => {
    const t = uploadSetup(answer);
    expect(await t.upload(new Blob(['x']))).toBeNull();
  });

  // The hanging fetch rejects only on abort, so a null here shows that the upload passes a signal,
  // aborts it by 60 seconds and turns the rejection into a value.
  it('gives up after 60 seconds', async () => {
    vi.useFakeTimers();
    const t = uploadSetup('hang');
    let settled: unknown = 'pending';
    void t.upload(new Blob(['x'])).then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBeNull();
  });
});

/*
 * Drives the console client through a stubbed fetch and checks both what goes out and how a reply
 * comes back: as data, a shown message, a redirect or a thrown error. A test queues its replies in
 * the harness, makes one call, then reads the recorded requests, messages and redirect reasons.
 * Replies are taken in order, so the queue must follow the order in which the client sends, the
 * token fetch included. Each harness builds its own client, so no CSRF token carries over between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleRefusal, createConsoleClient, CSRF_HEADER, NETWORK_MESSAGE, SessionRedirect } from './client.ts';

/**
 * Hides the built-in Map within this module; it only types the paths the tests call.
 */
interface Map {
  'orders/ship': { req: { order_no: string }; data: { shipped: boolean } };
  'session/csrf': { req: {}; data: { token: string } };
}

/**
 * The values must differ from one another and match the errorCode numbers in the replies below. An
 * errorCode that is not listed here, such as 7, is an ordinary refusal.
 */
const codes = { signedOut: 1, mustChangePassword: 2, mustEnrolTotp: 3, csrf: 5 };

/** A fetch answering from a queue, recording what was sent. */
function harness(replies: Array<{ status?: number; body: unknown } | 'offline'>) {
  // These three arrays are handed to the test itself and fill up while the client runs, so they
  // are read after the call has settled.
  const sent: Array<{ url: string; headers: Headers; body: unknown; credentials?: RequestCredentials }> = [];
  const shown: string[] = [];
  const redirects: string[] = [];
  const fetchStub = (async (url: string, init: RequestInit) => {
    sent.push({ url, headers: new Headers(init.headers), body: init.body, credentials: init.credentials });
    const next = replies.shift();
    // A queue that has run out fails like a lost connection, so an unplanned request ends as a
    // refusal instead of hanging the test.
    if (!next || next === 'offline') throw new TypeError('offline');
    // A string goes out unserialised, so the HTML row fails in the client's JSON parsing and
    // counts as no envelope.
    return new Response(typeof next.body === 'string' ? next.body : JSON.stringify(next.body), { status: next.status ?? 200 });
  }) as unknown as typeof fetch;
  const client = createConsoleClient<Map>({
    base: '/console/api/',
    codes,
    csrfPath: 'session/csrf',
    fetch: fetchStub,
    showRefusal: (m) => shown.push(m),
    redirect: (reason) => redirects.push(reason),
  });
  return { client, sent, shown, redirects };
}

describe('console client', () => {
  it('posts JSON with the CSRF token and the cookie, and resolves the data', async () => {
    const h = harness([{ body: { code: 0, msg: '', data: { shipped: true } } }]);
    h.client.setCsrfToken('tok-1');
    await expect(h.client.post('orders/ship', { order_no: 'A1' })).resolves.toEqual({ shipped: true });
    expect(h.sent[0]!.url).toBe('/console/api/orders/ship');
    expect(h.sent[0]!.headers.get(CSRF_HEADER)).toBe('tok-1');
    expect(h.sent[0]!.headers.get('content-type')).toBe('application/json');
    expect(h.sent[0]!.credentials).toBe('same-origin');
    expect(JSON.parse(String(h.sent[0]!.body))).toEqual({ order_no: 'A1' });
    expect(h.shown).toEqual([]);
  });

  // The rows reach a refusal by different ways: code 1 with and without a msg, a body that does
  // not parse, and a fetch that throws. Whatever the way, exactly one message is shown.
  it.each([
    ['a refusal shows its message', { body: { code: 1, msg: '订单已发货', data: null } }, '订单已发货'],
    ['a refusal without a message', { body: { code: 1, msg: '', data: null } }, NETWORK_MESSAGE],
    ['a reply that is not an envelope', { status: 502, body: '<html>bad gateway</html>' }, NETWORK_MESSAGE],
    ['no connection', 'offline' as const, NETWORK_MESSAGE],
  ])('%s and throws', async (_name, reply, message) => {
    const h = harness([reply]);
    // Turning the rejection into a value lets the test check the error and then the messages.
    const error = await h.client.post('orders/ship', { order_no: 'A1' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConsoleRefusal);
    expect(h.shown).toEqual([message]);
    expect(h.redirects).toEqual([]);
  });

  // The first row has no errorCode, so the 401 status alone must decide; the others arrive with
  // status 200 and are told apart by errorCode.
  it.each([
    ['HTTP 401', { status: 401, body: { code: 1, msg: '请先登录', data: null } }, 'signedOut'],
    ['a signed-out envelope', { body: { code: 1, msg: '请先登录', data: null, errorCode: 1 } }, 'signedOut'],
    ['a password still to change', { body: { code: 1, msg: '请先修改密码', data: null, errorCode: 2 } }, 'mustChangePassword'],
    ['a second factor still to enrol', { body: { code: 1, msg: '请先绑定验证器', data: null, errorCode: 3 } }, 'mustEnrolTotp'],
  ])('%s redirects instead of showing a message', async (_name, reply, reason) => {
    const h = harness([reply]);
    await expect(h.client.post('orders/ship', { order_no: 'A1' })).rejects.toBeInstanceOf(SessionRedirect);
    expect(h.redirects).toEqual([reason]);
    expect(h.shown).toEqual([]);
  });

  it('fetches a fresh CSRF token once when the server refuses it, and sends again with it', async () => {
    const h = harness([
      { body: { code: 1, msg: '请求已失效', data: null, errorCode: 5 } },
      { body: { code: 0, msg: '', data: { token: 'tok-2' } } },
      { body: { code: 0, msg: '', data: { shipped: true } } },
    ]);
    h.client.setCsrfToken('old');
    await expect(h.client.post('orders/ship', { order_no: 'A1' })).resolves.toEqual({ shipped: true });
    // The token request still carries the old token, because the client replaces it only after
    // reading that reply.
    expect(h.sent.map((s) => [s.url, s.headers.get(CSRF_HEADER)])).toEqual([
      ['/console/api/orders/ship', 'old'],
      ['/console/api/session/csrf', 'old'],
      ['/console/api/orders/ship', 'tok-2'],
    ]);
    // The request is built anew for the second sending, so its body must still be the caller's
    // fields.
    expect(JSON.parse(String(h.sent[2]!.body))).toEqual({ order_no: 'A1' });
  });

  it('does not loop when the fresh token is refused too', async () => {
    const refused = { body: { code: 1, msg: '请求已失效', data: null, errorCode: 5 } };
    // One reply more than should be used: the order, the token and the repeated order make three
    // requests, and a client that went on retrying would take the fourth.
    const h = harness([refused, { body: { code: 0, msg: '', data: { token: 'tok-2' } } }, refused, refused]);
    await expect(h.client.post('orders/ship', { order_no: 'A1' })).rejects.toBeInstanceOf(ConsoleRefusal);
    expect(h.sent).toHaveLength(3);
    expect(h.shown).toEqual(['请求已失效']);
  });

  // The same signed-out reply that redirects a post becomes null here, because a probe swallows
  // the refusal.
  it.each([
    ['a signed-out envelope', { body: { code: 1, msg: '请先登录', data: null, errorCode: 1 } }, null],
    ['a refusal', { body: { code: 1, msg: '账号已冻结', data: null } }, null],
    ['no connection', 'offline' as const, null],
    ['a session', { body: { code: 0, msg: '', data: { shipped: true } } }, { shipped: true }],
  ])('a probe meeting %s tells the user nothing', async (_name, reply, data) => {
    const h = harness([reply]);
    await expect(h.client.probe('orders/ship', { order_no: 'A1' })).resolves.toEqual(data);
    expect(h.shown).toEqual([]);
    expect(h.redirects).toEqual([]);
  });

  it('an attempt throws the refusal with its message and tells the user nothing', async () => {
    // With errorCode 7 matching no session state, the number must reach the caller unchanged on
    // the error.
    const h = harness([{ body: { code: 1, msg: '请输入动态验证码', data: null, errorCode: 7 } }]);
    const error = await h.client.attempt('orders/ship', { order_no: 'A1' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConsoleRefusal);
    expect(error).toMatchObject({ message: '请输入动态验证码', code: 1, errorCode: 7 });
    expect(h.shown).toEqual([]);
    expect(h.redirects).toEqual([]);
  });

  it('uploads a file as multipart with its fields', async () => {
    const h = harness([{ body: { code: 0, msg: '', data: { shipped: false } } }]);
    h.client.setCsrfToken('tok-1');
    await h.client.upload('orders/ship', new Blob(['png']), { kind: 'goods' });
    const form = h.sent[0]!.body as FormData;
    expect(form.get('kind')).toBe('goods');
    expect(form.get('file')).toBeInstanceOf(Blob);
    expect(h.sent[0]!.headers.get(CSRF_HEADER)).toBe('tok-1');
    // The browser sets the multipart boundary itself.
    expect(h.sent[0]!.headers.get('content-type')).toBeNull();
  });
});

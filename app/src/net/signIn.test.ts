/*
 * Checks the two direct sign-in posts through the real http layer and form-encoding wrapper,
 * replacing only the innermost fetch with a recorder. A post passes through createHttp, then
 * urlencodedFormFetch, then the recorder, so the assertions see the final address, content type
 * and body. The scripted response travels back through the same layers and comes out as a sign-in
 * reply or null.
 */
import { describe, expect, it } from 'vitest';
import { createHttp } from './http.ts';
import { createSignInPosts, signedIn, urlencodedFormFetch } from './signIn.ts';

interface Sent {
  url: string;
  contentType: string | null;
  body: string;
}

/** A server stand-in: records each request as it would go on the wire and answers `answer`. */
function wire(answer: () => Response | Promise<Response>) {
  const sent: Sent[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    // Building a Request makes the platform fill in the content type that follows from the body,
    // which the raw init of a form post doesn't carry.
    const request = new Request(input, init);
    sent.push({ url: request.url, contentType: request.headers.get('content-type'), body: await request.text() });
    return answer();
  };
  const posts = createSignInPosts({ apiUrl: 'https://shop.example/', http: createHttp({ fetch: urlencodedFormFetch(fetch) }) });
  return { sent, posts };
}

/**
 * A function, not a shared value, because a Response body can be read only once.
 */
const ok = () => new Response(JSON.stringify({ code: 0, msg: '登录成功', data: null, token: 't-1' }));

const weixinFields = { unionid: 'u', headimg: 'https://img/a.png', nickname: '小明', openid: 'o', oauth: 'weixin', code: 'sandbox-wx-1' } as const;
const appleFields = { headimg: '', nickname: '', unionid: 'apple.1', openid: 'apple.1', identity_token: 'sandbox-apple-apple.1' };

describe('direct sign-in posts', () => {
  it('posts WeChat as JSON to the address written with two "/" before api, without a token', async () => {
    const { sent, posts } = wire(ok);
    expect(await posts.weixin(weixinFields)).toEqual({ code: 0, msg: '登录成功', token: 't-1' });
    expect(sent).toHaveLength(1);
    // The base ends in "/" and the WeChat path starts with one; plain concatenation keeps both,
    // where joinUrl would leave one.
    expect(sent[0]!.url).toBe('https://shop.example//api/login/login');
    expect(sent[0]!.contentType).toBe('application/json');
    expect(JSON.parse(sent[0]!.body)).toEqual(weixinFields);
  });

  it('posts Apple as an url-encoded form, without a token', async () => {
    const { sent, posts } = wire(ok);
    expect(await posts.apple(appleFields)).toEqual({ code: 0, msg: '登录成功', token: 't-1' });
    expect(sent[0]!.url).toBe('https://shop.example/api/login/login');
    // Only the start is matched, since the platform appends a charset to this type.
    expect(sent[0]!.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(Object.fromEntries(new URLSearchParams(sent[0]!.body))).toEqual(appleFields);
  });

  it('hands a refusal on with its message and no token', async () => {
    const { posts } = wire(() => new Response(JSON.stringify({ code: 1, msg: '登录信息校验失败', data: null })));
    expect(await posts.weixin(weixinFields)).toEqual({ code: 1, msg: '登录信息校验失败', token: '' });
  });

  // The 502 carries a valid JSON object, so its null must come from the status check; the rejected
  // fetch is turned into a failed result by createHttp.
  it.each([
    ['an error status', () => new Response('{}', { status: 502 })],
    ['a body that is not a JSON object', () => new Response('<html>busy</html>')],
    ['no connection', () => Promise.reject(new TypeError('fetch failed'))],
  ])('gives null for %s', async (_, answer) => {
    const { posts } = wire(answer);
    expect(await posts.weixin(weixinFields)).toBeNull();
    expect(await posts.apple(appleFields)).toBeNull();
  });

  // Null is a trap for a numeric conversion: Number(null) is 0, yet it must not count as signed
  // in.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('reads code %j as signed in: %s', (code, expected) => {
    expect(signedIn({ code })).toBe(expected);
  });
});

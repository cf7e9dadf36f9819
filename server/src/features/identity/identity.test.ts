/*
 * Tests Apple token checks, the Apple key cache and both WeChat providers without touching the
 * network. RSA keys made at load time sign the tokens, a test clock sets the time, and fake fetch
 * functions stand in for the providers' replies. Most refusals are matched by their exact reason,
 * which shows that the intended check turned the input down and not an earlier one.
 */
import { generateKeyPairSync, sign, type JsonWebKey, type KeyObject } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { testClock } from '../../testing/server.ts';
import { APPLE_ISSUER, HttpJwks, SandboxApple, verifyAppleIdentityToken, type JwksSource } from './apple.ts';
import { ProviderRejected } from './providers.ts';
import { SandboxWeChat, WeChatOAuth } from './wechat.ts';

const AUDIENCE = 'com.helan.shop';
/**
 * Fixed time in seconds since 1970; the token times below are offsets from it, so results do not
 * depend on the real clock.
 */
const NOW = 1_750_000_000;

/**
 * Gives the private half for signing and the public half as a JWK, labelled with a key id the way
 * a published key is.
 */
function keyPair(kid: string): { privateKey: KeyObject; jwk: JsonWebKey } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey, jwk: { ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' } };
}

const apple = keyPair('apple-key-1');
/**
 * Shares its key id with the key above but has different key material, so a token signed with it
 * finds a key and then fails on the signature.
 */
const stranger = keyPair('apple-key-1');

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

function jwt(claims: object, options: { key?: KeyObject; header?: object } = {}): string {
  // A given header replaces the default one entirely, so a case can leave out the key id or name
  // another algorithm.
  const head = b64(options.header ?? { alg: 'RS256', kid: 'apple-key-1' });
  const body = b64(claims);
  // The signature covers the two encoded parts joined by a point, the same bytes the verifier
  // rebuilds. It is RSA with SHA-256 even when the header names another algorithm.
  const signature = sign('sha256', Buffer.from(`${head}.${body}`), options.key ?? apple.privateKey).toString('base64url');
  return `${head}.${body}.${signature}`;
}

const goodClaims = { iss: APPLE_ISSUER, aud: AUDIENCE, exp: NOW + 600, iat: NOW - 10, sub: '001234.abcdef.0987' };
const keys: JwksSource = { key: async (kid) => (kid === 'apple-key-1' ? apple.jwk : undefined) };
const check = { audience: AUDIENCE, now: NOW, keys };

describe('Apple identity tokens', () => {
  it('gives the claims of a token Apple signed for this app', async () => {
    expect(await verifyAppleIdentityToken(jwt(goodClaims), check)).toMatchObject({ sub: '001234.abcdef.0987' });
    // An audience may also be a list, which passes when this app is among its entries.
    expect(await verifyAppleIdentityToken(jwt({ ...goodClaims, aud: ['other.app', AUDIENCE] }), check)).toMatchObject({ sub: goodClaims.sub });
  });

  // Parts of a valid token, recombined below into tokens whose signature no longer fits or is
  // missing.
  const [head, body, signature] = jwt(goodClaims).split('.') as [string, string, string];
  // Most cases change one thing in a good token, and the reason shows how far it got. An expiry
  // equal to now already counts as expired, and an issue time 3600 seconds ahead is past the 300
  // allowed. The unsigned token has an empty third part, so it fails on shape before its algorithm
  // is read; "a.b.c" has the right shape but its header does not decode to a JSON object.
  it.each([
    ['another issuer', jwt({ ...goodClaims, iss: 'https://appleid.example.com' }), 'wrong issuer'],
    ['another app', jwt({ ...goodClaims, aud: 'com.other.app' }), 'wrong audience'],
    ['an expired token', jwt({ ...goodClaims, exp: NOW }), 'expired'],
    ['a token without expiry', jwt({ iss: APPLE_ISSUER, aud: AUDIENCE, sub: 'x' }), 'expired'],
    ['a token issued in the future', jwt({ ...goodClaims, iat: NOW + 3600 }), 'issued in the future'],
    ['a token without subject', jwt({ ...goodClaims, sub: '' }), 'no subject'],
    ['a token signed by another key with the same key id', jwt(goodClaims, { key: stranger.privateKey }), 'bad signature'],
    ['claims changed after signing', `${head}.${b64({ ...goodClaims, sub: 'someone-else' })}.${signature}`, 'bad signature'],
    ['an unknown key id', jwt(goodClaims, { header: { alg: 'RS256', kid: 'apple-key-9' } }), 'unknown key apple-key-9'],
    ['an unsigned token', `${b64({ alg: 'none', kid: 'apple-key-1' })}.${body}.`, 'not a JWT'],
    ['alg none with a signature', `${b64({ alg: 'none', kid: 'apple-key-1' })}.${body}.${signature}`, 'unexpected algorithm none'],
    ['an HMAC token', jwt(goodClaims, { header: { alg: 'HS256', kid: 'apple-key-1' } }), 'unexpected algorithm HS256'],
    ['a token without key id', jwt(goodClaims, { header: { alg: 'RS256' } }), 'no key id'],
    ['a sandbox token', 'sandbox-apple-001234', 'not a JWT'],
    ['garbage', 'a.b.c', 'unreadable token header'],
  ])('turns down %s', async (_case, token, reason) => {
    await expect(verifyAppleIdentityToken(token, check)).rejects.toEqual(new ProviderRejected(reason));
  });

  it('fetches Apple keys once an hour, and again for an unknown key id at most once a minute', async () => {
    const clock = testClock(NOW);
    let fetches = 0;
    let published = [apple.jwk];
    const jwks = new HttpJwks(clock, async () => {
      fetches++;
      return { keys: published };
    });
    // Nothing has been fetched yet, so the age of the keys is infinite and this call fetches; the
    // next one is served from memory.
    expect(await jwks.key('apple-key-1')).toEqual(apple.jwk);
    expect(await jwks.key('apple-key-1')).toEqual(apple.jwk);
    expect(fetches).toBe(1);
    // The key id is unknown, but the keys are 0 seconds old, so the answer is undefined without
    // another fetch.
    expect(await jwks.key('apple-key-2')).toBeUndefined();
    expect(fetches).toBe(1);
    // Apple rotates its keys: a new key id is found once the minute is up.
    published = [apple.jwk, { ...stranger.jwk, kid: 'apple-key-2' }];
    // Exactly 60 seconds is enough for an unknown key id to cause a fetch, which also restarts the
    // age at zero.
    clock.advance(60);
    expect(await jwks.key('apple-key-2')).toMatchObject({ kid: 'apple-key-2' });
    expect(fetches).toBe(2);
    // The age counts from the second fetch and reaches exactly 3600, so even a known key id is
    // fetched again.
    clock.advance(3600);
    await jwks.key('apple-key-1');
    expect(fetches).toBe(3);
  });

  it('turns a token down when Apple keys cannot be fetched', async () => {
    // A transport error has to surface as a rejected sign-in, not as the raw error thrown here.
    const jwks = new HttpJwks(testClock(NOW), async () => {
      throw new Error('connect ETIMEDOUT');
    });
    await expect(verifyAppleIdentityToken(jwt(goodClaims), { ...check, keys: jwks })).rejects.toBeInstanceOf(ProviderRejected);
  });

  it('in the sandbox takes "sandbox-apple-<user id>" and nothing else', async () => {
    const sandbox = new SandboxApple();
    expect(await sandbox.verify('sandbox-apple-001234.ab_c-d')).toEqual({ userId: '001234.ab_c-d' });
    // In turn: an empty id, a space in the id, a properly signed Apple token, and an id without
    // the prefix.
    for (const token of ['sandbox-apple-', 'sandbox-apple-a b', jwt(goodClaims), '001234']) {
      await expect(sandbox.verify(token)).rejects.toBeInstanceOf(ProviderRejected);
    }
  });
});

describe('WeChat codes', () => {
  it('in the sandbox gives the same person for the same id, another for another id', async () => {
    const sandbox = new SandboxWeChat();
    const a = await sandbox.redeem('sandbox-wx-k3j9x');
    // The id has five characters, so the nickname, which takes at most six, shows all of it. The
    // avatar number comes from a hash of the id, so only its range is checked here.
    expect(a).toEqual({
      openid: 'sandbox-openid-k3j9x',
      unionid: 'sandbox-unionid-k3j9x',
      nickname: '微信用户k3j9x',
      headimg: expect.stringMatching(/^seed\/avatars\/[1-6]\.svg$/),
    });
    expect(await sandbox.redeem('sandbox-wx-k3j9x')).toEqual(a);
    expect((await sandbox.redeem('sandbox-wx-other')).openid).not.toBe(a.openid);
    for (const code of ['sandbox-wx-', 'sandbox-wx-a/b', 'real-wechat-code', 'sandbox-apple-x']) {
      await expect(sandbox.redeem(code)).rejects.toBeInstanceOf(ProviderRejected);
    }
  });

  // A recognisable text to search for in error messages.
  const SECRET = 'app-secret-value';

  /** WeChat's two calls, answered from a table by path. */
  function weChat(replies: { token?: unknown; info?: unknown }) {
    // Records each requested address in order, so tests can check what was sent and whether
    // anything was sent at all.
    const asked: URL[] = [];
    const get = async (url: string) => {
      const u = new URL(url);
      asked.push(u);
      const reply = u.pathname === '/sns/oauth2/access_token' ? replies.token : replies.info;
      // An Error in the table is thrown, which plays a failed connection; other values are
      // returned as the reply.
      if (reply instanceof Error) throw reply;
      return reply;
    };
    return { provider: new WeChatOAuth('wx-app-id', SECRET, get), asked };
  }

  it('exchanges the code with WeChat and takes the identity from WeChat', async () => {
    const { provider, asked } = weChat({
      token: { access_token: 'AT', openid: 'o-123', unionid: 'u-456', expires_in: 7200 },
      info: { openid: 'o-123', unionid: 'u-456', nickname: '张三', headimgurl: 'https://wx.qlogo.cn/a.png' },
    });
    expect(await provider.redeem('081abcDEF')).toEqual({ openid: 'o-123', unionid: 'u-456', nickname: '张三', headimg: 'https://wx.qlogo.cn/a.png' });
    // The first request exchanges the code, and the second uses the access token from that reply
    // to ask for the profile.
    expect(asked[0]!.searchParams.get('code')).toBe('081abcDEF');
    expect(asked[0]!.searchParams.get('grant_type')).toBe('authorization_code');
    expect(asked[1]!.searchParams.get('access_token')).toBe('AT');
  });

  it.each([
    ['WeChat refuses the code', { token: { errcode: 40029, errmsg: 'invalid code' } }, 'WeChat code exchange: errcode 40029'],
    ['WeChat cannot be reached', { token: new Error(`connect failed to ...secret=${SECRET}`) }, 'WeChat code exchange failed: Error'],
    ['the reply has no open id', { token: { access_token: 'AT' } }, 'WeChat code exchange: no access token or open id'],
    [
      'the profile is of another person',
      { token: { access_token: 'AT', openid: 'o-123' }, info: { openid: 'o-999', nickname: 'x' } },
      'WeChat profile is of another open id',
    ],
    ['the profile call fails', { token: { access_token: 'AT', openid: 'o-123' }, info: { errcode: 42001 } }, 'WeChat profile: errcode 42001'],
  ])('turns the sign-in down when %s, without the app secret in the reason', async (_case, replies, reason) => {
    const { provider } = weChat(replies);
    // Turns the rejection into a value so that both the reason and the absence of the secret can
    // be checked. Should the call succeed, the identity it returns would fail the first
    // comparison.
    const error = await provider.redeem('081abcDEF').catch((e: unknown) => e);
    expect(error).toEqual(new ProviderRejected(reason));
    expect((error as Error).message).not.toContain(SECRET);
  });

  it('never sends a malformed code to WeChat', async () => {
    const { provider, asked } = weChat({});
    // The "&" and "=" fall outside the characters allowed in a code, so it is refused before an
    // address is built and the list of requests stays empty.
    await expect(provider.redeem('a&secret=x')).rejects.toBeInstanceOf(ProviderRejected);
    expect(asked).toHaveLength(0);
  });
});

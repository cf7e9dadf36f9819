import type { AppleSignInRequest, WeChatSignInRequest } from '@helan/contract';
import { createHttp, parseObject, type Http } from './http.ts';

/*
 * The WeChat and Apple sign-in posts. They go straight to the server, not through the
 * server client: no `token` field, no reply rules. Each carries, beside the profile
 * the phone read, what the provider's SDK handed the app (WeChat's authorisation code,
 * Apple's signed identity token), which the server checks with the provider.
 */

/** Appended to `apiUrl` exactly as written (so the WeChat address has two "/" before "api"). */
export const WEIXIN_SIGN_IN_PATH = '/api/login/login';
export const APPLE_SIGN_IN_PATH = 'api/login/login';

/** The WeChat post: the profile the phone read, `oauth` "weixin" and the SDK's authorisation `code`. */
export type WeixinSignInFields = Required<Omit<WeChatSignInRequest, 'father_id'>>;

/** The Apple post: nickname and avatar empty, Apple's user id as both ids, and the signed `identity_token`. */
export type AppleSignInFields = Required<Omit<AppleSignInRequest, 'oauth' | 'father_id'>>;

/** What the screens read of a sign-in reply. */
export interface SignInReply {
  code: unknown;
  msg: string;
  token: string;
}

export interface SignInPosts {
  /** JSON body. Null when the request failed or the body was not a JSON object. */
  weixin(fields: WeixinSignInFields): Promise<SignInReply | null>;
  /** Form body, url-encoded. Null when the request failed or the body was not a JSON object. */
  apple(fields: AppleSignInFields): Promise<SignInReply | null>;
}

/** A sign-in succeeded: `code` is 0 (as a number, or a text that reads 0). */
export function signedIn(reply: Pick<SignInReply, 'code'>): boolean {
  return reply.code === 0 || (typeof reply.code === 'string' && reply.code.trim() === '0');
}

/**
 * fetch, writing a FormData body as an url-encoded form instead of multipart. The http
 * layer hands a form over as FormData; the Apple sign-in post must be
 * application/x-www-form-urlencoded, which fetch sets for URLSearchParams.
 */
export function urlencodedFormFetch(base?: typeof fetch): typeof fetch {
  return (input, init) => {
    let sent = init;
    if (init?.body instanceof FormData) {
      const params = new URLSearchParams();
      for (const [key, value] of init.body) params.append(key, typeof value === 'string' ? value : value.name);
      sent = { ...init, body: params };
    }
    return base ? base(input, sent) : globalThis.fetch(input, sent);
  };
}

function readReply(text: string): SignInReply | null {
  const body = parseObject(text);
  if (!body) return null;
  return {
    code: body.code,
    msg: typeof body.msg === 'string' ? body.msg : String(body.msg ?? ''),
    token: typeof body.token === 'string' ? body.token : String(body.token ?? ''),
  };
}

export interface SignInPostsDeps {
  /** The server base address, ending in "/". */
  apiUrl: string;
  /** The http layer; by default one over fetch that url-encodes forms. */
  http?: Http;
}

export function createSignInPosts(deps: SignInPostsDeps): SignInPosts {
  const http = deps.http ?? createHttp({ fetch: urlencodedFormFetch() });
  return {
    async weixin(fields) {
      const result = await http.post(deps.apiUrl + WEIXIN_SIGN_IN_PATH, { json: fields });
      return result.ok ? readReply(result.text) : null;
    },
    async apple(fields) {
      const form = new FormData();
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      const result = await http.post(deps.apiUrl + APPLE_SIGN_IN_PATH, { form });
      return result.ok ? readReply(result.text) : null;
    },
  };
}

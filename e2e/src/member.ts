import { typedPost, type ApiPath, type DataOf, type FieldsArg, type TypedPost } from '@helan/contract';
import type { BrowserContext } from 'playwright-core';
import { shopCommand, type RunningShop } from './server.ts';

/** A member of the test shop, reached over the HTTP API the way the app reaches it. */
export interface Member {
  mobile: string;
  token: string;
  /** POSTs JSON fields with the member's token; resolves the reply envelope. Fields and reply follow the path. */
  post: TypedPost;
}

/** The running shop of this test run, as the global setup provided it. */
export function providedShop(baseUrl: string, dataDir: string): RunningShop {
  return { baseUrl, dataDir, stop: async () => {} };
}

/**
 * The typed client of the shop at `baseUrl`, the same contract client the server tests use: it
 * POSTs JSON fields (with `token`, when given) and resolves the reply envelope. An HTTP status
 * other than 2xx throws.
 */
export function shopClient(baseUrl: string, token?: string): TypedPost {
  return typedPost(
    async (path, body) => {
      const res = await fetch(`${baseUrl}/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${path} answered HTTP ${res.status}`);
      return res.json();
    },
    token === undefined ? {} : { token },
  );
}

/** Signs a member in with the operator token command (a number nobody has yet becomes a new member). */
export async function memberOf(shop: RunningShop, mobile: string): Promise<Member> {
  const token = (await shopCommand(shop, ['token', mobile])).trim();
  return { mobile, token, post: shopClient(shop.baseUrl, token) };
}

/** A POST that resolves the reply's data, typed by the path. */
export type DataPost = <P extends ApiPath>(path: P, ...fields: FieldsArg<P>) => Promise<DataOf<P>>;

/**
 * The typed client of a member (by their token) that resolves the reply's data; a reply other
 * than code 0 throws with its message.
 */
export function postData(baseUrl: string, token: string): DataPost {
  const post = shopClient(baseUrl, token);
  return async (path, ...fields) => {
    const reply = await post(path, ...fields);
    if (reply.code !== 0) throw new Error(`${path}: ${reply.msg}`);
    return reply.data;
  };
}

/** Opens every page of the browser context signed in as the member (the token the app keeps). */
export async function signInBrowser(context: BrowserContext, member: Pick<Member, 'token'>): Promise<void> {
  await context.addInitScript((token) => {
    window.localStorage.setItem('token', JSON.stringify(token));
  }, member.token);
}

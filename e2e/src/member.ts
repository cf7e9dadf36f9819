import type { ApiEnvelope } from '@helan/contract';
import type { BrowserContext } from 'playwright-core';
import { shopCommand, type RunningShop } from './server.ts';

/** A member of the test shop, reached over the HTTP API the way the app reaches it. */
export interface Member {
  mobile: string;
  token: string;
  /** POSTs JSON fields with the member's token; resolves the reply envelope. */
  post<D = unknown>(path: string, fields?: Record<string, unknown>): Promise<ApiEnvelope<D> & Record<string, unknown>>;
}

/** The running shop of this test run, as the global setup provided it. */
export function providedShop(baseUrl: string, dataDir: string): RunningShop {
  return { baseUrl, dataDir, stop: async () => {} };
}

/** Signs a member in with the operator token command (a number nobody has yet becomes a new member). */
export async function memberOf(shop: RunningShop, mobile: string): Promise<Member> {
  const token = (await shopCommand(shop, ['token', mobile])).trim();
  return {
    mobile,
    token,
    async post(path, fields = {}) {
      const res = await fetch(`${shop.baseUrl}/${path.replace(/^\/+/, '')}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...fields, token }),
      });
      if (!res.ok) throw new Error(`${path} answered HTTP ${res.status}`);
      return (await res.json()) as never;
    },
  };
}

/**
 * POSTs JSON fields with a member's token and resolves the reply's data; a reply other than
 * code 0 throws with its message.
 */
export async function postData<T>(baseUrl: string, token: string, path: string, fields: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(`${baseUrl}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...fields, token }),
  });
  const body = (await res.json()) as { code: number; msg: string; data: T };
  if (body.code !== 0) throw new Error(`${path}: ${body.msg}`);
  return body.data;
}

/** Opens every page of the browser context signed in as the member (the token the app keeps). */
export async function signInBrowser(context: BrowserContext, member: Pick<Member, 'token'>): Promise<void> {
  await context.addInitScript((token) => {
    window.localStorage.setItem('token', JSON.stringify(token));
  }, member.token);
}

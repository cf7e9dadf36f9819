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

/** Opens every page of the browser context signed in as the member (the token the app keeps). */
export async function signInBrowser(context: BrowserContext, member: Member): Promise<void> {
  await context.addInitScript((token) => {
    window.localStorage.setItem('token', JSON.stringify(token));
  }, member.token);
}

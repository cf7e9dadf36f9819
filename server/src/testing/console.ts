import { generate } from 'otplib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { typedConsoleCall, type ConsoleCall, type StaffRole } from '@helan/contract';
import { writeTransaction } from '../db/transaction.ts';
import { CONSOLE_API_PREFIX, CSRF_HEADER } from '../console/http.ts';
import { addStaffAccount } from '../features/operators/service.ts';
import type { TestServer } from './server.ts';

/** A browser of the console in tests: it keeps the cookies it is given and sends the CSRF token once it has one. */
export interface ConsoleBrowser {
  /** Typed console calls (POST /console/api/<path> with a JSON body). */
  call: ConsoleCall;
  /** The raw response of a request, for statuses, cookies and requests that are wrong on purpose. */
  send(path: string, fields?: Record<string, unknown>, options?: { method?: 'GET' | 'POST'; csrf?: boolean; headers?: Record<string, string> }): Promise<LightMyRequestResponse>;
  /** Fetches the session's CSRF token; later POSTs send it. */
  fetchCsrf(): Promise<string>;
  cookies: Map<string, string>;
  csrf: string;
}

export function consoleBrowser(app: FastifyInstance, address = '127.0.0.1'): ConsoleBrowser {
  const cookies = new Map<string, string>();
  const browser: ConsoleBrowser = {
    cookies,
    csrf: '',
    async send(path, fields = {}, options = {}) {
      const { method = 'POST', csrf = true, headers = {} } = options;
      const cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
      const response = await app.inject({
        method,
        url: path.startsWith('/') ? path : `${CONSOLE_API_PREFIX}/${path}`,
        remoteAddress: address,
        headers: {
          ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
          ...(cookie ? { cookie } : {}),
          ...(csrf && browser.csrf ? { [CSRF_HEADER]: browser.csrf } : {}),
          ...headers,
        },
        ...(method === 'POST' ? { payload: JSON.stringify(fields) } : {}),
      });
      for (const set of response.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
        const cleared = set.value === '' || set.maxAge === 0 || (set.expires !== undefined && set.expires.getTime() <= Date.now());
        if (cleared) cookies.delete(set.name);
        else cookies.set(set.name, set.value);
      }
      return response;
    },
    call: typedConsoleCall(async (path, body) => (await browser.send(path, body)).json()),
    async fetchCsrf() {
      const reply = await browser.call('session/csrf');
      if (reply.code !== 0) throw new Error(`no CSRF token: ${reply.msg}`);
      browser.csrf = reply.data.token;
      return browser.csrf;
    },
  };
  return browser;
}

/** The current code of a second-factor secret at the server's time. */
export function totpCode(server: TestServer, secret: string, offsetSeconds = 0): Promise<string> {
  return generate({ secret, epoch: server.clock() + offsetSeconds });
}

export interface ReadyStaff {
  id: number;
  name: string;
  password: string;
  /** The owner's second-factor secret. */
  totpSecret: string;
  browser: ConsoleBrowser;
}

let nextStaff = 1;

/**
 * A staff account of `role`, signed in, its password changed (and an owner's second factor
 * enrolled), with its CSRF token: ready for any action its role may do.
 */
export async function readyStaff(server: TestServer, role: StaffRole, name = `staff${nextStaff++}`): Promise<ReadyStaff> {
  const { account, password: first } = await writeTransaction(server.database.db, server.database.dialect, (trx) =>
    addStaffAccount(trx, server.clock(), name, role),
  );
  const browser = consoleBrowser(server.app);
  const signedIn = await browser.call('session/sign-in', { name, password: first });
  if (signedIn.code !== 0) throw new Error(`sign-in refused: ${signedIn.msg}`);
  await browser.fetchCsrf();
  const password = `${name}-password`;
  const changed = await browser.call('session/change-password', { old_password: first, new_password: password });
  if (changed.code !== 0) throw new Error(`password change refused: ${changed.msg}`);
  let totpSecret = '';
  if (role === 'owner') {
    const enrol = await browser.call('session/totp-enrol');
    if (enrol.code !== 0) throw new Error(`enrolment refused: ${enrol.msg}`);
    totpSecret = enrol.data.secret;
    const confirmed = await browser.call('session/totp-confirm', { code: await totpCode(server, totpSecret) });
    if (confirmed.code !== 0) throw new Error(`enrolment not confirmed: ${confirmed.msg}`);
  }
  return { id: account.id, name, password, totpSecret, browser };
}

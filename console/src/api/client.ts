import type { ApiEnvelope } from '@helan/contract';

/** One console endpoint as the contract declares it: what the caller sends and the reply's data. */
export interface EndpointShape {
  req: unknown;
  data: unknown;
}

type ReqOf<M, P extends keyof M> = M[P] extends EndpointShape ? M[P]['req'] : never;
type DataOf<M, P extends keyof M> = M[P] extends EndpointShape ? M[P]['data'] : never;

/** The fields a path takes: optional as a whole when none of them is required. */
export type ArgsOf<T> = {} extends T ? [fields?: T] : [fields: T];

/** Thrown after the user was told why the server refused (its `msg` was shown). */
export class ConsoleRefusal extends Error {
  constructor(
    message: string,
    readonly code: number,
    /** The envelope's `errorCode`, when it had one. */
    readonly errorCode?: unknown,
  ) {
    super(message);
  }
}

/** Thrown when the request cannot go on until the user acts (sign in, change the password...). */
export class SessionRedirect extends Error {
  constructor(readonly errorCode: number) {
    super(`session state ${errorCode}`);
  }
}

export const CSRF_HEADER = 'x-csrf-token';

/** The envelope's `errorCode` values the client acts on. */
export interface SessionCodes {
  signedOut: number;
  mustChangePassword: number;
  mustEnrolTotp: number;
  csrf: number;
}

export interface ClientOptions {
  /** Where the console's API lives, e.g. "/console/api/". */
  base: string;
  codes: SessionCodes;
  /** The path answering `{ token }`, fetched again once when the server refuses the token. */
  csrfPath: string;
  fetch?: typeof fetch;
  /** Tells the user why a request was refused. */
  showRefusal(message: string): void;
  /** The session is gone, or must change its password or enrol a second factor first. */
  redirect(reason: 'signedOut' | 'mustChangePassword' | 'mustEnrolTotp', message: string): void;
}

export interface ConsoleClient<M> {
  /** POSTs JSON to a console path and resolves the reply's data; a refusal is shown and thrown. */
  post<P extends keyof M & string>(path: P, ...fields: ArgsOf<ReqOf<M, P>>): Promise<DataOf<M, P>>;
  /**
   * The same as `post` without a word to the user: any refusal or session state resolves null.
   * For reading whether a session exists at all.
   */
  probe<P extends keyof M & string>(path: P, ...fields: ArgsOf<ReqOf<M, P>>): Promise<DataOf<M, P> | null>;
  /**
   * The same as `post` but the caller tells the user: a refusal (any session state too) is only
   * thrown, as a ConsoleRefusal with the server's message.
   */
  attempt<P extends keyof M & string>(path: P, ...fields: ArgsOf<ReqOf<M, P>>): Promise<DataOf<M, P>>;
  /** Sends a file (multipart field `file`) to an upload path and resolves the reply's data. */
  upload<T>(path: string, file: Blob, fields?: Record<string, string>): Promise<T>;
  /** The token the server checks against forged requests, sent with every request. */
  setCsrfToken(token: string | null): void;
}

/** Messages of failures the server did not explain. */
export const NETWORK_MESSAGE = '网络异常，请稍后再试';
export const SESSION_MESSAGE = '登录已过期，请重新登录';

/**
 * The console's HTTP client. It runs on the shop's own origin, so the session cookie goes with
 * every request; the CSRF token goes in a header. A reply with `code` 0 resolves its `data`.
 * Any other reply is a refusal whose `msg` is shown, except the session states the console acts
 * on: a missing session (HTTP 401 too), a password to change or a second factor to enrol send
 * the user to that screen, and a refused CSRF token is fetched anew and the request sent once more.
 */
export function createConsoleClient<M>(options: ClientOptions): ConsoleClient<M> {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const { codes } = options;
  let csrf: string | null = null;

  async function once(path: string, init: () => RequestInit, quiet = false): Promise<{ status: number; body: ApiEnvelope | null }> {
    const request = init();
    const headers = new Headers(request.headers);
    if (csrf) headers.set(CSRF_HEADER, csrf);
    let res: Response;
    try {
      res = await doFetch(options.base + path.replace(/^\/+/, ''), { ...request, headers, credentials: 'same-origin' });
    } catch {
      if (!quiet) options.showRefusal(NETWORK_MESSAGE);
      throw new ConsoleRefusal(NETWORK_MESSAGE, -1);
    }
    let body: ApiEnvelope | null;
    try {
      body = (await res.json()) as ApiEnvelope;
    } catch {
      body = null;
    }
    return { status: res.status, body: body && typeof body === 'object' && typeof body.code === 'number' ? body : null };
  }

  async function send(path: string, init: () => RequestInit, quiet = false): Promise<unknown> {
    let { status, body } = await once(path, init, quiet);
    if (body?.errorCode === codes.csrf && path !== options.csrfPath) {
      const fresh = await once(options.csrfPath, () => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }));
      const token = (fresh.body?.data as { token?: unknown } | undefined)?.token;
      if (fresh.body?.code === 0 && typeof token === 'string') {
        csrf = token;
        ({ status, body } = await once(path, init));
      } else ({ status, body } = fresh);
    }
    const state =
      status === 401 || body?.errorCode === codes.signedOut
        ? 'signedOut'
        : body?.errorCode === codes.mustChangePassword
          ? 'mustChangePassword'
          : body?.errorCode === codes.mustEnrolTotp
            ? 'mustEnrolTotp'
            : null;
    if (quiet) {
      if (body?.code === 0 && !state) return body.data;
      throw new ConsoleRefusal(body?.msg || (state === 'signedOut' ? SESSION_MESSAGE : NETWORK_MESSAGE), body?.code ?? -1, body?.errorCode);
    }
    if (state) {
      const code = state === 'signedOut' ? codes.signedOut : codes[state];
      options.redirect(state, body?.msg || SESSION_MESSAGE);
      throw new SessionRedirect(code);
    }
    if (!body) {
      options.showRefusal(NETWORK_MESSAGE);
      throw new ConsoleRefusal(NETWORK_MESSAGE, -1);
    }
    if (body.code !== 0) {
      const message = body.msg || NETWORK_MESSAGE;
      options.showRefusal(message);
      throw new ConsoleRefusal(message, body.code);
    }
    return body.data;
  }

  return {
    post(path, ...[fields]) {
      const text = JSON.stringify(fields ?? {});
      return send(path, () => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: text })) as never;
    },
    async probe(path, ...[fields]) {
      const text = JSON.stringify(fields ?? {});
      return (await send(path, () => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: text }), true).catch(() => null)) as never;
    },
    attempt(path, ...[fields]) {
      const text = JSON.stringify(fields ?? {});
      return send(path, () => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: text }), true) as never;
    },
    upload(path, file, fields = {}) {
      return send(path, () => {
        const form = new FormData();
        for (const [name, value] of Object.entries(fields)) form.append(name, value);
        form.append('file', file);
        return { method: 'POST', body: form };
      }) as never;
    },
    setCsrfToken(token) {
      csrf = token;
    },
  };
}

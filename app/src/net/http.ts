/** Every request, upload and download waits at most this long. */
export const TIMEOUT_MS = 60_000;

export type HttpBody = { json: unknown } | { form: FormData };

/** A request either got an answer in 200-299 with its body text, or failed. */
export type HttpResult =
  | { ok: true; status: number; text: string }
  | { ok: false; reason: 'network' | 'timeout' | 'status'; status?: number };

export interface Http {
  post(url: string, body: HttpBody): Promise<HttpResult>;
}

export interface HttpOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/**
 * POSTs over fetch. A JSON body is sent as application/json; a form as multipart (the
 * browser writes the boundary). The time-out covers reading the body too. No other
 * headers are set.
 */
export function createHttp(options: HttpOptions = {}): Http {
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  return {
    async post(url, body) {
      const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        const init: RequestInit =
          'json' in body
            ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body.json) }
            : { method: 'POST', body: body.form };
        const response = await doFetch(url, { ...init, signal: controller.signal });
        if (response.status < 200 || response.status > 299) {
          return { ok: false, reason: 'status', status: response.status };
        }
        const text = await response.text();
        return { ok: true, status: response.status, text };
      } catch {
        return { ok: false, reason: timedOut ? 'timeout' : 'network' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** Reads a reply body that must be a JSON object; anything else is null. */
export function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Joins the base address and a path with exactly one "/" between them. A path that is
 * already a full address ("scheme://..." or "//...") is used unchanged.
 */
export function joinUrl(base: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path) || path.startsWith('//')) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

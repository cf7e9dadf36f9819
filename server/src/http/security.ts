import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config.ts';

/** Origins (scheme://host[:port]) of the addresses the settings name for pictures and the API. */
function originsOf(config: Config): { pictures: string[]; connect: string[] } {
  const pictures = [...config.csp.imageSources];
  if (config.pictureStore.kind === 's3') pictures.push(new URL(config.pictureStore.publicBaseUrl).origin);
  return { pictures, connect: [...config.csp.connectSources] };
}

/**
 * The content security policy of the app's pages: its own scripts; its own styles plus inline
 * ones (the UI kit sets style attributes, index.html has the launch screen's <style>); pictures
 * from this origin, data: and blob: URLs and the picture hosts the settings name; API calls to
 * this origin and the configured API hosts; no framing by anyone.
 */
export function contentSecurityPolicy(config: Config, extra: { scriptSources?: string[] } = {}): Record<string, string[]> {
  const { pictures, connect } = originsOf(config);
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'", ...(extra.scriptSources ?? [])],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...pictures],
    // The app's fonts are its own files; the UI kit's style sheet also names an outside copy of its
    // icon font as a fallback, which is never needed and never allowed.
    'font-src': ["'self'", 'data:'],
    // The app reads its own data: and blob: pictures with fetch (the poster, uploads).
    'connect-src': ["'self'", 'data:', 'blob:', ...connect],
    'media-src': ["'self'", 'blob:', ...pictures],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The policy as a header value. */
export function policyText(policy: Record<string, string[]>): string {
  return Object.entries(policy)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/** A script source that allows exactly this inline script. */
export function scriptHashSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/**
 * The security headers of every answer, worked out once: the content security policy,
 * Referrer-Policy no-referrer, X-Content-Type-Options nosniff, X-Frame-Options DENY and the rest
 * of helmet's set. Pictures may be shown by pages of other origins (the app in a native shell),
 * so their resource policy stays cross-origin; plain-HTTP deployments on a LAN keep working, so
 * requests are not upgraded to HTTPS.
 */
export function securityHeaders(config: Config): Record<string, string> {
  const options: HelmetOptions = {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  };
  // Every part of the set is fixed by the settings, so running helmet once against a response
  // that only records what is set gives the headers of every answer.
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  let done = false;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
    done = true;
  });
  if (!done) throw new Error('the security headers could not be worked out ahead of the requests');
  return headers;
}

/**
 * The headers of the API's JSON answers. A policy for pages means nothing to data that is never
 * shown as a page; what matters is that it never is: no sniffing it as something else, no
 * framing, nothing loaded from it, no referrer (the usual set for a JSON API). The same defences
 * in a fraction of the bytes, on the replies a phone fetches most often.
 */
export function dataHeaders(): Record<string, string> {
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-resource-policy': 'cross-origin',
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers with JSON data (the API), never with a page: it gets `dataHeaders`. */
    data?: boolean;
  }
}

/** The route option that marks an API route (`dataHeaders`). */
export const DATA_ROUTE = { data: true } as const;

/**
 * Security headers on every answer: `dataHeaders` on the API's routes (marked `DATA_ROUTE`),
 * `securityHeaders` on everything else (pages, files, pictures, unknown addresses). They are set
 * as each request comes in, so an answer may still replace one (the invitation page names its
 * inline script in its own policy). @fastify/helmet would build helmet's middleware again for
 * every request; the sets are the same each time, so they are built once here.
 */
export function installSecurityHeaders(app: FastifyInstance, config: Config): void {
  const pages = securityHeaders(config);
  const data = dataHeaders();
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.routeOptions.config?.data === true ? data : pages);
    done();
  });
}

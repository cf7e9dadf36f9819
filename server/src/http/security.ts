import { createHash } from 'node:crypto';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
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
 * Security headers on every answer: the content security policy, Referrer-Policy no-referrer,
 * X-Content-Type-Options nosniff, X-Frame-Options DENY. Pictures may be shown by pages of other
 * origins (the app in a native shell), so their resource policy stays cross-origin; plain-HTTP
 * deployments on a LAN keep working, so requests are not upgraded to HTTPS.
 */
export async function installSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(config),
    },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
}

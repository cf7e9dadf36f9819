import type { Query } from './screen.ts';

/** A route as the navigator reads it: the screen's path without its leading "/", and its parameters. */
export interface Route {
  path: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" that is not an escape: keep the text as written.
    return text;
  }
}

/**
 * Reads "pages/goods/detail?id=3&type=1" (with or without a leading "/") into its path
 * and parameters. Every parameter value is a text, URL-decoded; a key written without
 * "=" gets the empty text; a later repeat of a key wins.
 */
export function parseRoute(url: string): Route {
  const mark = url.indexOf('?');
  const rawPath = mark < 0 ? url : url.slice(0, mark);
  const search = mark < 0 ? '' : url.slice(mark + 1);
  const query: Query = {};
  for (const part of search.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (key === '') continue;
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return { path: rawPath.replace(/^\/+/, ''), query };
}

/** Writes a route back as "path?key=value&...", values URL-encoded. */
export function formatRoute(route: Route): string {
  const pairs = Object.entries(route.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `${route.path}?${pairs.join('&')}` : route.path;
}

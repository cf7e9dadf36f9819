import { RICH_TEXT_RULES } from '@helan/contract';
import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify';
import { createRequire } from 'node:module';

/** Writes a plain text into HTML as text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Staff-written HTML made safe before it is stored, by the rules the app shows it with
 * (`RICH_TEXT_RULES`): a description or article never keeps a script, frame, form, event handler
 * or `javascript:` link, whichever client later shows it.
 */
export function sanitizeHtml(html: string): string {
  if (html.trim() === '') return '';
  return purifier().sanitize(html, { ...RICH_TEXT_RULES, FORBID_TAGS: [...RICH_TEXT_RULES.FORBID_TAGS], FORBID_ATTR: [...RICH_TEXT_RULES.FORBID_ATTR] });
}

let instance: DOMPurify | undefined;

/**
 * One DOMPurify over one jsdom window, made on first use: loading jsdom takes a while, and only
 * staff writing rich text need it, so the server does not load it at start.
 */
function purifier(): DOMPurify {
  if (!instance) {
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as typeof import('jsdom');
    instance = createDOMPurify(new JSDOM('').window as unknown as WindowLike);
  }
  return instance;
}

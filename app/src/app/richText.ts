import DOMPurify from 'dompurify';
import { RICH_TEXT_RULES } from '@helan/contract';

/**
 * Server HTML (agreements, goods descriptions, articles) made safe to show with v-html, by the
 * rules the server also stores staff-written HTML with (`RICH_TEXT_RULES`): no scripts, style
 * sheets, frames, forms or event handlers, and only http(s), mailto, tel and relative links.
 * Pictures stay.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(html, { ...RICH_TEXT_RULES, FORBID_TAGS: [...RICH_TEXT_RULES.FORBID_TAGS], FORBID_ATTR: [...RICH_TEXT_RULES.FORBID_ATTR] });
}

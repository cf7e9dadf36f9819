import DOMPurify from 'dompurify';

/**
 * Server HTML (agreements, goods descriptions, articles) made safe to show with v-html:
 * no scripts, styles sheets, frames, forms or event handlers, and only http(s), mailto,
 * tel and relative links. Pictures stay.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  });
}

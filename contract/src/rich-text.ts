/**
 * What stored rich text (agreements, goods descriptions, articles, notices) may hold: the rules
 * the app applies before showing it with v-html, and the server before storing what staff wrote.
 * No scripts, style sheets, frames, forms or event handlers, and only http(s), mailto, tel and
 * relative links; pictures stay. Given to DOMPurify as its configuration.
 */
export const RICH_TEXT_RULES = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

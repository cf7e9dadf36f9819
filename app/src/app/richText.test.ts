// @vitest-environment jsdom
// jsdom, not happy-dom: the sanitiser relies on a faithful HTML parser, which happy-dom is not.
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './richText.ts';

describe('sanitizeHtml', () => {
  // Elements such as script go together with their content, while a forbidden attribute goes
  // alone: the link loses its `href` but stays as `<a>x</a>`.
  it.each([
    ['<p>协议<script>alert(1)</script></p>', '<p>协议</p>'],
    ['<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://example.com"></iframe><p>ok</p>', '<p>ok</p>'],
    ['<p style="background:url(javascript:alert(1))">t</p>', '<p>t</p>'],
  ])('strips what could run: %s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });

  it('keeps ordinary content and safe links', () => {
    const html = '<h3>第一条</h3><p>内容<strong>加粗</strong></p><img src="/uploads/a.png"><a href="https://helan.example/x">链接</a><a href="tel:4001234567">电话</a>';
    // The input is already written the way the parser serialises it (double quotes, no slash
    // closing `img`), so a difference means content was removed or altered.
    expect(sanitizeHtml(html)).toBe(html);
  });

  it('turns nothing into the empty text', () => {
    // Both inputs leave through the early return, before DOMPurify is called.
    expect(sanitizeHtml(undefined)).toBe('');
    expect(sanitizeHtml('')).toBe('');
  });
});

/*
 * Feeds the build's helper functions hand-made chunks, CSS text and file names and compares what
 * they return, so no build has to run. The preload cases walk a small import graph from a lazily
 * loaded chunk. The font cases follow the style sheet step by step: embedded fonts are moved out
 * to files, then fallbacks on other sites are dropped. The last table covers which assets may be
 * inlined at all.
 */
import { describe, expect, it } from 'vitest';
import { assetsInlineLimit, dropOutsideFontSources, extractInlinedFonts, preloadsOf, type ChunkInfo } from './plugins.ts';

/**
 * `over` is spread last, so a case can replace the defaults, as the entry does with isEntry.
 */
const chunk = (fileName: string, imports: string[] = [], css: string[] = [], over: Partial<ChunkInfo> = {}): ChunkInfo => ({
  fileName,
  imports,
  css,
  isEntry: false,
  facadeModuleId: null,
  ...over,
});

describe('preloads of the first screen', () => {
  const entry = chunk('index.js', ['runtime.js'], ['index.css'], { isEntry: true });
  // utils.js is reached through both swipe.js and image.js, and its index.css also belongs to the
  // entry, so the walk meets a repeated script and a style sheet that is already loaded.
  const chunks = [
    entry,
    chunk('runtime.js'),
    chunk('home.js', ['swipe.js', 'image.js', 'runtime.js'], ['home.css']),
    chunk('swipe.js', ['utils.js'], ['swipe.css']),
    chunk('image.js', ['utils.js'], ['image.css']),
    chunk('utils.js', [], ['base.css', 'index.css']),
  ];

  it('names each script once, leaves out what the entry loads, and orders styles imports first', () => {
    // swipe.js leads to utils.js, so base.css is listed before swipe.css; image.js then finds
    // utils.js already known, and runtime.js is skipped because the entry imports it.
    expect(preloadsOf(chunks, chunks[2]!)).toEqual({
      scripts: ['home.js', 'swipe.js', 'utils.js', 'image.js'],
      // A kit component's own rules must come after the base rules they override.
      styles: ['base.css', 'swipe.css', 'image.css', 'home.css'],
    });
  });

  it('follows an import cycle without looping', () => {
    // a.js is marked known before its imports are walked, so the way back from b.js ends at once
    // and b.css lands before a.css.
    const cyclic = [entry, chunk('a.js', ['b.js'], ['a.css']), chunk('b.js', ['a.js'], ['b.css'])];
    expect(preloadsOf(cyclic, cyclic[1]!)).toEqual({ scripts: ['a.js', 'b.js'], styles: ['b.css', 'a.css'] });
  });
});

describe('fonts inlined into style sheets', () => {
  const woff2 = Buffer.from('wOF2 font bytes');
  const b64 = woff2.toString('base64');

  it.each([
    ['unquoted woff2 with a charset', `@font-face{src:url(data:font/woff2;charset=utf-8;base64,${b64}) format("woff2"),url(//cdn.example/f.woff) format("woff")}`, 1, '@font-face{src:url(font-0.woff2) format("woff2"),url(//cdn.example/f.woff) format("woff")}'],
    ['quoted woff', `@font-face{src:url("data:application/font-woff;base64,${b64}")}`, 1, '@font-face{src:url(font-0.woff)}'],
    ['two fonts', `a{src:url(data:font/woff2;base64,${b64})}b{src:url('data:font/ttf;base64,${b64}')}`, 2, 'a{src:url(font-0.woff2)}b{src:url(font-1.ttf)}'],
    ['a picture stays inlined', `a{background:url(data:image/png;base64,${b64})}`, 0, `a{background:url(data:image/png;base64,${b64})}`],
    ['an address stays', 'a{src:url(./f.woff2)}', 0, 'a{src:url(./f.woff2)}'],
  ])('%s', (_case, css, files, out) => {
    const placed: { extension: string; bytes: Buffer }[] = [];
    // The name counts from 0 after the push, so the second font of a sheet becomes font-1.
    const result = extractInlinedFonts(css, (font) => {
      placed.push(font);
      return `font-${placed.length - 1}.${font.extension}`;
    });
    expect(result).toBe(out);
    expect(placed).toHaveLength(files);
    // Equal bytes show that the base64 text was decoded, not just cut out.
    for (const font of placed) expect(font.bytes.equals(woff2)).toBe(true);
  });

  // A source is dropped only with the comma before it, so the first one of a face stays, even when
  // it is the only copy and lies on another site.
  it.each([
    ['the CDN fallback after the own copy', '@font-face{font-family:i;src:url(font-0.woff2)format("woff2"),url(//at.example/f.woff?t=1)format("woff")}', '@font-face{font-family:i;src:url(font-0.woff2)format("woff2")}'],
    ['https fallbacks, quoted, with spaces', "@font-face{src:url(f.woff2) format('woff2'), url('https://cdn.example/f.woff') format('woff'), url(http://cdn.example/f.ttf)}", "@font-face{src:url(f.woff2) format('woff2')}"],
    ['a face on another site only stays', '@font-face{src:url(//cdn.example/f.woff)}', '@font-face{src:url(//cdn.example/f.woff)}'],
    ['addresses outside font faces stay', 'a{background:url(a.png),url(//cdn.example/b.png)}', 'a{background:url(a.png),url(//cdn.example/b.png)}'],
  ])('font sources: %s', (_case, css, out) => {
    expect(dropOutsideFontSources(css)).toBe(out);
  });

  // false forbids inlining, while undefined leaves the choice to Vite's own size limit.
  it.each([
    ['assets/font.woff2', false],
    ['assets/Font.TTF?v=2', false],
    ['assets/icon.png', undefined],
    ['assets/logo.svg', undefined],
  ])('inlining %s: %s', (file, verdict) => {
    expect(assetsInlineLimit(file)).toBe(verdict);
  });
});

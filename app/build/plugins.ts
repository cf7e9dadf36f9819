import path from 'node:path';
import type { Plugin, Rollup } from 'vite';

/** A chunk as the preload plugin reads it from the bundle. */
export interface ChunkInfo {
  fileName: string;
  imports: readonly string[];
  isEntry: boolean;
  facadeModuleId: string | null;
  css: readonly string[];
}

/**
 * What index.html must name for a lazily loaded chunk to be fetched beside the entry: the chunk
 * and every chunk it imports, and their style sheets, leaving out what the entry loads itself.
 * Style sheets come in the order the browser would apply them had the chunk loaded on its own
 * (a chunk's imports before the chunk), so rules of equal weight still win as they would.
 */
export function preloadsOf(chunks: readonly ChunkInfo[], target: ChunkInfo): { scripts: string[]; styles: string[] } {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find((chunk) => chunk.isEntry);
  const known = new Set<string>([entry?.fileName ?? '', ...(entry?.imports ?? [])]);
  const entryStyles = new Set(entry?.css ?? []);
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (chunk: ChunkInfo) => {
    if (known.has(chunk.fileName)) return;
    known.add(chunk.fileName);
    scripts.push(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
    for (const css of chunk.css) {
      if (!entryStyles.has(css) && !styles.includes(css)) styles.push(css);
    }
  };
  visit(target);
  return { scripts, styles };
}

function chunksOf(bundle: Rollup.OutputBundle): ChunkInfo[] {
  return Object.values(bundle).flatMap((file) =>
    file.type === 'chunk'
      ? [{ fileName: file.fileName, imports: file.imports, isEntry: file.isEntry, facadeModuleId: file.facadeModuleId, css: [...(file.viteMetadata?.importedCss ?? [])] }]
      : [],
  );
}

function findScreen(chunks: readonly ChunkInfo[], screen: string): ChunkInfo {
  const target = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(screen));
  if (!target) throw new Error(`no chunk for the screen ${screen}`);
  return target;
}

/**
 * Names the lazily loaded chunk of `screen` (a path ending its module id), the chunks it imports
 * and their style sheets in index.html, so the browser fetches them beside the entry instead of
 * after the entry has run.
 */
export function preloadScreen(screen: string): Plugin & { alreadyLoaded(deps: string[]): string[] } {
  /** The scripts index.html names, once the bundle is known. */
  let loaded: Set<string> | null = null;
  return {
    name: 'helan-preload-home',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = chunksOf(bundle);
      const target = findScreen(chunks, screen);
      const entry = chunks.find((chunk) => chunk.isEntry);
      loaded = new Set([...(entry ? [entry.fileName, ...entry.imports] : []), ...preloadsOf(chunks, target).scripts]);
    },
    /**
     * For `build.modulePreload.resolveDependencies`: what another screen must preload, less the
     * scripts index.html already loads on every start.
     */
    alreadyLoaded(deps) {
      if (!loaded) throw new Error('the screens preloaded from index.html are not known yet');
      const known = loaded;
      return deps.filter((dep) => !known.has(dep));
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = chunksOf(bundle);
        const { scripts, styles } = preloadsOf(chunks, findScreen(chunks, screen));
        return [
          ...scripts.map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${fileName}` }, injectTo: 'head' as const })),
          ...styles.map((fileName) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${fileName}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

const FONT_TYPES: Record<string, string> = {
  'font/woff2': 'woff2',
  'font/woff': 'woff',
  'font/ttf': 'ttf',
  'font/otf': 'otf',
  'application/font-woff': 'woff',
  'application/x-font-woff': 'woff',
  'application/font-woff2': 'woff2',
  'application/x-font-ttf': 'ttf',
  'application/vnd.ms-fontobject': 'eot',
};

/** A font written into a style sheet as a base64 data address; `DATA` is its whole `url(...)`. */
const DATA_FONT = /url\(\s*(["']?)data:([a-z0-9.+/-]+)((?:;[a-z0-9-]+=[^;,'")]*)*);base64,([A-Za-z0-9+/=\s]+)\1\s*\)/gi;

export interface FontFile {
  extension: string;
  bytes: Buffer;
}

/**
 * Takes the fonts inlined into a style sheet out of it: each becomes a file of its own, named by
 * `place` (which stores it and answers its address from the style sheet), so the browser fetches
 * it only when some text uses the font. Other data addresses stay as they are.
 */
export function extractInlinedFonts(css: string, place: (font: FontFile) => string): string {
  return css.replace(DATA_FONT, (whole, _quote: string, type: string, _params: string, data: string) => {
    const extension = FONT_TYPES[type.toLowerCase()];
    if (!extension) return whole;
    return `url(${place({ extension, bytes: Buffer.from(data.replace(/\s+/g, ''), 'base64') })})`;
  });
}

/** One entry of a font's `src` list that names another site: `url(//host/…) format("woff")`. */
const OUTSIDE_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*(?:format\([^)]*\))?/gi;

/**
 * Drops the fallbacks on other sites from each `@font-face` that has a copy of its own: the
 * UI kit names a CDN copy of its icon font after the embedded one, and the app never loads
 * anything from another site.
 */
export function dropOutsideFontSources(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/gi, (face) => face.replace(OUTSIDE_SOURCE, ''));
}

/**
 * UI kit style sheets arrive with their icon font inlined; this writes each such font out as a
 * file beside the style sheets of the build, named by its content hash.
 */
export function fontFiles(): Plugin {
  return {
    name: 'helan-font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8');
        const next = dropOutsideFontSources(
          extractInlinedFonts(css, ({ extension, bytes }) => {
            const ref = this.emitFile({ type: 'asset', name: `font.${extension}`, source: bytes });
            return path.posix.relative(path.posix.dirname(file.fileName), this.getFileName(ref));
          }),
        );
        if (next !== css) file.source = next;
      }
    },
  };
}

/** Fonts are never inlined: a font in a style sheet is fetched only when some text uses it. */
export function assetsInlineLimit(file: string): boolean | undefined {
  return /\.(woff2?|ttf|otf|eot)(\?.*)?$/i.test(file) ? false : undefined;
}

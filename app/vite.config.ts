import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Plugin as PostcssPlugin } from 'postcss';
import { convertRpx } from './src/app/units.ts';

/**
 * The 750-unit layout: `24rpx` in any stylesheet becomes `calc(24 * var(--rpx))`,
 * where `--rpx` (base.css) is 1/750 of the phone column's width.
 */
function rpxUnits(): PostcssPlugin {
  return {
    postcssPlugin: 'helan-rpx',
    Declaration(decl) {
      decl.value = convertRpx(decl.value);
    },
  };
}

/** The screen the app opens on; the chunks and styles it loads lazily are preloaded from index.html. */
const HOME_SCREEN = 'src/pages/index/index/view.vue';

/**
 * Names the home screen's lazily loaded chunk, the chunks it imports and their style sheets in
 * index.html, so the browser fetches them beside the entry instead of after it has run.
 */
function preloadHomeScreen(): Plugin {
  return {
    name: 'helan-preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []));
        const home = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(HOME_SCREEN));
        if (!home) throw new Error(`no chunk for the home screen ${HOME_SCREEN}`);
        const entry = chunks.find((chunk) => chunk.isEntry);
        // What the entry loads itself is already in index.html.
        const known = new Set<string>([entry?.fileName ?? '', ...(entry?.imports ?? [])]);
        const scripts: string[] = [];
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          if (known.has(fileName)) return;
          known.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk') return;
          scripts.push(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        visit(home.fileName);
        for (const css of entry?.viteMetadata?.importedCss ?? []) styles.delete(css);
        return [
          ...scripts.map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${fileName}` }, injectTo: 'head' as const })),
          ...[...styles].map((fileName) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${fileName}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

const shopServer = 'http://localhost:8080';

export default defineConfig({
  // Relative, so the built app works wherever the shop server puts it.
  base: './',
  plugins: [
    vue(),
    // UI kit components are imported where a template uses them, with their styles.
    Components({
      resolvers: [VantResolver()],
      dts: 'src/components.d.ts',
    }),
    preloadHomeScreen(),
    // Brotli and gzip copies beside each text file, which the shop server sends to browsers that take them.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 0 }),
  ],
  css: {
    postcss: { plugins: [rpxUnits()] },
  },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    proxy: Object.fromEntries(['/api', '/apih5', '/uploads', '/seed'].map((prefix) => [prefix, shopServer])),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Lets tools read which files each screen loads.
    manifest: true,
  },
});

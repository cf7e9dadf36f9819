import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Plugin as PostcssPlugin } from 'postcss';
import { convertRpx } from './src/app/units.ts';
import { assetsInlineLimit, fontFiles, preloadScreen } from './build/plugins.ts';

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
const preloadHome = preloadScreen(HOME_SCREEN);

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
    preloadHome,
    // The UI kit's icon font leaves its style sheet for a file fetched when an icon is drawn.
    fontFiles(),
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
    assetsInlineLimit,
    // Every browser the app supports preloads modules itself.
    modulePreload: {
      polyfill: false,
      // What a screen preloads as it opens leaves out the scripts index.html has loaded already.
      resolveDependencies: (_file, deps) => preloadHome.alreadyLoaded(deps),
    },
    // Lets tools read which files each screen loads.
    manifest: true,
  },
});

import { defineConfig } from 'vite';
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

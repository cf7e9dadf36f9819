import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

const shopServer = 'http://localhost:8080';

export default defineConfig({
  // The shop server serves the build under /console/.
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus components are imported where a template uses them, with their styles.
    Components({
      resolvers: [ElementPlusResolver()],
      dts: 'src/components.d.ts',
    }),
  ],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    port: 5174,
    proxy: Object.fromEntries(['/console/api', '/uploads', '/seed'].map((prefix) => [prefix, shopServer])),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
});

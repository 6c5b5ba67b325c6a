import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import pxtorem from 'postcss-pxtorem';
import { pwaOptions } from './pwa.ts';
import { ownIconFont } from './icon-font.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  plugins: [
    ownIconFont(fileURLToPath(new URL('../node_modules/.cache/vant-icon-font', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA(pwaOptions),
  ],
  css: {
    postcss: {
      plugins: [
        // Text sizes in rem (16 px = 1rem), ours and Vant's alike: large text (大字模式) is the root's size one step
        // up, and a phone's own text-size setting reaches the app too. The question area's reading sizes stay in
        // px: large text starts them one step up instead of scaling them again.
        pxtorem({
          rootValue: 16,
          unitPrecision: 4,
          propList: ['*font-size*'],
          selectorBlackList: [/\.ks-size-(\d|default)/],
          minPixelValue: 0,
        }),
      ],
    },
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the two question-bank chunks are data of about 0.5 MB each, loaded once and cached
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 800 },
  server: { proxy: { '/api.php': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
});

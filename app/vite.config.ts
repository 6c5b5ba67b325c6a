import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * Vant's icon font ships inline (woff2) with a fallback on a remote host, which the app never fetches: it runs
 * offline and its content policy allows fonts from itself only. The fallback is cut from the stylesheet.
 */
function iconFontInline(): Plugin {
  return {
    name: 'vw-icon-font-inline',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0] ?? id)) return null;
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, ''), map: null };
    },
  };
}

export default defineConfig({
  root,
  base: './',
  plugins: [iconFontInline(), vue(), Components({ resolvers: [VantResolver()], dts: false }), VitePWA(pwaOptions)],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the two question-bank chunks are data of about 0.5 MB each, loaded once and cached
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 800 },
  server: { proxy: { '/api.php': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
});

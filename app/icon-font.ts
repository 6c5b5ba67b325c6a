import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/;
/** the font's sources in the kit's stylesheet: the inlined woff2, then a woff on the kit's CDN */
const FONT_SRC =
  /src:\s*url\(["']?data:font\/woff2;[^,]*,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)(?:\s*,\s*url\([^)]*\)\s*format\(["']woff["']\))?/;

/**
 * Vant's icon stylesheet names its font twice: inlined (woff2) and on the kit's CDN (woff), which the content
 * policy blocks — the browser asks for it all the same and logs the refusal. The inlined font becomes a file of
 * our own build instead (hashed, precached with the rest), and the CDN address goes, so nothing leaves the
 * origin and the stylesheet is no longer 40 KB of base64.
 */
export function ownIconFont(cacheDir: string): Plugin {
  return {
    name: 'own-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0] ?? id;
      if (!ICON_CSS.test(file)) return null;
      const m = FONT_SRC.exec(code);
      // a kit update that moved the font must be noticed, not shipped with a CDN address
      if (!m?.[1])
        return this.error(
          `找不到图标字体：${path.basename(path.dirname(file))}/index.css 的 @font-face 已改变`,
        );
      const font = Buffer.from(m[1], 'base64');
      // kept by its digest: the build names the emitted copy by content again
      const dir = path.join(cacheDir, createHash('sha256').update(font).digest('hex').slice(0, 12));
      const out = path.join(dir, 'vant-icon.woff2');
      if (!existsSync(out)) {
        mkdirSync(dir, { recursive: true });
        writeFileSync(out, font);
      }
      const rel = path.relative(path.dirname(file), out).split(path.sep).join('/');
      return { code: code.replace(m[0], `src:url("${rel}") format("woff2")`), map: null };
    },
  };
}

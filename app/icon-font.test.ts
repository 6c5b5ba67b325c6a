/*
 * Runs the plugin's transform directly on the icon stylesheet installed with Vant, without
 * starting a Vite build. The rewritten CSS is checked, then its font URL is followed back to the
 * file the transform wrote into a temporary cache, which is removed once the tests end. Other
 * stylesheets must pass through untouched, and an icon stylesheet without the expected font must
 * raise an error.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { ownIconFont } from './icon-font';

/**
 * An ES module has no `require` of its own; this one resolves the package path to the file on
 * disk.
 */
const require = createRequire(import.meta.url);
const iconCss = require.resolve('vant/es/icon/index.css');
const cache = mkdtempSync(path.join(tmpdir(), 'vw-icon-font-'));
afterAll(() => rmSync(cache, { recursive: true, force: true }));

type Transform = (this: { error(m: string): never }, code: string, id: string) => { code: string } | null;
const transform = ownIconFont(cache).transform as Transform;
/**
 * The transform uses nothing of the plugin context but `this.error`, which has to throw, as its
 * `never` type promises.
 */
const ctx = {
  error(m: string): never {
    throw new Error(m);
  },
};

test("the kit's icon stylesheet names one font of our own: no CDN address, no inlined copy", () => {
  const css = readFileSync(iconCss, 'utf8');
  const out = transform.call(ctx, css, iconCss);
  expect(out?.code).not.toMatch(/alicdn|data:font/);
  const url = /src:url\("([^"]+)"\) format\("woff2"\)/.exec(out?.code ?? '')?.[1];
  expect(url).toMatch(/^\.\.\/.*vant-icon\.woff2$/);
  // The URL is relative to the stylesheet, so it is resolved from that folder, not from the
  // working directory.
  const font = readFileSync(path.resolve(path.dirname(iconCss), url!));
  // the same font the kit inlined: a woff2 file of about 25 KB
  expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2');
  expect(css).toContain(font.toString('base64').slice(0, 200));
  // the rest of the stylesheet is left as it was
  expect(out?.code.replace(/src:url\("[^"]+"\) format\("woff2"\)/, '')).toBe(
    css.replace(/src:url\(data:font[^)]*\) format\("woff2"\),url\([^)]*\) format\("woff"\)/, ''),
  );
});

test.each([
  ['another stylesheet of the kit', 'vant/es/cell/index.css'],
  ['a file of our own', 'app/src/styles.css'],
])('%s is left alone', (_, id) => {
  // The path is tested before the font is looked for, so a woff source here gives null, not an
  // error.
  expect(transform.call(ctx, '.x{src:url(a.woff)}', path.resolve(id))).toBeNull();
});

test('a kit update that moved the font fails the build rather than ship the CDN address', () => {
  expect(() =>
    transform.call(ctx, '@font-face{src:url(//cdn.example/x.woff) format("woff")}', iconCss),
  ).toThrow(/找不到图标字体/);
});

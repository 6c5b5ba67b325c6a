/**
 * Renders the drawn avatar sources (app/public/images/touxiang/src/*.svg) to the JPEGs the app names by path
 * (app/public/images/touxiang/<name>.jpg), and the service's default pictures (server/statics/images/src/*.svg →
 * server/statics/images/<name>.jpg), in the system Chromium. The JPEGs are committed, so building and
 * starting the app need no browser; run this after changing a source:
 *
 *   npx tsx tools/render-pictures.ts            (CHROMIUM_PATH overrides the browser)
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SETS: { dir: string; width: number; height: number }[] = [
  { dir: path.join(root, 'app/public/images/touxiang'), width: 200, height: 200 },
  { dir: path.join(root, 'server/statics/images'), width: 400, height: 300 },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
  });
  try {
    for (const set of SETS)
      await renderSet(
        await browser.newPage({ viewport: { width: set.width, height: set.height }, deviceScaleFactor: 1 }),
        set,
      );
  } finally {
    await browser.close();
  }
}

async function renderSet(
  page: import('playwright-core').Page,
  { dir, width, height }: (typeof SETS)[number],
): Promise<void> {
  const sources = readdirSync(path.join(dir, 'src'))
    .filter((f) => /^[\w-]+\.svg$/.test(f))
    .sort();
  {
    for (const file of sources) {
      const svg = readFileSync(path.join(dir, 'src', file), 'utf8');
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:#fff">` +
          `<img style="display:block;width:${width}px;height:${height}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">` +
          `</body></html>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      const jpeg = await page.screenshot({ type: 'jpeg', quality: 88, clip: { x: 0, y: 0, width, height } });
      const out = path.join(dir, file.replace(/\.svg$/, '.jpg'));
      writeFileSync(out, jpeg);
      console.log(path.relative(root, out), jpeg.length, 'bytes');
    }
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

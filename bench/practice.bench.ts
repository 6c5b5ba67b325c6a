/**
 * The practice screen in a phone-size Chromium with the CPU slowed 4×, over a full-size bank (2435 questions,
 * the fixture of tools/bank/fixture.ts built into a temporary copy of the app):
 *  - tap on "顺序练习" → first question painted, against the chapter list's open time as the floor;
 *  - input-to-paint (Event Timing) of an answer tap and of opening the 1310-cell answer sheet;
 *  - the home screen's first-load JavaScript and CSS, compressed.
 * It starts its own service on a free port. Figures only, nothing asserted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { execSync } from 'node:child_process';
import { build, type Plugin } from 'vite';
import { chromium, type Locator, type Page } from 'playwright-core';
import { writeFixtureBank } from '../tools/bank/fixture.ts';
import { main as compileMain } from '../tools/bank/compile.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;
const SEQ = 'kemu_show_global?lxtype=21';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '—');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      /* next */
    }
  }
  throw new Error('找不到 Chromium：请安装 chromium 或设置 CHROMIUM_PATH');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** The app's bank imports (`./generated/*.json`) read the fixture's tables instead. */
function fixtureTables(dir: string): Plugin {
  return {
    name: 'bench-fixture-bank',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !source.startsWith('./generated/')) return null;
      if (!path.normalize(importer).includes(path.join('app', 'src', 'bank'))) return null;
      return path.join(dir, path.basename(source));
    },
  };
}

async function buildFixtureApp(tmp: string): Promise<string> {
  const fx = writeFixtureBank(path.join(tmp, 'fixture'));
  const gen = path.join(tmp, 'generated');
  const code = compileMain(['--src', fx.srcDir, '--media', fx.mediaDir, '--out', gen, '--quiet']);
  if (code !== 0) throw new Error('样例题库编译失败');
  const dist = path.join(tmp, 'dist');
  await build({
    configFile: path.join(root, 'app/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
    plugins: [fixtureTables(gen)],
  });
  cpSync(fx.mediaDir, path.join(dist, 'images/tiku'), { recursive: true });
  console.log(`样例题库：${fx.questions} 题，构建于临时目录`);
  return dist;
}

async function startService(appDir: string, dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, RATE_LIMIT_OFF: '1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return { url, child };
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('服务未能启动');
}

/**
 * Page-side helpers, as plain script text: functions handed to page.evaluate would be rewritten by the
 * TypeScript loader with helpers the page does not have.
 */
const PAGE_HELPERS = `
window.__benchArmOpen = function (sel) {
  window.__t0 = undefined;
  window.__t1 = undefined;
  addEventListener('pointerdown', function (e) {
    window.__t0 = e.timeStamp;
    var check = function () {
      if (document.querySelector(sel)) requestAnimationFrame(function (t) { window.__t1 = t; });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { capture: true, once: true });
};
window.__benchArmEvents = function () {
  window.__ev = [];
  window.__po = new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) { window.__ev.push(e.duration); });
  });
  window.__po.observe({ type: 'event', durationThreshold: 16 });
};
window.__benchEvents = function () {
  window.__po.disconnect();
  return Math.max.apply(null, [16].concat(window.__ev));
};
`;

/** From the touch on `tap` to the first frame painted with `done` in the document. */
async function timeOpen(page: Page, tap: Locator, done: string): Promise<number> {
  await page.evaluate(`window.__benchArmOpen(${JSON.stringify(done)})`);
  await tap.tap();
  // polled: the app's content policy forbids the string functions waitForFunction would build
  for (let i = 0; i < 600 && !(await page.evaluate('window.__t1 !== undefined')); i++) await page.waitForTimeout(50);
  return (await page.evaluate('window.__t1 - window.__t0')) as number;
}

/** The longest Event Timing duration of one tap (entries under 16 ms are not reported: counted as 16). */
async function inputToPaint(page: Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate('window.__benchArmEvents()');
  await tap();
  await page.waitForTimeout(600);
  return (await page.evaluate('window.__benchEvents()')) as number;
}

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('[data-window="index"][data-ready="1"]', { timeout: 30000 });
}

async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) return;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const from = box.x + box.width * 0.8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - (160 * i) / 6, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function firstLoadSizes(dist: string, url: string): Promise<void> {
  const browser = await chromium.launch(launchOptions());
  const page = await browser.newPage();
  const assets = new Set<string>();
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (/\.(js|css)$/.test(u.pathname)) assets.add(u.pathname);
  });
  await openHome(page, url);
  await browser.close();
  let js = { raw: 0, gz: 0, br: 0 };
  let css = { raw: 0, gz: 0, br: 0 };
  for (const p of assets) {
    const body = readFileSync(path.join(dist, p.replace(/^\//, '')));
    const add = { raw: body.length, gz: gzipSync(body, { level: 9 }).length, br: brotliCompressSync(body).length };
    if (p.endsWith('.js')) js = { raw: js.raw + add.raw, gz: js.gz + add.gz, br: js.br + add.br };
    else css = { raw: css.raw + add.raw, gz: css.gz + add.gz, br: css.br + add.br };
  }
  console.log(`首页首次加载：JS ${kb(js.gz)} gzip / ${kb(js.br)} brotli（原始 ${kb(js.raw)}）；CSS ${kb(css.gz)} gzip / ${kb(css.br)} brotli（原始 ${kb(css.raw)}）；目标 JS ≤ 80 KB、CSS ≤ 30 KB`);
}

function launchOptions() {
  return {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  };
}

async function run(url: string): Promise<void> {
  const browser = await chromium.launch(launchOptions());
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript({ content: PAGE_HELPERS });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const entry = (label: string) => page.locator('[data-subject="1"] .home-practice-item', { hasText: label });
  const chapterDone = '[data-window^="kemulist"][data-ready="1"] .chooser-row';
  const seqDone = `[data-window="${SEQ}"][data-ready="1"] .ks-question`;

  const coldSeq: number[] = [];
  const coldCh: number[] = [];
  const warmSeq: number[] = [];
  const warmCh: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // cold: the first open after a page load (the screen's chunk and the category's tables parsed afresh)
    await openHome(page, url);
    coldCh.push(await timeOpen(page, entry('章节练习'), chapterDone));
    await page.evaluate('history.back()');
    await page.waitForSelector('[data-window^="kemulist"]', { state: 'detached' });
    coldSeq.push(await timeOpen(page, entry('顺序练习'), seqDone));
    await page.evaluate('history.back()');
    await page.waitForSelector(`[data-window="${SEQ}"]`, { state: 'detached' });
    // warm: opened again in the same run
    warmCh.push(await timeOpen(page, entry('章节练习'), chapterDone));
    await page.evaluate('history.back()');
    await page.waitForSelector('[data-window^="kemulist"]', { state: 'detached' });
    warmSeq.push(await timeOpen(page, entry('顺序练习'), seqDone));
    await page.evaluate('history.back()');
    await page.waitForSelector(`[data-window="${SEQ}"]`, { state: 'detached' });
  }
  const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
  console.log(
    `打开（CPU 4× 减速，${RUNS} 次中位数）：顺序练习 首次 ${ms(median(coldSeq))}、再次 ${ms(median(warmSeq))}；` +
      `章节列表（基线）首次 ${ms(median(coldCh))}、再次 ${ms(median(warmCh))}；` +
      `比值 首次 ${ratio(coldSeq, coldCh)}、再次 ${ratio(warmSeq, warmCh)}（目标 ≤ 1.5）`,
  );

  // input to paint, on a sequential session of 1310 positions
  await openHome(page, url);
  await entry('顺序练习').tap();
  const sc = page.locator(`[data-window="${SEQ}"][data-ready="1"]`);
  await sc.locator('.ks-question').waitFor();
  // the sheet's first opening right away, before its grid was built in the background
  const sheetFirst = await inputToPaint(page, () => sc.locator('.ks-foot-sheet').tap());
  await sc.locator('.ks-sheet-close').tap();
  const answers: number[] = [];
  const sheets: number[] = [];
  const cells = await sc.locator('.ks-cell').count();
  for (let i = 0; i < RUNS; i++) {
    answers.push(await inputToPaint(page, () => sc.locator('.ks-option').first().tap()));
    sheets.push(await inputToPaint(page, () => sc.locator('.ks-foot-sheet').tap()));
    await sc.locator('.ks-sheet-close').tap();
    await page.waitForTimeout(350);
    await swipeLeft(page, sc.locator('.ks-content'));
    await page.waitForTimeout(400);
  }
  console.log(
    `输入到绘制（Event Timing，CPU 4× 减速，${RUNS} 次中位数，低于 16 ms 记作 16）：点选答案 ${ms(median(answers))}；` +
      `打开 ${cells} 格答题卡 ${ms(median(sheets))}（首次、网格未预建 ${ms(sheetFirst)}）；目标 ≤ 100 ms`,
  );
  await browser.close();
}

const tmp = mkdtempSync(path.join(tmpdir(), 'practice-bench-'));
let service: ChildProcess | undefined;
try {
  const dist = await buildFixtureApp(tmp);
  const started = await startService(dist, path.join(tmp, 'data'));
  service = started.child;
  await firstLoadSizes(dist, started.url);
  await run(started.url);
} finally {
  service?.kill();
  rmSync(tmp, { recursive: true, force: true });
}

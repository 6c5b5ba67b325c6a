/**
 * The practice screen in a phone-size Chromium with the CPU slowed 4×, over a full-size bank (2435 questions,
 * the fixture of tools/bank/fixture.ts built into a temporary copy of the app):
 *  - tap on "顺序练习" → first question painted, against the chapter list's open time as the floor;
 *  - input-to-paint (Event Timing) of an answer tap and of opening the 1310-cell answer sheet;
 *  - the home screen's first-load JavaScript and CSS, compressed.
 * It starts its own service on a free port. Figures only, nothing asserted.
 */
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Locator, type Page } from 'playwright-core';
import {
  PAGE_HELPERS,
  back,
  buildFixtureApp,
  inputToPaint,
  launchOptions,
  median,
  ms,
  openHome,
  ratio,
  startService,
  timeOpen,
} from './browser.ts';
import { atMost } from './report.ts';

const RUNS = process.env.BENCH_QUICK === '1' ? 3 : 5;
const SEQ = 'kemu_show_global?lxtype=21';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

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
  atMost('首页首次加载 JS（gzip）', js.gz / 1024, 'KB', 80);
  atMost('首页首次加载 CSS（gzip）', css.gz / 1024, 'KB', 30);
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
    await back(page, '[data-window^="kemulist"]');
    coldSeq.push(await timeOpen(page, entry('顺序练习'), seqDone));
    await back(page, `[data-window="${SEQ}"]`);
    // warm: opened again in the same run
    warmCh.push(await timeOpen(page, entry('章节练习'), chapterDone));
    await back(page, '[data-window^="kemulist"]');
    warmSeq.push(await timeOpen(page, entry('顺序练习'), seqDone));
    await back(page, `[data-window="${SEQ}"]`);
  }
  console.log(
    `打开（CPU 4× 减速，${RUNS} 次中位数）：顺序练习 首次 ${ms(median(coldSeq))}、再次 ${ms(median(warmSeq))}；` +
      `章节列表（基线）首次 ${ms(median(coldCh))}、再次 ${ms(median(warmCh))}；` +
      `比值 首次 ${ratio(coldSeq, coldCh)}、再次 ${ratio(warmSeq, warmCh)}（目标 ≤ 1.5）`,
  );
  atMost('顺序练习打开 / 章节列表（首次）', Number(ratio(coldSeq, coldCh)), '×', 1.5);
  atMost('顺序练习打开 / 章节列表（再次）', Number(ratio(warmSeq, warmCh)), '×', 1.5);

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
  atMost('练习：点选答案，输入到绘制', median(answers), 'ms', 100);
  atMost(`练习：打开 ${cells} 格答题卡，输入到绘制`, median(sheets), 'ms', 100);
  atMost('练习：首次打开答题卡，输入到绘制', sheetFirst, 'ms', 100);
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

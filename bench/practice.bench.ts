/**
 * The practice screen in a phone-size Chromium with the CPU slowed 4×, over a full-size bank (2435 questions,
 * the fixture of tools/bank/fixture.ts built into a temporary copy of the app):
 *  - tap on "顺序练习" → first question painted, against the chapter list's open time as the floor;
 *  - input-to-paint (Event Timing) of an answer tap and of opening the 1310-cell answer sheet;
 *  - the home screen's first-load JavaScript and CSS, compressed.
 * Figures only, nothing asserted.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Locator, Page } from 'playwright-core';
import { back, browserBench, inputToPaint, median, ms, openHome, ratio, runs, timeOpen, touch, type BrowserBench } from './browser.ts';
import { atMost } from './report.ts';

const RUNS = runs(1, 5);
const TAPS = runs(2, 7);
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
  // the finger comes to rest before it lifts: lifted at full speed, the swipe left a fling that swallowed the next
  // tap as its stop (no click), and about half the answer taps measured answered nothing
  await page.waitForTimeout(150);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - 160, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** When the home screen reported ready, by the page's clock. */
const READY_MARK = `
new MutationObserver(function (_, obs) {
  var home = document.querySelector('[data-window="index"][data-ready="1"]');
  if (home) { window.__homeReady = performance.now(); obs.disconnect(); }
}).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-ready'] });
`;

/** The scripts and styles asked for before the home screen was ready: what its first showing needs. */
async function firstLoadSizes(b: BrowserBench): Promise<void> {
  const page = await b.phonePage({ cpu: 1, init: READY_MARK });
  await openHome(page, b.url);
  const assets = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.startTime <= window.__homeReady).map((e) => new URL(e.name).pathname).filter((p) => /\\.(js|css)$/.test(p))`,
  )) as string[];
  const later = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.startTime > window.__homeReady).length`,
  )) as number;
  await page.context().close();
  let js = { raw: 0, gz: 0, br: 0 };
  let css = { raw: 0, gz: 0, br: 0 };
  for (const p of new Set(assets)) {
    const body = readFileSync(path.join(b.dist, p.replace(/^\//, '')));
    const add = { raw: body.length, gz: gzipSync(body, { level: 9 }).length, br: brotliCompressSync(body).length };
    if (p.endsWith('.js')) js = { raw: js.raw + add.raw, gz: js.gz + add.gz, br: js.br + add.br };
    else css = { raw: css.raw + add.raw, gz: css.gz + add.gz, br: css.br + add.br };
  }
  console.log(
    `首页首次加载（就绪前请求的 ${new Set(assets).size} 个文件；之后空闲时再取 ${later} 个）：JS ${kb(js.gz)} gzip / ${kb(js.br)} brotli（原始 ${kb(js.raw)}）；` +
      `CSS ${kb(css.gz)} gzip / ${kb(css.br)} brotli（原始 ${kb(css.raw)}）；目标 JS ≤ 80 KB、CSS ≤ 30 KB`,
  );
  atMost('首页首次加载 JS（gzip）', js.gz / 1024, 'KB', 80);
  atMost('首页首次加载 CSS（gzip）', css.gz / 1024, 'KB', 30);
}

async function run(b: BrowserBench): Promise<void> {
  const url = b.url;
  const page = await b.phonePage();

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
  const sheetFirst = await inputToPaint(page, () => touch(page, sc.locator('.ks-foot-sheet')));
  await sc.locator('.ks-sheet-close').tap();
  const answers: number[] = [];
  const sheets: number[] = [];
  const cells = await sc.locator('.ks-cell').count();
  let missed = 0;
  for (let i = 0; i < TAPS; i++) {
    const first = sc.locator('.ks-question .ks-option').first();
    answers.push(await inputToPaint(page, () => touch(page, first)));
    // a tap that judged or selected nothing is no answer tap
    if ((await first.getAttribute('class'))?.includes('is-plain')) missed += 1;
    sheets.push(await inputToPaint(page, () => touch(page, sc.locator('.ks-foot-sheet'))));
    await sc.locator('.ks-sheet-close').tap();
    await page.waitForTimeout(350);
    await swipeLeft(page, sc.locator('.ks-content'));
    await page.waitForTimeout(400);
  }
  if (missed) console.log(`注意：${TAPS} 次点选中有 ${missed} 次没有选中答案，其数值不是答题的`);
  console.log(
    `输入到绘制（Event Timing，CPU 4× 减速，${TAPS} 次中位数，低于 16 ms 记作 16）：点选答案 ${ms(median(answers))}；` +
      `打开 ${cells} 格答题卡 ${ms(median(sheets))}（首次、网格未预建 ${ms(sheetFirst)}）；目标 ≤ 100 ms`,
  );
  atMost('练习：点选答案，输入到绘制', median(answers), 'ms', 100);
  atMost(`练习：打开 ${cells} 格答题卡，输入到绘制`, median(sheets), 'ms', 100);
  atMost('练习：首次打开答题卡，输入到绘制', sheetFirst, 'ms', 100);
}

await browserBench('practice', async (b) => {
  await firstLoadSizes(b);
  await run(b);
});

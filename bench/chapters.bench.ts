/**
 * The chapter list with its progress rows in a phone-size Chromium with the CPU slowed 4×, over the full-size
 * bank: tap on "章节练习" → rows painted, with all 1310 questions of 科一 answered (right and wrong lists full),
 * against the same list with nothing answered as the floor — which costs what the list cost before it showed
 * progress, since with no lists there is nothing to read. Cold (first open after a page load) and warm.
 * It starts its own service on a free port. Figures only, nothing asserted.
 */
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { PAGE_HELPERS, back, buildFixtureApp, launchOptions, median, ms, openHome, ratio, startService, timeOpen } from './browser.ts';
import { atMost, shown } from './report.ts';

const RUNS = process.env.BENCH_QUICK === '1' ? 3 : 7;
const LIST = '[data-window^="kemulist"]';
const DONE = '[data-window^="kemulist"][data-ready="1"] .chooser-progress';

/** The 科一 lists with every question answered: about one in eight wrong, the rest right. */
function fullLists(tmp: string): Record<string, string> {
  const cat1 = JSON.parse(readFileSync(path.join(tmp, 'generated', 'cat1.json'), 'utf8')) as {
    zhangjie: Record<string, [string][]>;
  };
  const out: Record<string, string> = {};
  let n = 0;
  for (const ch of ['1', '2', '3', '4']) {
    const ids = (cat1.zhangjie[ch] ?? []).map((x) => x[0]);
    n += ids.length;
    out[`right1${ch}`] = ids.filter((_, i) => i % 8 !== 0).join(',');
    out[`wrong1${ch}`] = ids.filter((_, i) => i % 8 === 0).join(',');
  }
  console.log(`已答：${n} 题（科一全部）`);
  return out;
}

async function setStore(page: Page, keys: Record<string, string>): Promise<void> {
  // a script text: functions handed to page.evaluate would be rewritten by the TypeScript loader
  await page.evaluate(`(() => { localStorage.clear(); const k = ${JSON.stringify(keys)}; for (const n in k) localStorage.setItem(n, k[n]); })()`);
}

async function run(url: string, lists: Record<string, string>): Promise<void> {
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
  const entry = page.locator('[data-subject="1"] .home-practice-item', { hasText: '章节练习' });

  const times = { emptyCold: [] as number[], emptyWarm: [] as number[], fullCold: [] as number[], fullWarm: [] as number[] };
  await openHome(page, url);
  // alternating, so that a slow spell of the machine falls on both sides
  for (let i = 0; i < RUNS; i++) {
    for (const full of [false, true]) {
      await setStore(page, full ? lists : {});
      await openHome(page, url);
      (full ? times.fullCold : times.emptyCold).push(await timeOpen(page, entry, DONE));
      await back(page, LIST);
      (full ? times.fullWarm : times.emptyWarm).push(await timeOpen(page, entry, DONE));
      await back(page, LIST);
    }
  }
  const check = await page.evaluate('localStorage.getItem("right11") ? localStorage.getItem("right11").split(",").length : 0');
  console.log(
    `章节列表打开（CPU 4× 减速，${RUNS} 次中位数）：1310 题已答 首次 ${ms(median(times.fullCold))}、再次 ${ms(median(times.fullWarm))}；` +
      `未答（基线）首次 ${ms(median(times.emptyCold))}、再次 ${ms(median(times.emptyWarm))}；` +
      `比值 首次 ${ratio(times.fullCold, times.emptyCold)}、再次 ${ratio(times.fullWarm, times.emptyWarm)}（目标 ≤ 1.2；末次 right11 ${String(check)} 题）`,
  );
  atMost('章节列表 1310 题已答 / 未答（首次）', Number(ratio(times.fullCold, times.emptyCold)), '×', 1.2);
  atMost('章节列表 1310 题已答 / 未答（再次）', Number(ratio(times.fullWarm, times.emptyWarm)), '×', 1.2);
  shown('章节列表打开（首次，未答）', median(times.emptyCold), 'ms');
  await browser.close();
}

const tmp = mkdtempSync(path.join(tmpdir(), 'chapters-bench-'));
let service: ChildProcess | undefined;
try {
  const dist = await buildFixtureApp(tmp);
  const started = await startService(dist, path.join(tmp, 'data'));
  service = started.child;
  await run(started.url, fullLists(tmp));
} finally {
  service?.kill();
  rmSync(tmp, { recursive: true, force: true });
}

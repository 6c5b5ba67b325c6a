/**
 * The home screen and the chapter list in a phone-size Chromium with the CPU slowed 4×, over the full-size bank:
 *  - tap on "章节练习" → rows painted, with all 1310 questions of 科一 answered (right and wrong lists full),
 *    against the same list with nothing answered as the floor — which costs what the list cost before it showed
 *    progress, since with no lists there is nothing to read. Cold (first open after a page load) and warm;
 *  - input-to-paint (Event Timing) of every tap on the home screen: each entry of the 科一 tab, the subject tabs,
 *    the bottom tabs, and a chapter row of the list (which opens the practice screen).
 * Figures only, nothing asserted.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { QUICK, back, backToHome, browserBench, inputToPaint, median, ms, openHome, ratio, runs, tapEach, timeOpen, touch } from './browser.ts';
import { atMost, shown } from './report.ts';

const RUNS = runs(1, 7);
const TAP_ROUNDS = runs(1, 3);
/** with BENCH_QUICK=1, one entry of each kind (every entry in full rounds) */
const QUICK_ENTRIES = ['章节练习', '顺序练习', '模拟考试', '我的错题', '考试记录', '学车知识', '我的'];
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

async function openTimes(page: Page, url: string, lists: Record<string, string>): Promise<number> {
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
  return median(times.emptyCold);
}

/** Every tap the home screen offers; each screen opened for the first time after the page was loaded. */
async function homeTaps(page: Page, url: string, lists: Record<string, string>): Promise<void> {
  await setStore(page, { ...lists, nickname: '测速学员' });
  await openHome(page, url);
  const pane = page.locator('[data-subject="1"]');
  const entries: { name: string; at: Locator }[] = [];
  for (const sel of ['.home-link', '.home-practice-item', '.home-moni', '.home-grid-item', '.home-counters']) {
    const all = pane.locator(sel);
    const n = await all.count();
    for (let i = 0; i < n; i++) {
      const at = all.nth(i);
      const label = ((await at.innerText()).split('\n').find((t) => t.trim()) ?? sel).trim();
      entries.push({ name: sel === '.home-counters' ? '答对/答错/未答' : label, at });
    }
  }
  entries.push({ name: '我的', at: page.locator('.home-wode') });
  const taps = entries.filter((e) => !QUICK || QUICK_ENTRIES.includes(e.name)).map((e) => ({
    name: e.name,
    tap: () => touch(page, e.at),
    after: () => backToHome(page),
  }));
  const subject = (t: string) => page.locator('.home-subjects .van-tab', { hasText: t });
  const bottom = (t: string) => page.locator('.home-tabbar-item', { hasText: t });
  for (const t of QUICK ? ['科二', '科一'] : ['科二', '科三', '科四', '拿本', '科一'])
    taps.push({ name: `科目标签 ${t}`, tap: () => touch(page, subject(t)), after: () => page.waitForTimeout(300) });
  for (const t of QUICK ? ['驾校', '考试'] : ['驾校', '微社区', '考试'])
    taps.push({ name: `底部标签 ${t}`, tap: () => touch(page, bottom(t)), after: () => page.waitForTimeout(300) });
  const got = await tapEach(page, taps, TAP_ROUNDS, async () => {
    await openHome(page, url);
  });
  // a chapter row of the list opens the practice screen
  const rows: number[] = [];
  for (let r = 0; r < TAP_ROUNDS; r++) {
    await openHome(page, url);
    await timeOpen(page, pane.locator('.home-practice-item', { hasText: '章节练习' }), DONE);
    rows.push(await inputToPaint(page, () => touch(page, page.locator(`${LIST} .chooser-row`).first())));
    await backToHome(page);
  }
  got.set('章节列表：点一章', rows);
  const worst = [...got.entries()].map(([name, xs]) => ({ name, v: median(xs), max: Math.max(...xs) }));
  worst.sort((a, b) => b.v - a.v);
  console.log(
    `输入到绘制（Event Timing，CPU 4× 减速，${TAP_ROUNDS} 轮中位数，低于 16 ms 记作 16；目标每次 ≤ 100 ms）：\n` +
      worst.map((w) => `  ${w.name} ${ms(w.v)}（最大 ${ms(w.max)}）`).join('\n'),
  );
  const over = worst.filter((w) => w.v > 100);
  atMost(`首页：${worst.length} 种点按${QUICK ? '（短轮次：每类一个）' : ''}中最慢的（${worst[0]?.name ?? ''}），输入到绘制`, worst[0]?.v ?? NaN, 'ms', 100);
  shown(`首页：超过 100 ms 的点按（共 ${worst.length} 种）`, over.length, '种');
}

await browserBench('chapters', async (b) => {
  const lists = fullLists(b.tmp);
  const page = await b.phonePage();
  await openTimes(page, b.url, lists);
  await homeTaps(page, b.url, lists);
});

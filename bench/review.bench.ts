/**
 * The review schedule: memory cards, 今日复习 and the home screen.
 *  - recording one answer with its card update, over 1310 cards: in Node on the fake store, and in Chromium with
 *    the CPU slowed 4× on localStorage, each against adding an id to a 1310-id list as the floor;
 *  - building the due queue over 1310 cards (4× CPU), against decoding the cards alone;
 *  - the home screen's first paint and ready time with 2435 cards stored (about half of them due) against an
 *    empty store, over the full-size fixture bank, in one run.
 * Figures only, nothing asserted.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserBench, median, runs } from './browser.ts';
import { atMost, shown } from './report.ts';
import { createFakePlatform } from '../app/src/platform/fake';
import { add_storage_array } from '../app/src/shell/lists';
import { encodeCards, type MemoryCard } from '../app/src/shell/cards';
import { rememberAnswer, review } from '../app/src/practice/schedule';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = runs(2, 7);
const DAY = 86_400_000;
/**
 * Taken once, so the cards' ages, the recorded answers and the due queue all count from the same
 * moment. It is the real time because the home screen, which is not handed NOW, has to find these
 * cards due as well.
 */
const NOW = Date.now();
const f3 = (x: number) => `${x.toFixed(3)} ms`;
const f1 = (x: number) => `${x.toFixed(1)} ms`;

/** Cards of a month of practice: each question answered on a few days, some wrong; about half due at NOW. */
function monthOfCards(ids: string[]): MemoryCard[] {
  return ids.map((id, i) => {
    let c: MemoryCard | undefined;
    // Card i gets 1 to 4 answers a week apart, each fed the card the one before returned. For i =
    // 3 they fall 27, 20, 13 and 6 days ago, and the third is wrong since (3 + 2) % 5 is 0. The
    // offset stays between 30 and 3 days, so no answer lies in the future.
    for (let k = 0; k < 1 + (i % 4); k++) c = review(c, id, (i + k) % 5 !== 0, NOW - (30 - k * 7 - (i % 7)) * DAY);
    // The loop runs at least once, so the card is set by now.
    return c!;
  });
}

// ---- in Node, on the fake store ----

function nodeFigures(): void {
  const fake = createFakePlatform().install();
  // Distinct four-digit ids whose last three digits run from 001 to 999: 1001…1999, then
  // 2001…2311, with 2000 left out.
  const ids = Array.from({ length: 1310 }, (_, i) => String(1001 + (i % 999) + Math.floor(i / 999) * 1000));
  const text = encodeCards(monthOfCards(ids));
  const per = (setup: () => void, op: (i: number) => void, reps = 400) => {
    const xs: number[] = [];
    for (let r = 0; r < 15; r++) {
      // Puts the stored text back before the clock starts, so what one round recorded does not
      // carry over into the next.
      setup();
      const t0 = performance.now();
      for (let i = 0; i < reps; i++) op(i);
      xs.push((performance.now() - t0) / reps);
    }
    return median(xs);
  };
  // 7 shares no factor with 1310, so the 400 calls of a round touch 400 different cards spread
  // over the whole text. Every fourth answer is wrong, and each comes a minute after the last, so
  // time only moves forward.
  const card = per(
    () => fake.store.setItem('cards1', text),
    (i) => rememberAnswer(ids[(i * 7) % 1310]!, i % 4 !== 0, NOW + i * 60_000),
  );
  // The ids added are in the list already, so the floor is the cost of adding an id that is
  // present, at the same stride as the cards.
  const floor = per(
    () => fake.store.setItem('wrong11', ids.join(',')),
    (i) => add_storage_array('wrong11', ids[(i * 7) % 1310]!),
  );
  console.log(
    `Node（假存储，15 轮中位数）：记一次答题的卡片更新 ${f3(card)}（1310 张卡片，${(text.length / 1024).toFixed(1)} KB）；` +
      `基线 1310 个 id 的列表加一个 id ${f3(floor)}；比值 ${(card / floor).toFixed(2)}；目标 ≤ 0.3 ms`,
  );
}

// ---- in Chromium, 4× CPU, on localStorage ----

const ENTRY = `
import { setPlatform } from '@/platform';
import { isKnown, loadCategory } from '@/bank';
import { add_storage_array } from '@/shell/lists';
import { decodeCards, reviewQueue } from '@/shell/cards';
import { rememberAnswer, review } from '@/practice/schedule';
const store = {
  getItem: (k) => localStorage.getItem(k),
  setItem: (k, v) => (localStorage.setItem(k, v), true),
  removeItem: (k) => localStorage.removeItem(k),
  key: (i) => localStorage.key(i),
  length: () => localStorage.length,
  clear: () => localStorage.clear(),
};
setPlatform({ store, clock: { now: () => Date.now() } });
// the page's clock is coarse (0.1 ms): each figure is the mean of a round of calls, rounds give the median
const each = (n, op, rounds = 9) => {
  const xs = [];
  let i = 0;
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let j = 0; j < n; j++) op(i++);
    xs.push((performance.now() - t0) / n);
  }
  return xs;
};
window.__review = {
  load: () => loadCategory(1).then(() => true),
  record: (ids, now) => each(100, (i) => rememberAnswer(ids[(i * 7) % ids.length], i % 4 !== 0, now + i * 60000)),
  listFloor: (ids) => (localStorage.setItem('wrong11', ids.join(',')), each(100, (i) => add_storage_array('wrong11', ids[(i * 7) % ids.length]))),
  queue: (now) => each(10, () => reviewQueue(1, now, isKnown, 50)),
  queued: (now) => reviewQueue(1, now, isKnown, 50).length,
  decode: () => each(10, () => decodeCards(localStorage.getItem('cards1'))),
  // the parts of one answer: reading the key, writing it back, the scheduler alone
  read: () => each(100, () => localStorage.getItem('cards1').length),
  write: () => {
    const t = localStorage.getItem('cards1');
    return each(100, (i) => localStorage.setItem('cards1', t.slice(0, t.length - 1) + String(i % 10)));
  },
  schedule: (now) => each(100, (i) => review(undefined, '1001', i % 4 !== 0, now + i * 60000)),
};
`;

async function bundle(tmp: string): Promise<string> {
  const entry = path.join(tmp, 'review-entry.js');
  writeFileSync(entry, ENTRY);
  // With `configFile: false` the app's own Vite settings are not read, so the '@' alias is given
  // here. Library mode leaves `process.env.NODE_ENV` in the code and a page has no `process`,
  // hence the define. The iife format runs as a plain script tag, and `write: false` keeps the
  // result in memory.
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': '"production"' },
    resolve: { alias: { '@': path.join(root, 'app/src') } },
    build: { write: false, minify: true, lib: { entry, formats: ['iife'], name: 'ReviewBench' } },
  });
  // Vite returns an array of outputs or a single one, depending on the build; both are brought to
  // one shape here.
  const first = (Array.isArray(out) ? out[0] : out) as { output: { code?: string }[] };
  return first.output[0]?.code ?? '';
}

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The rate is set through this session for this page, so a page opened with `context.newPage()`
  // directly runs at full speed. The session is left attached, as the emulation belongs to it.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

async function pageFigures(browser: Browser, code: string, ids: string[], cardsText: string): Promise<void> {
  const context = await browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  // The page is answered from here, without a server. It needs an http address because a blank
  // page has no origin of its own and localStorage would throw there.
  await context.route('http://review.bench/', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
  const page = await throttled(context);
  page.on('pageerror', (e) => console.error(`页面错误：${e.message}`));
  await page.goto('http://review.bench/');
  await page.addScriptTag({ content: code });
  // The bank is loaded before anything is timed: the queue asks `isKnown` about ids, and loading
  // must not count in its figure.
  await page.evaluate('window.__review.load()');
  // Stores the cards afresh. `JSON.stringify` turns the text into a quoted literal, as the call is
  // sent to the page as source code.
  const put = async () => page.evaluate(`localStorage.setItem('cards1', ${JSON.stringify(cardsText)})`);
  const args = `${JSON.stringify(ids)}, ${NOW}`;
  await put();
  // Returns nine round means. Unlike in Node, nothing is reset between rounds: i runs from 0 to
  // 899, so later rounds update the text the earlier ones wrote.
  const record = median((await page.evaluate(`window.__review.record(${args})`)) as number[]);
  const floor = median((await page.evaluate(`window.__review.listFloor(${JSON.stringify(ids)})`)) as number[]);
  // `record` has rewritten the cards by now; the queue and the decoding have to see the month of
  // cards as built.
  await put();
  const queue = median((await page.evaluate(`window.__review.queue(${NOW})`)) as number[]);
  const decode = median((await page.evaluate('window.__review.decode()')) as number[]);
  await put();
  const read = median((await page.evaluate('window.__review.read()')) as number[]);
  const write = median((await page.evaluate('window.__review.write()')) as number[]);
  // Starts from no card at each call, so this is the cost of scheduling a first answer, without
  // any decoding or storing.
  const schedule = median((await page.evaluate(`window.__review.schedule(${NOW})`)) as number[]);
  // `write` replaced the last character of the stored text with a digit, so the cards are restored
  // before the due ones are counted.
  await put();
  // The timed calls return only times, so the length comes from one more call with the same
  // arguments.
  const due = (await page.evaluate(`window.__review.queued(${NOW})`)) as number;
  // the same answer on an unslowed CPU
  const plain = await context.newPage();
  // This page has its own script state, so bundle and bank are loaded again, but it shares
  // localStorage with the slowed page, so the cards that page left are overwritten below.
  await plain.goto('http://review.bench/');
  await plain.addScriptTag({ content: code });
  await plain.evaluate('window.__review.load()');
  await plain.evaluate(`localStorage.setItem('cards1', ${JSON.stringify(cardsText)})`);
  const record1 = median((await plain.evaluate(`window.__review.record(${args})`)) as number[]);
  const floor1 = median((await plain.evaluate(`window.__review.listFloor(${JSON.stringify(ids)})`)) as number[]);
  console.log(
    `Chromium（CPU 4× 减速，localStorage，中位数）：记一次答题的卡片更新 ${f3(record)}；基线 1310 个 id 的列表加一个 id ${f3(floor)}；` +
      `比值 ${(record / floor).toFixed(2)}（其中 读键 ${f3(read)}、写键 ${f3(write)}、排程 ${f3(schedule)}）`,
  );
  console.log(
    `Chromium（不减速，localStorage，中位数）：记一次答题的卡片更新 ${f3(record1)}；基线 ${f3(floor1)}；比值 ${(record1 / floor1).toFixed(2)}；目标 ≤ 0.3 ms`,
  );
  console.log(
    `Chromium（CPU 4× 减速）：1310 张卡片排今日复习队列 ${f3(queue)}（取出 ${due} 题）；基线 只解码卡片 ${f3(decode)}；` +
      `比值 ${(queue / decode).toFixed(2)}；目标 ≤ 5 ms`,
  );
  // The goal of 0.3 ms is held against the unslowed CPU; the slowed figure is reported for
  // reference only.
  atMost('记一次答题的卡片更新（Chromium 不减速）', record1, 'ms', 0.3);
  shown('记一次答题的卡片更新（Chromium CPU 4× 减速）', record, 'ms');
  atMost('1310 张卡片排今日复习队列（CPU 4× 减速）', queue, 'ms', 5);
  await context.close();
}

// ---- the home screen's first paint, with and without cards ----

const PAINT = `(() => {
  const e = performance.getEntriesByName('first-contentful-paint')[0];
  return e ? e.startTime : NaN;
})()`;

async function homeFigures(browser: Browser, url: string, stored: Record<string, string>): Promise<void> {
  // Each call makes a separate context, so the empty and the full store cannot mix.
  const open = async (keys: Record<string, string>) => {
    const context = await browser.newContext({
      viewport: { width: 375, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    // Runs before the page's own scripts on every navigation, so each round starts from exactly
    // these keys, whatever the app stored in the round before.
    await context.addInitScript({
      content: `localStorage.clear(); for (const [k, v] of Object.entries(${JSON.stringify(keys)})) localStorage.setItem(k, v);`,
    });
    return { context, page: await throttled(context) };
  };
  const empty = await open({});
  const full = await open(stored);
  const paint = { empty: [] as number[], full: [] as number[] };
  const ready = { empty: [] as number[], full: [] as number[] };
  let dueText = '';
  for (let i = 0; i < RUNS; i++) {
    // The two stores take turns within a round, so a machine that slows down during the run weighs
    // on both alike.
    for (const which of ['empty', 'full'] as const) {
      const { page } = which === 'empty' ? empty : full;
      const t0 = Date.now();
      await page.goto(url);
      await page.waitForSelector('[data-window="index"][data-ready="1"]', { timeout: 60000 });
      // Measured from Node, including the navigation; `goto` waits for the load event, so the
      // figure is never shorter than the load. The paint time below comes from the page's own
      // clock and is NaN if no paint was recorded.
      ready[which].push(Date.now() - t0);
      paint[which].push((await page.evaluate(PAINT)) as number);
      // Read as a check that the stored cards reached the screen; the last round's text is the one
      // printed.
      if (which === 'full') dueText = (await page.locator('[data-subject="1"] .home-today-note').textContent()) ?? '';
    }
  }
  // A ratio of medians, rounded before it meets the goal: 1.104 becomes 1.10 and holds, 1.106
  // becomes 1.11 and misses.
  const r = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
  console.log(
    `首页（CPU 4× 减速，${RUNS} 次中位数，交替测量）：首次内容绘制 有卡片 ${f1(median(paint.full))}、空存储 ${f1(median(paint.empty))}，比值 ${r(paint.full, paint.empty)}；` +
      `就绪 有卡片 ${f1(median(ready.full))}、空存储 ${f1(median(ready.empty))}，比值 ${r(ready.full, ready.empty)}；目标 ≤ 1.10（科一显示“${dueText.trim()}”）`,
  );
  atMost('首页首次内容绘制 有卡片 / 空存储', Number(r(paint.full, paint.empty)), '×', 1.1);
  atMost('首页就绪 有卡片 / 空存储', Number(r(ready.full, ready.empty)), '×', 1.1);
  await empty.context.close();
  await full.context.close();
}

// Synchronous, so the Node figures are finished before the browser benchmark begins and do not
// compete with it for the CPU.
nodeFigures();
await browserBench('review', async (b) => {
  const code = await bundle(b.tmp);
  // The bundle is built from app/src, so its cards take their ids from the bank there. The home
  // screen runs over the fixture bank, and its cards take theirs from the generated lists in the
  // temporary directory; swapped, the ids would not match the bank each page has loaded.
  const real = JSON.parse(readFileSync(path.join(root, 'app/src/bank/generated/cat1.json'), 'utf8')) as { list: string[] };
  await pageFigures(b.browser, code, real.list, encodeCards(monthOfCards(real.list)));
  const lists = (cat: 1 | 2) =>
    (JSON.parse(readFileSync(path.join(b.tmp, 'generated', `cat${cat}.json`), 'utf8')) as { list: string[] }).list;
  const stored = { cards1: encodeCards(monthOfCards(lists(1))), cards2: encodeCards(monthOfCards(lists(2))) };
  await homeFigures(b.browser, b.url, stored);
});

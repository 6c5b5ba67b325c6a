/**
 * What the in-browser benchmarks share: the app built over the full-size fixture bank (kept under var/bench/), the
 * service over it in the benchmark's own process on a free port, the system Chromium with phone-size pages slowed
 * 4×, and the page-side timers. `browserBench` does the set-up and the clean-up once per benchmark, or once per
 * group of benchmarks run in one process (bench/run-group.ts).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { atGroupEnd, grouped } from './group.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** BENCH_QUICK=1: short rounds, so that every browser benchmark together stays within a minute */
export const QUICK = process.env.BENCH_QUICK === '1';
/** rounds of a measurement: `quick` with BENCH_QUICK=1, else `full` */
export const runs = (quick: number, full: number): number => (QUICK ? quick : full);

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}
export const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '—');
export const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);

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

/** What the fixture build is made from: the app, the bank tools and data, the lock file. */
function sourcesDigest(): string {
  const h = createHash('sha256');
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const file = path.join(dir, name);
      if (name === 'node_modules' || name === 'dist' || name === 'generated') continue;
      if (statSync(file).isDirectory()) walk(file);
      else h.update(path.relative(root, file)).update(readFileSync(file));
    }
  };
  for (const d of ['app', 'tools', 'data']) walk(path.join(root, d));
  h.update(readFileSync(path.join(root, 'package-lock.json')));
  return h.digest('hex').slice(0, 12);
}

/** The app built over the fixture bank, kept under var/bench/ by the digest of its sources. */
async function keptFixtureApp(): Promise<string> {
  const kept = path.join(root, 'var', 'bench', `app-${sourcesDigest()}`);
  if (!existsSync(kept)) {
    const part = `${kept}.part-${process.pid}`;
    rmSync(part, { recursive: true, force: true });
    mkdirSync(part, { recursive: true });
    await buildFixtureAppIn(part);
    // another run may have made the same build meanwhile: then that one stays
    if (existsSync(kept)) rmSync(part, { recursive: true, force: true });
    else {
      for (const old of readdirSync(path.dirname(kept)))
        if (old.startsWith('app-') && !old.includes('.part-'))
          rmSync(path.join(path.dirname(kept), old), { recursive: true, force: true });
      renameSync(part, kept);
    }
  } else console.log('样例题库：沿用本次源码已构建的应用（var/bench/）');
  return kept;
}

/** The kept fixture build's dist directory, to be read in place (not written to). */
export async function fixtureDist(): Promise<string> {
  return path.join(await keptFixtureApp(), 'dist');
}

async function buildFixtureAppIn(tmp: string): Promise<string> {
  // loaded only when a build is made: a kept one is read without them
  const [{ build }, { writeFixtureBank }, { main: compileMain }] = await Promise.all([
    import('vite'),
    import('../tools/bank/fixture.ts'),
    import('../tools/bank/compile.ts'),
  ]);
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

/** The service as a process of its own over `appDir` on a free port of 127.0.0.1, once it answers. */
export async function startService(
  appDir: string,
  dataDir: string,
): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: appDir,
        RATE_LIMIT_OFF: '1',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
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

export function launchOptions() {
  return { executablePath: chromiumPath(), args: chromiumArgs() };
}

/**
 * Page-side helpers, as plain script text: functions handed to page.evaluate would be rewritten by the
 * TypeScript loader with helpers the page does not have.
 */
export const PAGE_HELPERS = `
// a promise settled by its event, or after ms when that never comes: waited on in one call, not polled, so that
// no call from the benchmark runs in the page while it is measured
window.__benchUntil = function (promise, ms) {
  var timer;
  return Promise.race([promise, new Promise(function (r) { timer = setTimeout(r, ms); })]).then(function () {
    clearTimeout(timer);
  });
};
window.__benchArmOpen = function (sel) {
  window.__t0 = undefined;
  window.__t1 = undefined;
  var done;
  window.__opened = new Promise(function (r) { done = r; });
  addEventListener('pointerdown', function (e) {
    window.__t0 = e.timeStamp;
    var check = function () {
      if (document.querySelector(sel)) requestAnimationFrame(function (t) { window.__t1 = t; done(); });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { capture: true, once: true });
};
window.__benchOpened = function (ms) {
  return window.__benchUntil(window.__opened, ms).then(function () { return window.__t1 - window.__t0; });
};
window.__benchArmEvents = function () {
  window.__ev = [];
  var done;
  window.__evSettled = new Promise(function (r) { done = r; });
  window.__po = new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) { window.__ev.push(e.duration); });
  });
  window.__po.observe({ type: 'event', durationThreshold: 16 });
  // the tap's entries are due once the frame after its last event has been painted
  var serial = 0;
  var settle = function () {
    var mine = ++serial;
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        setTimeout(function () { if (mine === serial) done(); }, 30);
      });
    });
  };
  window.__evOff = function () {
    ['click', 'keyup', 'pointerup', 'touchend'].forEach(function (n) { removeEventListener(n, settle, true); });
  };
  ['click', 'keyup', 'pointerup', 'touchend'].forEach(function (n) { addEventListener(n, settle, true); });
};
window.__benchEvents = function (ms) {
  return window.__benchUntil(window.__evSettled, ms).then(window.__benchEventsTaken);
};
window.__benchEventsTaken = function () {
  window.__evOff();
  window.__po.takeRecords().forEach(function (e) { window.__ev.push(e.duration); });
  window.__po.disconnect();
  return Math.max.apply(null, [16].concat(window.__ev));
};
`;

/**
 * A finger's tap at the middle of `target`. Not Playwright's own tap: its checks run in the page while the touch is
 * dispatched, and the figures would count them.
 */
export async function touch(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('点按的目标不在页面上');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** From the touch on `tap` to the first frame painted with `done` in the document. */
export async function timeOpen(page: Page, tap: Locator, done: string): Promise<number> {
  await tap.scrollIntoViewIfNeeded();
  await page.evaluate(`window.__benchArmOpen(${JSON.stringify(done)})`);
  await touch(page, tap);
  // not waitForFunction: the app's content policy forbids the string functions it would build
  return (await page.evaluate('window.__benchOpened(30000)')) as number;
}

/** The longest Event Timing duration of one tap (entries under 16 ms are not reported: counted as 16). */
export async function inputToPaint(page: Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate('window.__benchArmEvents()');
  await tap();
  return (await page.evaluate('window.__benchEvents(3000)')) as number;
}

export async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('[data-window="index"][data-ready="1"]', { timeout: 30000 });
}

/** Back one screen, until `gone` has left the document. */
export async function back(page: Page, gone: string): Promise<void> {
  await page.evaluate('history.back()');
  await page.waitForSelector(gone, { state: 'detached' });
}

export interface PhonePageOptions {
  /** script text run in the page before the app's own */
  init?: string;
  /** CPU slow-down; 4 by default, 1 for none */
  cpu?: number;
  context?: BrowserContextOptions;
}

export interface BrowserBench {
  /** the service's address, serving the fixture build */
  url: string;
  /** the built app */
  dist: string;
  /** the benchmark's temporary directory (the fixture's `generated/` tables are in it) */
  tmp: string;
  /** the service's data directory */
  dataDir: string;
  browser: Browser;
  /** a phone-size page (375 × 740, touch, zh-CN) in a context of its own, with the page-side timers */
  phonePage(options?: PhonePageOptions): Promise<Page>;
}

async function phonePage(browser: Browser, options: PhonePageOptions = {}): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...options.context,
  });
  await context.addInitScript({ content: `${options.init ?? ''}\n${PAGE_HELPERS}` });
  const page = await context.newPage();
  const cpu = options.cpu ?? 4;
  if (cpu !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  return page;
}

/** The service in this process over `appDir` on a free port of 127.0.0.1; returns its address and its closing. */
async function serviceHere(
  appDir: string,
  dataDir: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const [{ buildApp }, { readSettings }] = await Promise.all([
    import('../server/src/app.ts'),
    import('../server/src/settings.ts'),
  ]);
  const port = await freePort();
  const settings = readSettings({
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    RATE_LIMIT_OFF: '1',
  });
  const app = await buildApp({ settings, logger: false });
  await app.listen({ port, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}

const secs = (t0: number) => `${((Date.now() - t0) / 1000).toFixed(1)} s`;

/** A close that waits on a request still open must not hold the run (nor leave it with nothing to wait on). */
async function bounded(p: Promise<unknown> | undefined): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([p?.catch(() => {}), new Promise((r) => (timer = setTimeout(r, 5000)))]);
  clearTimeout(timer);
}

/** What a browser benchmark runs on: the kept build, a temporary directory, the service over it, one Chromium. */
interface Stage {
  url: string;
  dist: string;
  tmp: string;
  dataDir: string;
  browser: Browser;
  close(): Promise<void>;
}

async function openStage(
  name: string,
  beforeService?: (tmp: string, dataDir: string) => Promise<void>,
): Promise<Stage> {
  const tmp = mkdtempSync(path.join(tmpdir(), `jk-bench-${name}-`));
  let service: { close: () => Promise<void> } | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await bounded(browser?.close());
    await bounded(service?.close());
    rmSync(tmp, { recursive: true, force: true });
  };
  try {
    const t0 = Date.now();
    let launched = '';
    const launching = chromium.launch(launchOptions()).then((br) => ((launched = secs(t0)), br));
    launching.catch(() => {});
    const kept = await keptFixtureApp();
    const built = secs(t0);
    const dist = path.join(kept, 'dist');
    symlinkSync(path.join(kept, 'generated'), path.join(tmp, 'generated'));
    const dataDir = path.join(tmp, 'data');
    mkdirSync(dataDir, { recursive: true });
    await beforeService?.(tmp, dataDir);
    const t1 = Date.now();
    const here = await serviceHere(dist, dataDir);
    service = here;
    const served = secs(t1);
    browser = await launching;
    console.log(`（准备：应用 ${built}，服务启动 ${served}，Chromium 启动 ${launched}（与前两项同时））`);
    return { url: here.url, dist, tmp, dataDir, browser, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** In a group (bench/group.ts), the stage of the first browser benchmark, kept for the next ones. */
let shared: Promise<Stage> | undefined;

/**
 * One browser benchmark: the kept fixture build (read in place: `tmp` holds a link to its `generated/` tables),
 * the service over it in this process on a free port (after `beforeService`, which may fill its data directory),
 * one Chromium; all of it closed and removed after `body`, also when it fails. In a group the benchmarks without
 * `beforeService` share one such stage, each with fresh browser contexts (those left open are closed after it).
 * Prints the time it took.
 */
export async function browserBench(
  name: string,
  body: (b: BrowserBench) => Promise<void>,
  options: { beforeService?: (tmp: string, dataDir: string) => Promise<void> } = {},
): Promise<void> {
  const started = Date.now();
  const share = grouped() && !options.beforeService;
  if (share && !shared) {
    shared = openStage('shared');
    const opened = shared;
    atGroupEnd(async () => (await opened.catch(() => undefined))?.close());
  }
  let stage: Stage | undefined;
  try {
    stage = await (share && shared ? shared : openStage(name, options.beforeService));
    const { url, dist, tmp, dataDir, browser } = stage;
    const t0 = Date.now();
    await body({ url, dist, tmp, dataDir, browser, phonePage: (o) => phonePage(browser, o) });
    console.log(`（${name}：测量 ${secs(t0)}）`);
  } finally {
    if (share) {
      const browser = stage?.browser;
      // pages left open would go on running beside the next benchmark
      for (const c of browser?.contexts() ?? []) await bounded(c.close());
    } else await stage?.close();
    // a group prints each benchmark's time itself
    if (!share) console.log(`（${name}：用时 ${secs(started)}${QUICK ? '，BENCH_QUICK=1' : ''}）`);
  }
}

/** The input-to-paint of each tap, round after round; `after` brings the page back for the next one. */
export async function tapEach(
  page: Page,
  taps: { name: string; tap: () => Promise<void>; after?: () => Promise<void> }[],
  rounds: number,
  beforeRound?: () => Promise<void>,
): Promise<Map<string, number[]>> {
  const out = new Map<string, number[]>();
  for (let r = 0; r < rounds; r++) {
    await beforeRound?.();
    for (const t of taps) {
      const xs = out.get(t.name) ?? [];
      xs.push(await inputToPaint(page, t.tap));
      out.set(t.name, xs);
      await t.after?.();
    }
  }
  return out;
}

const TOP = '.vw-host > .vw-window';

/** The top screen ready, then closed by the back key; the home screen alone again. */
export async function backToHome(page: Page): Promise<void> {
  for (let i = 0; i < 300; i++) {
    const state = (await page.evaluate(
      `(() => { const w = document.querySelectorAll(${JSON.stringify(TOP)}); return w.length + ':' + (w[w.length - 1]?.getAttribute('data-ready') ?? ''); })()`,
    )) as string;
    if (state === '1:1') return;
    if (state.endsWith(':1')) {
      await page.evaluate('history.back()');
      for (let k = 0; k < 100; k++) {
        const n = (await page.evaluate(`document.querySelectorAll(${JSON.stringify(TOP)}).length`)) as number;
        if (n < Number(state.split(':')[0])) break;
        await page.waitForTimeout(20);
      }
    } else await page.waitForTimeout(20);
  }
}

// `tsx bench/browser.ts --prepare`: the fixture build made (or found kept) before the benchmarks that read it
if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes('--prepare')) {
  const t0 = Date.now();
  await keptFixtureApp();
  console.log(`（应用：${secs(t0)}）`);
}

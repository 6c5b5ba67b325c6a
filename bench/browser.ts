/**
 * What the in-browser benchmarks share: the app built over the full-size fixture bank in a temporary directory,
 * the service on a free port, the system Chromium, and the page-side timers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import type { Locator, Page } from 'playwright-core';
import { writeFixtureBank } from '../tools/bank/fixture.ts';
import { main as compileMain } from '../tools/bank/compile.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

/**
 * The app built over the fixture bank into `tmp` (`generated/`, `dist/`), its pictures included; returns the dist
 * directory. One build serves every browser benchmark of a run: it is kept under var/bench/ by the digest of its
 * sources and copied.
 */
export async function buildFixtureApp(tmp: string): Promise<string> {
  const kept = path.join(root, 'var', 'bench', `app-${sourcesDigest()}`);
  if (!existsSync(kept)) {
    const part = `${kept}.part-${process.pid}`;
    rmSync(part, { recursive: true, force: true });
    mkdirSync(part, { recursive: true });
    await buildFixtureAppIn(part);
    for (const old of readdirSync(path.dirname(kept)))
      if (old.startsWith('app-') && !old.includes('.part-'))
        rmSync(path.join(path.dirname(kept), old), { recursive: true, force: true });
    renameSync(part, kept);
  } else console.log('样例题库：沿用本次源码已构建的应用（var/bench/）');
  for (const d of ['generated', 'dist']) cpSync(path.join(kept, d), path.join(tmp, d), { recursive: true });
  return path.join(tmp, 'dist');
}

async function buildFixtureAppIn(tmp: string): Promise<string> {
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

/** The service over `appDir` on a free port of 127.0.0.1, once it answers. */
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
        // the benchmarks' own traffic is not the learner's: no per-address limits
        RATE_LIMIT_FACTOR: '0',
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
export async function timeOpen(page: Page, tap: Locator, done: string): Promise<number> {
  await page.evaluate(`window.__benchArmOpen(${JSON.stringify(done)})`);
  await tap.tap();
  // polled: the app's content policy forbids the string functions waitForFunction would build
  for (let i = 0; i < 600 && !(await page.evaluate('window.__t1 !== undefined')); i++)
    await page.waitForTimeout(50);
  return (await page.evaluate('window.__t1 - window.__t0')) as number;
}

/** The longest Event Timing duration of one tap (entries under 16 ms are not reported: counted as 16). */
export async function inputToPaint(page: Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate('window.__benchArmEvents()');
  await tap();
  await page.waitForTimeout(600);
  return (await page.evaluate('window.__benchEvents()')) as number;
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

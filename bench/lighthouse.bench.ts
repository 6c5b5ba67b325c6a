/**
 * Lighthouse, mobile (its default phone, throttled network and CPU), on the home screen and on the practice screen
 * — opened by its start address "?start=kemu1", as the installed app's shortcut opens it — against the app built
 * over the full-size fixture bank and served by the service. Performance, accessibility and best practices of
 * each page, the median of several cold loads; goal 95 each. The system Chromium, through chrome-launcher.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { fixtureDist, median, runs, startService } from './browser.ts';
import { atLeast, shown } from './report.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';

const PAGES = [
  { name: '首页', path: '' },
  { name: '顺序练习', path: '?start=kemu1' },
] as const;
const CATEGORIES = [
  { id: 'performance', name: '性能' },
  { id: 'accessibility', name: '无障碍' },
  { id: 'best-practices', name: '最佳实践' },
] as const;
const RUNS = runs(1, 3);
const GOAL = 95;

const tmp = mkdtempSync(path.join(tmpdir(), 'jk-bench-lighthouse-'));
let service: { kill(): void } | undefined;
let chrome: chromeLauncher.LaunchedChrome | undefined;
try {
  const dist = await fixtureDist();
  const dataDir = path.join(tmp, 'data');
  mkdirSync(dataDir, { recursive: true });
  process.env.CHROME_PATH = chromiumPath();
  // the browser starts while the service does
  const launching = chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH,
    chromeFlags: ['--headless=new', ...chromiumArgs()],
  });
  launching.then((c) => (chrome = c)).catch(() => {});
  const started = await startService(dist, dataDir);
  service = started.child;
  chrome = await launching;
  for (const page of PAGES) {
    const scores: Record<string, number[]> = {};
    const speed: number[] = [];
    let weak: string[] = [];
    const audit = async () => {
      const result = await lighthouse(`${started.url}${page.path}`, {
        port: chrome!.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES.map((c) => c.id),
        // the picture of the whole page is for a report's reader only: no score depends on it
        disableFullPageScreenshot: true,
      });
      if (!result) throw new Error('Lighthouse 没有给出结果');
      return result.lhr;
    };
    for (let i = 0; i < RUNS; i++) {
      let lhr = await audit();
      // a trace now and then comes back unusable on a busy machine (NO_NAVSTART): Lighthouse asks for the
      // run again, and it gets one more
      if (lhr.runtimeError) {
        console.log(`  Lighthouse 本次未能测量（${lhr.runtimeError.code}），重测一次`);
        lhr = await audit();
      }
      if (lhr.runtimeError) throw new Error(`Lighthouse：${lhr.runtimeError.message}`);
      speed.push(lhr.environment.benchmarkIndex);
      for (const c of CATEGORIES)
        (scores[c.id] ??= []).push(Math.round((lhr.categories[c.id]?.score ?? 0) * 100));
      // what cost points in this run, for the reader (metrics and audits that count and did not pass)
      const counted = new Set(
        CATEGORIES.flatMap(
          (c) => lhr.categories[c.id]?.auditRefs.filter((r) => r.weight > 0).map((r) => r.id) ?? [],
        ),
      );
      weak = Object.values(lhr.audits)
        .filter((a) => counted.has(a.id) && a.score !== null && a.score < 0.9)
        .map((a) => `${a.id} ${a.displayValue ?? ''}`.trim());
    }
    console.log(
      `${page.name}：${CATEGORIES.map((c) => `${c.name} ${median(scores[c.id] ?? [])}（${(scores[c.id] ?? []).join('、')}）`).join('，')}`,
    );
    if (weak.length) console.log(`  未满分的项目：${weak.join('；')}`);
    // Lighthouse simulates a phone from the CPU time it observed: on a loaded machine (a low index) the
    // performance figure drops with it
    console.log(`  本机速度指数（benchmarkIndex）：${speed.map(Math.round).join('、')}`);
    for (const c of CATEGORIES) atLeast(`${page.name} ${c.name}`, median(scores[c.id] ?? []), '', GOAL);
    shown(`${page.name} 本机速度指数`, Math.round(median(speed)), '');
  }
} finally {
  await chrome?.kill();
  service?.kill();
  rmSync(tmp, { recursive: true, force: true });
}

/*
 * Checks how a new build reaches pages that are already open, using the real service worker and
 * the built app, which must exist in app/dist. A local server first hands out one build; after a
 * page has installed it, a switch makes the same address hand out the next. The tests then make
 * the browser look for the new worker, and follow it from waiting to taking over. An open exam
 * must hold back both the prompt and the reload until it is closed.
 */
import { test, expect, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installed, screen } from './helpers';
import { startMockExam } from './exam-steps';

const dist = fileURLToPath(new URL('../app/dist/', import.meta.url));
/**
 * The script type matters most here: browsers refuse to register a service worker served without a
 * JavaScript type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/**
 * The built app served as two builds at one address: build 2 is the same files with a changed page (it names
 * itself) and the worker that lists the page's new revision, as a new build that changed one file would be.
 */
async function twoBuilds(): Promise<{ url: string; publish: () => void; close: () => Promise<void> }> {
  // Read by the handler on every request, so publish takes effect at once without restarting the
  // server or changing its port.
  let build = 1;
  const page2 = readFileSync(path.join(dist, 'index.html'), 'utf8').replace('<head>', '<head><meta name="vw-build" content="2">');
  // The worker's text has to differ, or the browser finds no update. If the pattern matched
  // nothing, replace would return the text unchanged and checkForUpdate would time out.
  const sw2 = readFileSync(path.join(dist, 'sw.js'), 'utf8').replace(
    /\{url:"index\.html",revision:"[^"]+"\}/,
    '{url:"index.html",revision:"build-2"}',
  );
  const server = http.createServer((req, res) => {
    const p = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const name = p === '/' ? 'index.html' : p.slice(1);
    const file = path.join(dist, name);
    if (name === 'config.json') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-cache' }).end('{}');
      return;
    }
    // path.join resolves any "..", so a path that climbs out of dist no longer starts with it and
    // gets a 404.
    if (!file.startsWith(dist) || !existsSync(file) || name.endsWith('/')) {
      res.writeHead(404).end();
      return;
    }
    let body: string | Buffer = readFileSync(file);
    if (build === 2 && name === 'index.html') body = page2;
    if (build === 2 && name === 'sw.js') body = sw2;
    res
      .writeHead(200, {
        'content-type': TYPES[path.extname(name)] ?? 'application/octet-stream',
        'cache-control': name.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      })
      .end(body);
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    publish: () => (build = 2),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function firstVisit(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(() => localStorage.setItem('nickname', '小韩'));
  await expect(screen(page, 'index')).toBeVisible();
  // A new worker stops in waiting only while an older one is active, so the first build must be
  // installed before the second is published.
  await installed(page);
}

/** The browser looks for a new worker now (it does so by itself on navigation and every hour). */
async function checkForUpdate(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    await reg?.update();
  });
  // update() may resolve while the new worker is still installing, hence the poll until it is
  // waiting.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null))
    .toBe(true);
}

async function startExam(page: Page) {
  const exam = await startMockExam(page);
  await expect(exam.locator('.ks-question')).toBeVisible();
  return exam;
}

const prompt = (page: Page) => page.getByRole('button', { name: '新版本已就绪，点击更新' });
/** false too while the page is between two documents */
const isBuild2 = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="vw-build"]') !== null).catch(() => false);

test('a new build waits through an exam, then "新版本已就绪，点击更新" shows once and a tap brings it', async ({ page }) => {
  const app = await twoBuilds();
  try {
    await firstVisit(page, app.url);
    const exam = await startExam(page);
    app.publish();
    await checkForUpdate(page);
    // nothing over the exam
    await page.waitForTimeout(500);
    // A count of zero passes at once, so the pause above is what gives a late prompt the chance to
    // appear.
    await expect(prompt(page)).toHaveCount(0);
    await expect(exam.locator('.ks-question')).toBeVisible();

    await exam.getByRole('button', { name: '返回' }).first().click();
    await expect(screen(page, 'kemu_show_moni')).toHaveCount(0);
    await expect(prompt(page)).toHaveCount(1);
    // A mark on window lives only as long as its document; its absence later proves a real reload.
    await page.evaluate(() => ((window as unknown as { vwOld: number }).vwOld = 1));
    await prompt(page).click();
    await expect.poll(() => isBuild2(page)).toBe(true);
    expect(await page.evaluate(() => 'vwOld' in window)).toBe(false);
    await expect(screen(page, 'index')).toBeVisible();
    await expect(prompt(page)).toHaveCount(0);
  } finally {
    await app.close();
  }
});

test('the new version taken in another tab reloads an exam tab only once the exam is closed', async ({ context }) => {
  const app = await twoBuilds();
  try {
    const examTab = await context.newPage();
    await firstVisit(examTab, app.url);
    const other = await context.newPage();
    await other.goto(app.url);
    await expect(screen(other, 'index')).toBeVisible();
    const exam = await startExam(examTab);
    // an answer given (a multiple choice gets its "确定" too)
    await exam.locator('.ks-question .ks-option').first().click();
    const confirm = exam.locator('.ks-question .ks-confirm');
    // isVisible answers at once without waiting, so a single choice, which has no such button,
    // goes straight on.
    if (await confirm.isVisible()) await confirm.click();
    const marked = exam.locator('.ks-question .ks-option.is-right, .ks-question .ks-option.is-missed').first();
    await expect(marked).toBeVisible();
    // Listening starts before the other tab takes the update, since a controllerchange fired
    // earlier would be missed.
    await examTab.evaluate(() => {
      const w = window as unknown as { vwOld: number; vwTaken?: boolean };
      w.vwOld = 1;
      navigator.serviceWorker.addEventListener('controllerchange', () => (w.vwTaken = true));
    });

    app.publish();
    await checkForUpdate(other);
    await prompt(other).click();
    await expect.poll(() => isBuild2(other)).toBe(true);
    // the exam tab is now run by the new worker, yet its exam stays on screen as it was
    await expect.poll(() => examTab.evaluate(() => (window as unknown as { vwTaken?: boolean }).vwTaken)).toBe(true);
    // Time for an unwanted reload to happen; the mark still on window then shows that the document
    // is the same one.
    await examTab.waitForTimeout(500);
    expect(await examTab.evaluate(() => 'vwOld' in window)).toBe(true);
    await expect(marked).toBeVisible();

    // leaving (and confirming, since an answer was given) closes the exam; then the tab takes the new build
    await exam.getByRole('button', { name: '返回' }).first().click();
    await examTab.locator('.van-dialog').getByRole('button', { name: '退出' }).click();
    await expect.poll(() => isBuild2(examTab)).toBe(true);
    await expect(screen(examTab, 'index')).toBeVisible();
  } finally {
    await app.close();
  }
});

import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectToast, getKey, installed, openApp, screen } from './helpers';
import { answerFirst, startMockExam } from './exam-steps';

/** Sequential positions of subject one whose question shows a picture, each picture a different one. */
function picturePositions(n: number): { tid: number; src: string }[] {
  const bank = JSON.parse(readFileSync(new URL('../app/src/bank/generated/cat1.json', import.meta.url), 'utf8')) as {
    list: string[];
    tiku: Record<string, string[]>;
  };
  const out: { tid: number; src: string }[] = [];
  const seen = new Set<string>();
  bank.list.forEach((id, i) => {
    const media = bank.tiku[id]?.[11] ?? '';
    if (media && !/mov/i.test(media) && !seen.has(media) && out.length < n) {
      seen.add(media);
      out.push({ tid: i + 1, src: media });
    }
  });
  return out;
}

/** The first visit: the service worker installs with everything precached and takes the page. */
async function firstVisit(page: Page, keys: Record<string, string> = {}): Promise<void> {
  await openApp(page, keys);
  await installed(page);
}

test('after one visit of the home screen, sequential practice offline shows pictures never shown before', async ({
  page,
  context,
}) => {
  const wanted = picturePositions(3);
  expect(wanted).toHaveLength(3);
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(r.url()));
  await firstVisit(page);
  // the page itself asked for none of them: only the worker's precache holds them
  for (const w of wanted) expect(fetched.some((u) => u.endsWith(w.src))).toBe(false);

  await context.setOffline(true);
  // the notice is said as the home screen starts and lasts two seconds, maybe before the page's load event on a
  // busy machine: watch for it from the new page's start on, beside the screen getting ready
  await page.reload({ waitUntil: 'commit' });
  await Promise.all([
    expectToast(page, '当前暂无网络连接，请打开数据服务!'),
    expect(screen(page, 'index')).toBeVisible(),
  ]);
  await page.getByText('顺序练习', { exact: true }).click();
  const practice = page.locator('.vw-host > [data-window^="kemu_show_global"][data-ready="1"]');
  await expect(practice.locator('.vw-header-title')).toHaveText('科目一顺序练习');
  for (const w of wanted) {
    await practice.locator('.ks-foot-sheet').click();
    await practice.locator(`.ks-cell[data-tid="${w.tid}"]`).click();
    const img = practice.locator(`.ks-question[data-tid="${w.tid}"] .ks-media img`);
    await expect(img).toHaveAttribute('src', new RegExp(`${w.src.replace(/[.]/g, '\\.')}$`));
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  }
  await practice.locator('.ks-question .ks-option').first().click();
  await expect(practice.locator('.ks-option.is-right').first()).toBeVisible();
  await context.setOffline(false);
});

test('offline from the start, a mock exam runs to hand-in and its score waits for a connection', async ({
  page,
  context,
}) => {
  await firstVisit(page, { nickname: '小林' });
  await context.setOffline(true);
  await page.reload();
  await expect(screen(page, 'index')).toBeVisible();
  const exam = await startMockExam(page);
  await answerFirst(exam);
  await exam.getByRole('button', { name: '交卷' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(exam.locator('.moni-result')).toBeVisible();
  await expectToast(page, '成绩将在联网后提交');
  expect(JSON.parse((await getKey(page, 'paihang_outbox')) ?? '[]')).toMatchObject([{ name: '小林' }]);
  await context.setOffline(false);
  await expect.poll(() => getKey(page, 'paihang_outbox')).toBeNull();
});

test('pictures of the service are kept for offline use, its operations never', async ({ page }) => {
  await firstVisit(page);
  const kept = await page.evaluate(async () => {
    // a picture the service serves, shown as a picture, and an operation, while the worker is in charge
    const img = new Image();
    img.src = 'statics/images/default-avatar.jpg';
    await img.decode();
    await fetch('api.php?type=tuijianlunbo').catch(() => undefined);
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const reqs = await (await caches.open(name)).keys();
      out[name.replace(/-v\d+-.*$/, '')] = reqs.map((r) => new URL(r.url).pathname);
    }
    return out;
  });
  const all = Object.values(kept).flat();
  expect(all.some((p) => p.endsWith('/api.php'))).toBe(false);
  expect(kept.pictures).toContain('/statics/images/default-avatar.jpg');
  expect(all.filter((p) => p.startsWith('/images/tiku/')).length).toBeGreaterThan(100);
  expect(all.some((p) => p.startsWith('/images/guides/'))).toBe(true);
});

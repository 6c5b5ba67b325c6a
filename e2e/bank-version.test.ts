import { readFileSync } from 'node:fs';
import { test, expect } from '@playwright/test';
import { decodeDigests, encodeDigests, versionMonth } from '../app/src/bank/digests';
import { expectToast, getKey, openApp, screen, setKeys } from './helpers';

/** The version and digests the app was built with. */
const shipped = JSON.parse(
  readFileSync(new URL('../app/src/bank/generated/digests.json', import.meta.url), 'utf8'),
) as { version: string; digests: string };

test('the settings panel names the bank version and the points rules it follows', async ({ page }) => {
  await openApp(page);
  await page.locator('[data-subject="1"] .home-practice-item', { hasText: '顺序练习' }).click();
  const sc = screen(page, 'kemu_show_global?lxtype=21');
  await sc.locator('.ks-gear').click();
  const month = versionMonth(shipped.version);
  expect(month).toMatch(/^\d{4}\.\d{2}$/);
  await expect(sc.locator('.ks-set-version')).toHaveText(
    `题库版本 ${month} · 依据 2022-04-01 施行的记分规则`,
  );
});

test('a new bank version: the home screen says once how many questions changed', async ({ page }) => {
  const seen = decodeDigests(shipped.digests)!;
  const ids = [...seen.keys()];
  // the bank last seen differed in two questions and lacked a third
  seen.set(ids[0]!, 'zzzz');
  seen.set(ids[500]!, 'zzzz');
  seen.delete(ids[1200]!);
  await openApp(page);
  // the first start notes the shipped version after its first paint; let it finish before faking an older one
  await expect
    .poll(async () => getKey(page, 'tiku_banben'))
    .toBe(JSON.stringify({ v: shipped.version, d: shipped.digests }));
  await setKeys(page, { tiku_banben: JSON.stringify({ v: '2026.01.05-0000000', d: encodeDigests(seen) }) });
  // the toast is said at the start and lasts two seconds, maybe before the page's load event on a busy machine:
  // watch for it from the new page's start on
  await page.reload({ waitUntil: 'commit' });
  await expectToast(page, '题库已更新：3 道题有改动');
  await expect
    .poll(async () => getKey(page, 'tiku_banben'))
    .toBe(JSON.stringify({ v: shipped.version, d: shipped.digests }));

  await page.reload();
  await expect(page.locator('[data-window="index"][data-ready="1"]')).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page.locator('.van-toast', { hasText: '题库已更新' })).toHaveCount(0);
});

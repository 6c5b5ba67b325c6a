import { test, expect } from '@playwright/test';
import { openApp, pressBack } from './helpers';

test('after one visit the app and its question bank work offline', async ({ page, context }) => {
  await openApp(page);
  // a first practice session fetches the bank's chunk, which the service worker keeps
  await page.getByText('顺序练习', { exact: true }).click();
  const practice = page.locator('.vw-host > [data-window^="kemu_show_global"][data-ready="1"]');
  await expect(practice.locator('.ks-option').first()).toBeVisible();
  await pressBack(page);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-window="index"][data-ready="1"]')).toBeVisible();
  await expect(page.locator('.van-toast').filter({ hasText: '当前暂无网络连接，请打开数据服务!' })).toBeVisible();
  await page.getByText('顺序练习', { exact: true }).click();
  await expect(practice.locator('.vw-header-title')).toHaveText('科目一顺序练习');
  await practice.locator('.ks-option').first().click();
  await expect(practice.locator('.ks-option.is-right').first()).toBeVisible();
  await context.setOffline(false);
});

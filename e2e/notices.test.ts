/*
 * Checks the no-connection notice in two situations: opening a practice screen with the network
 * already off, and losing and regaining the connection on the home screen. The first test depends
 * on an earlier online visit having filled the caches; the second records the toasts shown and
 * compares them as a set.
 */
import { test, expect } from '@playwright/test';
import { installed, openApp, pressBack, screen } from './helpers';

const NO_NETWORK = '当前暂无网络连接，请打开数据服务!';

test('a screen opened offline keeps its no-connection notice up after it has come in', async ({
  page,
  context,
}) => {
  await openApp(page);
  // one visit fetches the practice screen and the bank, which the service worker keeps
  await page.getByText('顺序练习', { exact: true }).click();
  // A locator is resolved at each use, so this one also finds the screen opened again after the
  // reload.
  const practice = screen(page, 'kemu_show_global?lxtype=21');
  await expect(practice.locator('.ks-option').first()).toBeVisible();
  await pressBack(page);
  // Has to finish before the network goes off, as the offline reload needs the worker to answer
  // it.
  await installed(page);

  await context.setOffline(true);
  await page.reload();
  await expect(screen(page, 'index')).toBeVisible();
  const notice = page.locator('.van-toast').filter({ hasText: NO_NETWORK });
  await expect(notice).toBeVisible();
  // The home screen's own notice must be gone first, or it could be mistaken for the one the
  // practice screen raises.
  await expect(notice).toBeHidden();

  await page.getByText('顺序练习', { exact: true }).click();
  await expect(practice.locator('.ks-option').first()).toBeVisible();
  await expect(page.locator('.vw-waiting')).toBeHidden();
  // the notice is read on the screen, not lost with the waiting indicator
  await page.waitForTimeout(700);
  // The 1 ms timeout makes this a check of the present moment instead of a wait for a notice that
  // comes late.
  await expect(notice).toBeVisible({ timeout: 1 });
  await expect(notice).toBeHidden();
  await context.setOffline(false);
});

test('going offline and back names no connection the browser did not tell', async ({ page, context }) => {
  await openApp(page);
  // Filled from inside the page through noteToast. The observer may report one toast many times,
  // which is why the final comparison uses a set.
  const toasts: string[] = [];
  await page.exposeFunction('noteToast', (t: string) => toasts.push(t));
  await page.evaluate(() => {
    new MutationObserver(() => {
      for (const t of document.querySelectorAll<HTMLElement>('.van-toast'))
        if (t.style.display !== 'none')
          (window as unknown as { noteToast(s: string): void }).noteToast(t.innerText);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  await context.setOffline(true);
  await expect(page.locator('.van-toast').filter({ hasText: NO_NETWORK })).toBeVisible();
  await context.setOffline(false);
  // Leaves time for a toast about the regained connection to appear and be recorded.
  await page.waitForTimeout(500);
  // this browser hides the kind of connection: nothing may call it Wi-Fi
  expect(new Set(toasts)).toEqual(new Set([NO_NETWORK]));
});

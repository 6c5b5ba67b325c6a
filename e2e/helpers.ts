import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the app with a clean store (or the given keys) and waits for the home screen. */
export async function openApp(page: Page, keys: Record<string, string> = {}): Promise<void> {
  await page.goto('/');
  await page.evaluate((k) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
  }, keys);
  await page.reload();
  await expect(page.locator('[data-window="index"][data-ready="1"]')).toBeVisible();
}

/** Sets store keys in a running app (takes effect at the next read). */
export async function setKeys(page: Page, keys: Record<string, string>): Promise<void> {
  await page.evaluate((k) => {
    for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
  }, keys);
}

export async function getKey(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The top screen, once it has reported ready. */
export function screen(page: Page, windowId: string): Locator {
  return page.locator(`[data-window="${windowId}"][data-ready="1"]`);
}

/** A finger drag across an element: "left" moves to the next question, "right" to the previous. */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right', distance = 160): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('swipe target not visible');
  const y = box.y + box.height / 2;
  const from = direction === 'left' ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  const to = direction === 'left' ? from - distance : from + distance;
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / steps, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The phone's back key. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** Waits for a toast with this text. */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.van-toast').filter({ hasText: text }).last()).toBeVisible();
}

/** Waits until the service worker has installed (its precache complete) and runs the page. */
export async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

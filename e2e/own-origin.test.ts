/*
 * Walks through home, practice, its settings and the wode screen while listeners collect console
 * problems, page errors and requests to other origins. Both lists are judged only at the end, so
 * they cover the whole walk.
 */
import { test, expect } from '@playwright/test';
import { openApp, pressBack, screen } from './helpers';
import { openSequential } from './answers';

test('home, practice and 我的 keep a clean console, load nothing from another host and draw the kit’s arrows', async ({
  page,
  baseURL,
}) => {
  // The listeners are attached before the app opens, so that problems during loading are caught
  // too.
  const problems: string[] = [];
  page.on(
    'console',
    (m) => ['error', 'warning'].includes(m.type()) && problems.push(`${m.type()}: ${m.text()}`),
  );
  page.on('pageerror', (e) => problems.push(e.message));
  const elsewhere: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // A data: URL has the opaque origin "null" and would otherwise count as another host.
    if (!['data:', 'blob:'].includes(url.protocol) && url.origin !== new URL(baseURL!).origin)
      elsewhere.push(r.url());
  });

  await openApp(page);
  const sc = await openSequential(page);
  await sc.getByRole('button', { name: '设置', exact: true }).click();
  await expect(sc.locator('.ks-set')).toBeVisible();
  // The first press closes the settings panel, the second leaves the practice screen.
  await pressBack(page);
  await pressBack(page);
  await expect(sc).toBeHidden();

  await page.locator('.home-wode').click();
  const wode = screen(page, 'wode');
  const arrow = wode.locator('.van-cell__right-icon').first();
  await expect(arrow).toBeVisible();
  // the icon font comes from the app's own files, and the arrow is drawn with it
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].find((f) => f.family === 'vant-icon')?.status))
    .toBe('loaded');
  const width = await arrow.evaluate((el) => el.getBoundingClientRect().width);
  expect(width).toBeGreaterThan(4);

  expect(elsewhere).toEqual([]);
  expect(problems).toEqual([]);
});

/*
 * Checks the start parameter in the app's address: a shortcut from the manifest opens its practice
 * above the home screen, and an unknown name opens nothing extra.
 */
import { test, expect } from '@playwright/test';
import { pressBack, screen } from './helpers';

test('a shortcut of the installed app opens its practice over the home screen; back and a reload give the home screen', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  // Registered before the first page load, so that errors during start-up are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    shortcuts: { name: string; url: string }[];
  };
  const kemu4 = manifest.shortcuts.find((s) => s.name === '科目四顺序练习');
  expect(kemu4).toBeDefined();

  // The address is taken from the manifest itself, so the shortcut and the app's handling of it
  // are tested together.
  await page.goto(kemu4!.url);
  const sc = screen(page, 'kemu_show_global?lxtype=22');
  await expect(sc.locator('.vw-header-title')).toHaveText('科目四顺序练习');
  await expect(sc.locator('.ks-num')).toHaveText('1、');
  // the start name leaves the address at once
  expect(new URL(page.url()).search).toBe('');

  await pressBack(page);
  await expect(sc).toBeHidden();
  await expect(screen(page, 'index')).toBeVisible();
  await page.reload();
  await expect(screen(page, 'index')).toBeVisible();
  await expect(page.locator('[data-window^="kemu_show_global"]')).toHaveCount(0);
  expect(errors).toEqual([]);
});

// toString exists on every plain object, so a bare property lookup would find it; kemu_show_global
// is a real screen but not a start name.
for (const name of ['wode', 'toString', 'kemu_show_global']) {
  test(`an unknown start name (${name}) opens the home screen alone`, async ({ page }) => {
    await page.goto(`/?start=${name}`);
    await expect(screen(page, 'index')).toBeVisible();
    // Leaves time for a wrongly opened screen to appear before the windows are listed once.
    await page.waitForTimeout(300);
    const opened = await page
      .locator('[data-window]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-window')));
    expect(opened).toEqual(['index']);
  });
}

import { test, expect } from '@playwright/test';
import { cat1, openSequential } from './answers';
import { getKey, openApp } from './helpers';

// The memory card of an answer is written once the answer has been painted; a page left before that frame (here:
// reloaded in the same task as the tap) still keeps it, with the lists.
test('an answer whose page is left at once keeps its lists and its memory card', async ({ page }) => {
  await openApp(page);
  const sc = await openSequential(page);
  // a question just shown takes no answer for 300 ms
  await page.waitForTimeout(350);
  const id = cat1.list[0]!;
  const [type, truth] = [cat1.tiku[id]?.[9] ?? '', cat1.tiku[id]?.[10] ?? ''];
  const options = [...truth].map((n) => `.ks-question .ks-option[data-num="${n}"]`);
  if (type === '3') options.push('.ks-question .ks-confirm');
  await sc.locator(options[0]!).waitFor();
  await page.evaluate((selectors) => {
    const host = document.querySelector('.vw-host > [data-window^="kemu_show_global"]');
    for (const s of selectors) host?.querySelector<HTMLElement>(s)?.click();
    location.reload();
  }, options);
  await expect(page.locator('[data-window="index"][data-ready="1"]')).toBeVisible();
  const chapter = String(Math.floor(Number(id) / 1000) % 100);
  expect((await getKey(page, `right1${chapter}`))?.split(',')).toContain(id);
  expect(await getKey(page, 'cards1')).toMatch(new RegExp(`;${id},`));
});

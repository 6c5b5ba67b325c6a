import { readFileSync } from 'node:fs';
import { test, expect, type Locator, type Page } from '@playwright/test';
import { openApp, pressBack, screen, swipe } from './helpers';

/** The compiled bank the app was built with: the tests know the true answers, as a fixture. */
interface Tables {
  tiku: Record<string, string[]>;
  list: string[];
  zhangjie: Record<string, [string][]>;
}
const cat1 = JSON.parse(readFileSync(new URL('../app/src/bank/generated/cat1.json', import.meta.url), 'utf8')) as Tables;
const meta = JSON.parse(readFileSync(new URL('../app/src/bank/generated/meta.json', import.meta.url), 'utf8')) as {
  sort: Record<string, string[]>;
};
const CHAPTER1 = 'kemu_show_global?lxtype=111';

function wrongOption(id: string): number {
  const ta = cat1.tiku[id]?.[10] ?? '';
  const all = cat1.tiku[id]?.[9] === '1' ? [1, 2] : [1, 2, 3, 4];
  return all.find((n) => !ta.includes(String(n))) ?? 1;
}

/** Taps the right options (all of them and "确定" for a multiple choice) or one wrong one. */
async function answer(sc: Locator, id: string, right: boolean): Promise<void> {
  const nums = right ? [...(cat1.tiku[id]?.[10] ?? '')].map(Number) : [wrongOption(id)];
  for (const n of nums) await sc.locator(`.ks-option[data-num="${n}"]`).tap();
  if (cat1.tiku[id]?.[9] === '3') await sc.locator('.ks-confirm').tap();
}

/** a finger rests a moment between a swipe and the next tap (a quicker tap reads as the swipe's second touch) */
const quiet = (page: Page) => page.waitForTimeout(800);

async function slidIn(sc: Locator): Promise<void> {
  await expect(sc).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
}

async function openChapterList(page: Page): Promise<Locator> {
  await page.locator('[data-subject="1"] .home-practice-item', { hasText: '章节练习' }).tap();
  const list = screen(page, 'kemulist_sub');
  await expect(list.locator('.chooser-row')).toHaveCount(4);
  return list;
}

test('the chapter list shows the progress just made in chapter practice', async ({ page }) => {
  await openApp(page);
  const list = await openChapterList(page);
  const total = meta.sort['1']![4]!;
  const row = list.locator('.chooser-row[data-key="1"]');
  await expect(row.locator('.chooser-progress')).toHaveText(`已做 0/${total}`);
  await row.tap();
  const sc = screen(page, CHAPTER1);
  await slidIn(sc);
  const ids = cat1.zhangjie['1']!.map((x) => x[0]);
  await answer(sc, ids[0]!, true);
  await expect(sc.locator('.ks-option.is-right').first()).toBeVisible();
  await swipe(page, sc.locator('.ks-content'), 'left');
  await expect(sc.locator('.ks-foot-sheet')).toHaveText(`2/${ids.length}`);
  await quiet(page);
  await answer(sc, ids[1]!, false);
  await expect(sc.locator('.ks-option.is-wrong')).toHaveCount(1);
  await pressBack(page);
  await expect(page.locator(`[data-window="${CHAPTER1}"]`)).toHaveCount(0);
  await expect(row.locator('.chooser-progress')).toHaveText(`已做 2/${total} · 正确率 50%`);
  const share = await row.locator('.chooser-bar > span').evaluate((el) => (el as HTMLElement).style.width);
  expect(parseFloat(share)).toBeCloseTo((2 * 100) / Number(total), 3);
});

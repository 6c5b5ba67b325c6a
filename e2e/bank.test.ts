/*
 * Checks that the chapter and topic lists of both tabs show the expected number of questions in
 * each row. One test is made per tab: it brings the tab's panel into view, opens a list, compares
 * its row labels with the tables below, goes back and does the same for the other list.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, pressBack } from './helpers';

/**
 * Order matters, with one number per row. The rows add up to 1310 questions for 科一 and 1125 for
 * 科四.
 */
const CHAPTERS = {
  科一: [599, 334, 240, 137],
  科四: [39, 330, 215, 170, 220, 110, 41],
};
const TOPICS = {
  科一: [33, 9, 57, 71, 288, 13, 59, 35, 7, 81, 71, 42, 43],
  科四: [3, 18, 28, 124, 188, 17, 35, 3, 58, 18, 145],
};

async function showTab(page: Page, tab: '科一' | '科四') {
  await page.locator('.van-tab', { hasText: tab }).click();
  // the tab's counters are drawn once the slider has settled on it; the cards above may push them below the fold
  const counter = page.locator(tab === '科一' ? '#weizuo1' : '#weizuo2');
  await expect(counter).toBeVisible();
  await counter.scrollIntoViewIfNeeded();
  await expect(counter).toBeInViewport();
}

async function rowCounts(page: Page, screenPrefix: string): Promise<string[]> {
  const rows = page.locator(`[data-window^="${screenPrefix}"][data-ready="1"] .chooser-num`);
  // allTextContents does not wait, so without this line the labels could be read as an empty list.
  await expect(rows.first()).toBeVisible();
  return rows.allTextContents();
}

for (const tab of ['科一', '科四'] as const) {
  test(`the ${tab} chapter and topic lists show the whole bank`, async ({ page }) => {
    await openApp(page);
    await showTab(page, tab);
    const panel = page.locator(
      '[data-window="index"] .van-tab__panel, [data-window="index"] .van-swipe-item',
    );
    await panel.getByText('章节练习', { exact: true }).last().click();
    expect(await rowCounts(page, 'kemulist')).toEqual(CHAPTERS[tab].map((n) => `${n}题`));
    await pressBack(page);
    await panel.getByText('专项练习', { exact: true }).last().click();
    expect(await rowCounts(page, 'kemu_zhuanxiang_index')).toEqual(TOPICS[tab].map((n) => `${n}题`));
  });
}

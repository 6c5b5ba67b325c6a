/*
 * Drives the home page's 今日复习 entry under a clock the tests set themselves, because what is due
 * depends on the date. The first test builds up a history through ordinary sequential practice,
 * moves the clock on a day and follows the wrong answers into the review window and back to the
 * count on the home page. The second opens the same entry with no answers given. Windows are found
 * by their id, and a closed one must leave the page before the home entry is read.
 */
import { test, expect, type Page } from '@playwright/test';
import { answer, cat1 } from './answers';
import { openApp, pressBack, screen, swipe } from './helpers';

const SEQ = 'kemu_show_global?lxtype=21';
const TODAY = 'kemu_show_global?lxtype=81';
/**
 * The written offset fixes the instant whatever the machine's time zone: adding DAY and an hour
 * gives 10:30 on 11 March at +08:00.
 */
const T = new Date('2026-03-10T09:30:00+08:00');
const DAY = 86_400_000;

const entry = (page: Page) => page.locator('[data-subject="1"] .home-today');

test('今日复习: ten answers with three wrong, a day later the wrong ones come first', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Installed before the app opens, so its scripts see this date from their first line.
  await page.clock.install({ time: T });
  await openApp(page);
  await expect(entry(page)).toContainText('今日复习');
  await expect(entry(page)).toContainText('答过的题会按记忆规律排进这里');

  // sequential practice: ten questions, the 2nd, 5th and 8th answered wrong
  await page.locator('[data-subject="1"] .home-practice-item', { hasText: '顺序练习' }).tap();
  const sc = screen(page, SEQ);
  await expect(sc).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  const wrong = [1, 4, 7];
  for (let i = 0; i < 10; i++) {
    // The number shows that the last swipe has landed; otherwise the answer could go to the
    // previous question.
    await expect(sc.locator('.ks-num')).toHaveText(`${i + 1}、`);
    await answer(sc, cat1.list[i]!, !wrong.includes(i));
    if (i < 9) {
      await page.waitForTimeout(350);
      await swipe(page, sc.locator('.ks-content'), 'left');
    }
  }
  await pressBack(page);
  await expect(page.locator(`[data-window="${SEQ}"]`)).toHaveCount(0);
  // nothing is due again today
  await expect(entry(page)).toContainText('今日复习已完成 · 下次复习：明天');
  await expect(entry(page).locator('.home-today-due')).toHaveCount(0);

  // the next day
  await page.clock.setSystemTime(new Date(T.getTime() + DAY + 3600_000));
  // (a touch right after a swipe only stops the swipe's fling in Chromium: a click here)
  await entry(page).click();
  const rv = screen(page, TODAY);
  await expect(rv.locator('.vw-header-title')).toHaveText('科目一今日复习');
  await expect(rv.locator('.ks-foot-sheet')).toHaveText('1/3');
  await expect(rv).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  const stem = (id: string) => cat1.tiku[id]?.[2] ?? '';
  await expect(rv.locator('.ks-question')).toContainText(stem(cat1.list[1]!));
  // Only this one of the three is answered; the other two are just swiped past, which is why 3 − 1
  // = 2 remain due on the home page.
  await answer(rv, cat1.list[1]!, true);
  await page.waitForTimeout(350);
  await swipe(page, rv.locator('.ks-content'), 'left');
  await expect(rv.locator('.ks-question')).toContainText(stem(cat1.list[4]!));
  await page.waitForTimeout(350);
  await swipe(page, rv.locator('.ks-content'), 'left');
  await expect(rv.locator('.ks-question')).toContainText(stem(cat1.list[7]!));
  // the wrong-book toggle has nothing to keep here; the favourites toggle stays
  await expect(rv.locator('.ks-foot-wrong')).toHaveCount(0);
  await expect(rv.locator('.ks-foot-shoucang')).toBeVisible();

  // back home: the one reviewed is off today's list
  await pressBack(page);
  await expect(page.locator(`[data-window="${TODAY}"]`)).toHaveCount(0);
  await expect(entry(page)).toContainText('今天有 2 题到期');
  await expect(entry(page).locator('.home-today-due')).toHaveText('2');
  expect(errors).toEqual([]);
});

test('今日复习 with nothing due says so and when the next review is', async ({ page }) => {
  await page.clock.install({ time: T });
  await openApp(page);
  await entry(page).tap();
  const rv = screen(page, TODAY);
  await expect(rv.locator('.ks-state')).toContainText('今日复习已完成');
  await expect(rv.locator('.ks-state-note')).toHaveText('答过的题会按记忆规律排进这里');
  await pressBack(page);
  await expect(page.locator(`[data-window="${TODAY}"]`)).toHaveCount(0);
});

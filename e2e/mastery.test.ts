/*
 * Plays a learner who gets one question wrong and then answers it right on three later days, with
 * the browser's clock moved instead of waiting. The mistake made in the sequential practice puts
 * the question into the wrong-answer book, and each further round starts from that book. The two
 * tests differ in the ending: in one the learner moves the mastered question out through a dialog,
 * in the other a switch set beforehand does it without asking.
 */
import { test, expect, type Page } from '@playwright/test';
import { answer, cat1 } from './answers';
import { getKey, openApp, pressBack, screen } from './helpers';

/**
 * The offset fixes the instant whatever the time zone of the machine that runs the test.
 */
const T = new Date('2026-03-10T09:30:00+08:00');
const DAY = 86_400_000;
const first = cat1.list[0]!;

const tapHome = (page: Page, label: string) =>
  screen(page, 'index').getByText(label, { exact: true }).first().tap();

test('a wrong question answered right on three days counts as mastered and is moved out on request', async ({
  page,
}) => {
  // Must come before openApp, so that the app reads the set time from its first load on.
  await page.clock.install({ time: T });
  await openApp(page);
  await tapHome(page, '顺序练习');
  const seq = screen(page, 'kemu_show_global?lxtype=21');
  await answer(seq, first, false);
  await pressBack(page);
  await expect(page.locator('#wrong1')).toHaveText('1');

  await tapHome(page, '我的错题');
  const book = page.locator('[data-window^="wrong?"][data-ready="1"]');
  await expect(book.locator('[data-sortid="0"] .review-badge')).toHaveText('1');
  await expect(book.locator('.wrong-mastered')).toHaveText('已掌握 0 题');
  await expect(book.getByRole('button', { name: '移出已掌握的题' })).toHaveCount(0);

  // practised from the book on three days: right each time, and it stays in the book
  for (const day of [1, 2, 3]) {
    // Counted from T and not from the previous round, so day 3 is 13 March at 09:30. Three right
    // answers within one day would not test the rule.
    await page.clock.setSystemTime(new Date(T.getTime() + day * DAY));
    await book.locator('[data-sortid="0"]').tap();
    const review = screen(page, 'kemu_show_global?lxtype=61');
    await expect(review.locator('.vw-header-title')).toHaveText('科目一错题集');
    await answer(review, first, true);
    await pressBack(page);
    // The review window has the same id in each round, so the old one must be gone before the next
    // is looked up.
    await expect(page.locator('[data-window="kemu_show_global?lxtype=61"]')).toHaveCount(0);
    // Two days are not enough: the counter has to read 0, 0 and then 1.
    await expect(book.locator('.wrong-mastered')).toHaveText(`已掌握 ${day === 3 ? 1 : 0} 题`);
  }
  await expect(book.locator('[data-sortid="0"] .review-badge')).toHaveText('1');
  expect(await getKey(page, 'wrong11')).toBe(first);

  // the learner chooses to move it out
  await book.getByRole('button', { name: '移出已掌握的题' }).tap();
  await expect(page.locator('.van-dialog')).toContainText('确定把已掌握的 1 题移出错题集?');
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(book.getByText('还没有做错的题目哦~')).toBeVisible();
  expect(await getKey(page, 'wrong11')).toBe('');
});

test('with the switch on, a question leaves the book on the day it is mastered', async ({ page }) => {
  await page.clock.install({ time: T });
  await openApp(page);
  await tapHome(page, '顺序练习');
  const seq = screen(page, 'kemu_show_global?lxtype=21');
  await answer(seq, first, false);
  await pressBack(page);
  await tapHome(page, '我的错题');
  const book = page.locator('[data-window^="wrong?"][data-ready="1"]');
  // The switch is set before the first right answer. The question still has to be in the book at
  // the start of day 3, since the loop opens it from there.
  await book.locator('.wrong-mastery-auto').tap();
  await expect(book.locator('.wrong-mastery-auto')).toHaveClass(/van-switch--on/);
  expect(await getKey(page, 'zhangwo_autoremove')).toBe('1');
  for (const day of [1, 2, 3]) {
    await page.clock.setSystemTime(new Date(T.getTime() + day * DAY));
    await book.locator('[data-sortid="0"]').tap();
    const review = screen(page, 'kemu_show_global?lxtype=61');
    await answer(review, first, true);
    await pressBack(page);
    await expect(page.locator('[data-window="kemu_show_global?lxtype=61"]')).toHaveCount(0);
  }
  await expect(book.getByText('还没有做错的题目哦~')).toBeVisible();
});

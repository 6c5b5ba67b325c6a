/*
 * Checks that one back press closes one layer, with the topmost panel or dialog going before the
 * screen under it. The practice test closes two panels and then the screen; the exam test goes
 * through the dialogs of the intro and then those of a running exam, reading the clock and stored
 * keys to see that closing a layer had no other effect. The steps share one page and build on each
 * other, so their order matters.
 */
import { test, expect, type Page } from '@playwright/test';
import { getKey, openApp, pressBack, screen } from './helpers';

const SEQ = 'kemu_show_global?lxtype=21';
const dialog = (page: Page) => page.locator('.van-dialog');

test('practice: the back key closes the answer sheet, then the settings panel, and only then the screen', async ({ page }) => {
  await openApp(page);
  await page.locator('[data-subject="1"] .home-practice-item', { hasText: '顺序练习' }).click();
  const sc = screen(page, SEQ);
  await sc.locator('.ks-foot-sheet').click();
  await expect(sc.locator('.ks-sheet')).toBeVisible();
  await pressBack(page);
  await expect(sc.locator('.ks-sheet')).toBeHidden();
  await expect(sc).toBeVisible();

  await sc.getByRole('button', { name: '设置', exact: true }).click();
  await expect(sc.locator('.ks-set')).toBeVisible();
  await pressBack(page);
  await expect(sc.locator('.ks-set')).toBeHidden();
  await expect(sc).toBeVisible();

  // With no panel left open the same key now takes the screen, and its window leaves the document
  // instead of being hidden.
  await pressBack(page);
  await expect(page.locator(`[data-window="${SEQ}"]`)).toHaveCount(0);
  await expect(screen(page, 'index')).toBeVisible();
});

test('exam: the back key closes the pause dialog (still paused), the hand-in dialog (clock runs on), and the answer sheet', async ({ page }) => {
  await openApp(page);
  await page.getByRole('tab', { name: '科四' }).click();
  // The name can match buttons in panels that are not showing, so only visible ones count.
  await page.getByRole('button', { name: /^模拟考试/ }).filter({ visible: true }).first().click();
  const intro = screen(page, 'kemu_moni_index2');
  // the name dialog of a first visit, then the avatar chooser
  await expect(intro.getByRole('dialog', { name: '填写姓名' })).toBeVisible();
  await pressBack(page);
  await expect(intro.getByRole('dialog', { name: '填写姓名' })).toBeHidden();
  await expect(intro).toBeVisible();
  // Leaving the name dialog with the back key still stores a nickname, the default one.
  expect(await getKey(page, 'nickname')).toBe('驾照学员');
  await intro.locator('.moni-avatar').click();
  await expect(intro.getByRole('dialog', { name: '选择头像' })).toBeVisible();
  await pressBack(page);
  await expect(intro.getByRole('dialog', { name: '选择头像' })).toBeHidden();
  await expect(intro).toBeVisible();

  await intro.getByRole('button', { name: '全真模拟考试' }).click();
  const exam = screen(page, 'kemu_show_moni');
  await exam.locator('.ks-question .ks-option').first().click();
  const confirm = exam.locator('.ks-question .ks-confirm');
  // Only some questions have a confirm button. isVisible answers at once without waiting, so a
  // question without one just moves on.
  if (await confirm.isVisible()) await confirm.click();

  // the pause dialog: closed by the back key, the clock stays paused, the exam stays
  await exam.locator('.moni-clock').click();
  await expect(page.getByText('已暂停计时，点下面继续考试')).toBeVisible();
  await pressBack(page);
  await expect(dialog(page)).toBeHidden();
  await expect(exam).toBeVisible();
  const paused = await exam.locator('.moni-clock-text').textContent();
  // 1300 ms is longer than one step of a clock that counts seconds, so a running clock would show
  // another text by then.
  await page.waitForTimeout(1300);
  await expect(exam.locator('.moni-clock-text')).toHaveText(paused ?? '');
  // Tapping the paused clock brings the dialog up again, and its button is what restarts the
  // clock.
  await exam.locator('.moni-clock').click();
  await page.locator('.van-dialog').getByRole('button', { name: '继续答题' }).click();
  await expect(exam.locator('.moni-clock-text')).not.toHaveText(paused ?? '');

  // the hand-in dialog: closed by the back key as "取消"
  await exam.getByRole('button', { name: '交卷' }).click();
  await expect(page.getByText(/^还有\d+题没做，确认交卷\?$/)).toBeVisible();
  await pressBack(page);
  await expect(dialog(page)).toBeHidden();
  await expect(exam.locator('.moni-footer')).toBeVisible();
  const running = await exam.locator('.moni-clock-text').textContent();
  // The text is read once and then expected to change, which proves the clock runs without
  // depending on a particular time.
  await expect(exam.locator('.moni-clock-text')).not.toHaveText(running ?? '');
  // Closing the hand-in question must not hand the exam in, so no result is stored under this key.
  expect(await getKey(page, 'kaoshijilu2')).toBeNull();

  // the answer sheet
  await exam.locator('.moni-sheet').click();
  await expect(exam.locator('.ks-sheet')).toBeVisible();
  await pressBack(page);
  await expect(exam.locator('.ks-sheet')).toBeHidden();
  // The press was used up by the sheet; had it reached the screen as well, the question about
  // leaving would be open.
  await expect(dialog(page)).toBeHidden();
  await expect(exam).toBeVisible();

  // then the back key asks about leaving, and a second one closes that question
  await pressBack(page);
  await expect(page.getByText('退出后本次考试不保存，确定退出？')).toBeVisible();
  await pressBack(page);
  await expect(dialog(page)).toBeHidden();
  await expect(exam).toBeVisible();
  // The exam's stored questions are still there, so closing the question about leaving did not
  // discard the exam.
  expect(await getKey(page, 'arrtiku')).not.toBeNull();
});

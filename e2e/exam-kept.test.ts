/*
 * Checks what becomes of an unfinished 科四 exam when the page reloads, the clock runs out or the
 * learner leaves. The tests compare the screen with storage: arrtiku holds the drawn questions,
 * and moni_jindu2 the kept exam with its clock. Each test stores a nickname first, so that no name
 * dialog stands in the way of startMockExam. Whether an answer was given decides if leaving asks
 * for confirmation.
 */
import { test, expect, type Page } from '@playwright/test';
import { getKey, openApp, pressBack, screen, setKeys } from './helpers';
import { answerFirst, startMockExam } from './exam-steps';

/** A button of the open confirm dialog. */
const dialogButton = (page: Page, name: string) => page.locator('.van-dialog').getByRole('button', { name });

/**
 * Turns "29:50" into 1790 seconds. A missing or malformed clock gives NaN, which fails the
 * comparisons below instead of passing unnoticed.
 */
const clockSeconds = (t: string | null) => {
  const m = /^(\d\d):(\d\d)$/.exec(t ?? '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
};

test('an exam survives a reload of the page: "继续上次未完成的考试" takes it up with its answers and clock', async ({ page }) => {
  await openApp(page, { nickname: '小周' });
  let exam = await startMockExam(page);
  await answerFirst(exam);
  // on to the second question by the answer sheet; a learner's tap comes after the move has settled
  await exam.locator('.moni-sheet').click();
  // data-tid is the position in the exam, counted from 1, not the id of the question in the bank.
  await exam.locator('.ks-cell[data-tid="2"]').click();
  await expect(exam.locator('.ks-question')).toHaveAttribute('data-tid', '2');
  await page.waitForTimeout(400);
  await answerFirst(exam);
  // The first option may be right or wrong, depending on the draw, so the count (0 to 2) is read
  // here and expected again after the reload.
  const wrong = Number(await exam.locator('.moni-wrong-count b').textContent());
  await expect(exam.locator('.ks-question')).toHaveAttribute('data-tid', '2');
  // The draw and the clock are read before the reload, as the values the resumed exam is measured
  // against.
  const draw = await getKey(page, 'arrtiku');
  const before = clockSeconds(await exam.locator('.moni-clock-text').textContent());

  // the phone reloads the tab in the background; the learner comes back and starts the exam again
  await page.reload();
  await expect(page.locator('[data-window="index"][data-ready="1"]')).toBeVisible();
  exam = await startMockExam(page);
  await expect(page.getByText(/^上次的考试还没有交卷（已答2题，剩余时间\d\d:\d\d）$/)).toBeVisible();
  await expect(dialogButton(page, '放弃')).toBeVisible();
  await dialogButton(page, '继续上次未完成的考试').click();
  await expect(exam.locator('.ks-question')).toHaveAttribute('data-tid', '2');
  // The same string means the same questions in the same order, so the two answers still belong to
  // their questions.
  expect(await getKey(page, 'arrtiku')).toBe(draw);
  await expect(exam.locator('.moni-sheet')).toHaveText('2/50');
  await expect(exam.locator('.moni-wrong-count')).toHaveText(`已错${wrong}题`);
  // the question shows as answered, and the clock went on from where it stood, not from the start
  await expect(exam.locator('.ks-question .ks-confirm')).toHaveCount(0);
  await expect(exam.locator('.ks-question .ks-option.is-right')).not.toHaveCount(0);
  const after = clockSeconds(await exam.locator('.moni-clock-text').textContent());
  expect(after).toBeLessThanOrEqual(before);
  // Allows up to nine seconds of exam time between the two readings: with 1790 before, 1781 to
  // 1790 pass. A clock set back to 30:00 would fail the check above.
  expect(after).toBeGreaterThan(before - 10);

  // the hand-in counts both answers
  await exam.getByRole('button', { name: '交卷' }).click();
  // 50 questions less the 2 answered, one of them before the move and one after it.
  await expect(page.getByText('还有48题没做，确认交卷?')).toBeVisible();
  await dialogButton(page, '确定').click();
  await expect(exam.locator('.moni-result')).toBeVisible();
  // Once handed in, the exam must not be offered again.
  expect(await getKey(page, 'moni_jindu2')).toBeNull();
});

test('"放弃" throws the unfinished exam away and draws a new one', async ({ page }) => {
  await openApp(page, { nickname: '小周' });
  let exam = await startMockExam(page);
  await answerFirst(exam);
  const draw = await getKey(page, 'arrtiku');
  await page.reload();
  await expect(page.locator('[data-window="index"][data-ready="1"]')).toBeVisible();
  exam = await startMockExam(page);
  await dialogButton(page, '放弃').click();
  await expect(exam.locator('.moni-sheet')).toHaveText('1/50');
  await expect(exam.locator('.moni-wrong-count')).toHaveText('已错0题');
  // Read only after the sheet shows 1/50, when the new draw has replaced the old one.
  expect(await getKey(page, 'arrtiku')).not.toBe(draw);
  await expect(exam.locator('.ks-question .ks-option.is-right')).toHaveCount(0);
});

test('at "00:00" the exam is handed in by itself with "考试时间到，已自动交卷" and the result', async ({ page }) => {
  await openApp(page, { nickname: '小周' });
  let exam = await startMockExam(page);
  await answerFirst(exam);
  await page.reload();
  await expect(page.locator('[data-window="index"][data-ready="1"]')).toBeVisible();
  // the kept exam with three seconds left on its clock
  const kept = JSON.parse((await getKey(page, 'moni_jindu2')) ?? '{}') as Record<string, unknown>;
  // Only the clock is replaced; the spread keeps the questions and answers as the app wrote them.
  // It has to happen after the reload, when no exam is open, and before the exam is started again.
  await setKeys(page, { moni_jindu2: JSON.stringify({ ...kept, clock: '00:03' }) });
  exam = await startMockExam(page);
  await dialogButton(page, '继续上次未完成的考试').click();
  // Three seconds of exam time must pass first, so this wait has a longer limit of its own.
  await expect(page.locator('.van-dialog').getByText('考试时间到，已自动交卷')).toBeVisible({ timeout: 8000 });
  await expect(exam.locator('.moni-clock-text')).toHaveCount(0);
  await dialogButton(page, '确定').click();
  const result = exam.locator('.moni-result');
  await expect(result).toBeVisible();
  await expect(result.getByText('用时：')).toBeVisible();
  // The full half hour is reported although the test took seconds, so the time used follows from
  // the clock and not from the real start.
  await expect(result.locator('.moni-result-lines')).toContainText('30分0秒');
  // One answer out of 50 is worth 2 points at most, far below the 90 needed.
  await expect(result.locator('.moni-result-verdict')).toHaveText('考试不合格');
  expect(await getKey(page, 'kaoshijilu2')).toMatch(/,30分0秒$/);
  expect(await getKey(page, 'moni_jindu2')).toBeNull();
});

test('leaving an exam with answers asks first: "继续考试" stays, "退出" leaves and keeps nothing', async ({ page }) => {
  await openApp(page, { nickname: '小周' });
  const exam = await startMockExam(page);
  await answerFirst(exam);
  // the back key
  await pressBack(page);
  await expect(page.getByText('退出后本次考试不保存，确定退出？')).toBeVisible();
  await dialogButton(page, '继续考试').click();
  await expect(page.locator('.van-dialog')).toBeHidden();
  await expect(exam).toBeVisible();
  const clock = await exam.locator('.moni-clock-text').textContent();
  // Retries until the text changes, which proves that the clock runs again after the dialog was
  // closed.
  await expect(exam.locator('.moni-clock-text')).not.toHaveText(clock ?? '');
  // the header's "返回"
  await exam.locator('.vw-header-back').click();
  await expect(page.getByText('退出后本次考试不保存，确定退出？')).toBeVisible();
  await dialogButton(page, '退出').click();
  await expect(exam).toBeHidden();
  await expect(screen(page, 'kemu_moni_index2')).toBeVisible();
  // Neither the draw, nor the kept progress, nor a history record may remain.
  expect(await getKey(page, 'arrtiku')).toBeNull();
  expect(await getKey(page, 'moni_jindu2')).toBeNull();
  expect(await getKey(page, 'kaoshijilu2')).toBeNull();
  // the back key now leaves the intro screen, as before
  await pressBack(page);
  await expect(screen(page, 'kemu_moni_index2')).toBeHidden();
});

test('an exam with no answer yet is left by the back key at once', async ({ page }) => {
  await openApp(page, { nickname: '小周' });
  const exam = await startMockExam(page);
  await expect(exam.locator('.moni-sheet')).toHaveText('1/50');
  await pressBack(page);
  await expect(exam).toBeHidden();
  // Also passes when there is no dialog at all, which is the case meant here.
  await expect(page.locator('.van-dialog')).toBeHidden();
});

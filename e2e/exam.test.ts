/*
 * Drives the 科四 mock exam from the intro screen to the exam history. The longest test is one
 * chain: the name typed on the intro and the counts of answered and wrong questions feed the later
 * checks on the hand-in dialog, the score, the leaderboard row and the history, so its steps
 * cannot be reordered. Shorter tests cover the name dialog, the avatar and leaving by the back
 * key. openFromKemu4 leads to the intro and to the history, and watchErrors collects errors that
 * two tests expect to be none at their end.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectToast, getKey, openApp, pressBack, screen } from './helpers';

/** The 科四 tab's entry with this label, on the home screen. */
async function openFromKemu4(page: Page, label: string | RegExp): Promise<void> {
  await page.getByRole('tab', { name: '科四' }).click();
  // Matches that are not visible are dropped, and first() is needed because a click on several
  // matches throws.
  await page.getByRole('button', { name: label }).filter({ visible: true }).first().click();
}

/**
 * The pattern fixes only the start of the button's name, so any text after 模拟考试 does not matter.
 */
const openIntro = (page: Page) => openFromKemu4(page, /^模拟考试/);

/** A button of the open confirm dialog. */
const dialogButton = (page: Page, name: string) => page.locator('.van-dialog').getByRole('button', { name });

/**
 * The returned array keeps filling while the page lives. Call this before openApp, or errors from
 * the start are lost, and compare the array at the end of the test.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Only console messages of type error count; logs and warnings are passed over.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  return errors;
}

test('the first visit asks for the name; "取消" keeps the default and the dialog does not come back', async ({ page }) => {
  const errors = watchErrors(page);
  await openApp(page);
  await openIntro(page);
  const intro = screen(page, 'kemu_moni_index2');
  await expect(intro.getByRole('dialog', { name: '填写姓名' })).toBeVisible();
  await expect(intro.getByPlaceholder('输入您的姓名')).toBeVisible();
  await expect(intro.getByText('你的名字将会显示在成绩排行榜中')).toBeVisible();
  await expect(intro.locator('.vw-header-title')).toHaveText('模拟考试');
  for (const t of ['科目四理论考试', '全国通用小车（C1,C2）', '50题，30分钟', '满分100分，90分及格']) {
    await expect(intro.getByText(t)).toBeVisible();
  }
  await intro.getByRole('button', { name: '取消' }).click();
  await expect(intro.getByRole('dialog', { name: '填写姓名' })).toBeHidden();
  await expect(intro.locator('.moni-name-text')).toHaveText('驾照学员');
  // "取消" stores the default name too.
  expect(await getKey(page, 'nickname')).toBe('驾照学员');

  await pressBack(page);
  await expect(intro).toBeHidden();
  await openIntro(page);
  // The name is awaited first, so that the next check looks at a drawn intro. An absent dialog
  // passes at once and would prove nothing on a screen still opening.
  await expect(screen(page, 'kemu_moni_index2').locator('.moni-name-text')).toHaveText('驾照学员');
  await expect(page.getByRole('dialog', { name: '填写姓名' })).toBeHidden();
  expect(errors).toEqual([]);
});

test('built-in avatar 7 is shown at once and again after reopening', async ({ page }) => {
  await openApp(page, { nickname: '小周' });
  await openIntro(page);
  const intro = screen(page, 'kemu_moni_index2');
  await expect(intro.locator('.moni-avatar img')).toHaveAttribute('src', 'images/touxiang/default.jpg');
  await intro.locator('.moni-avatar').click();
  const chooser = intro.getByRole('dialog', { name: '选择头像' });
  await expect(chooser.locator('.moni-chooser-item')).toHaveCount(16);
  await expect(chooser.getByRole('button', { name: '相册' })).toBeVisible();
  await chooser.getByRole('button', { name: '头像7' }).click();
  await expect(chooser).toBeHidden();
  await expect(intro.locator('.moni-avatar img')).toHaveAttribute('src', 'images/touxiang/7.jpg');
  // the picture really loads
  expect(await intro.locator('.moni-avatar img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await intro.getByRole('button', { name: '返回' }).click();
  await expect(intro).toBeHidden();
  // A reload drops whatever the page held in memory, so the avatar has to come back from what was
  // kept.
  await page.reload();
  await expect(page.locator('[data-window="index"][data-ready="1"]')).toBeVisible();
  await openIntro(page);
  await expect(screen(page, 'kemu_moni_index2').locator('.moni-avatar img')).toHaveAttribute('src', 'images/touxiang/7.jpg');
});

test('a 科四 exam: answer, pause and resume, hand in, review the wrong answers, the leaderboard, the history', async ({ page }) => {
  const errors = watchErrors(page);
  // The last five digits of the time in milliseconds, 12345 for 1700000012345, make a name by
  // which this run's row can be found on the leaderboard.
  const name = `学员${Date.now() % 100000}`;
  await openApp(page);
  await openIntro(page);
  const intro = screen(page, 'kemu_moni_index2');
  await intro.getByPlaceholder('输入您的姓名').fill(name);
  await intro.getByRole('button', { name: '确定' }).click();
  await expect(intro.locator('.moni-name-text')).toHaveText(name);
  await intro.locator('.moni-avatar').click();
  await intro.getByRole('button', { name: '头像3' }).click();
  await intro.getByRole('button', { name: '全真模拟考试' }).click();

  const exam = screen(page, 'kemu_show_moni');
  await expect(exam.locator('.vw-header-title')).toHaveText('科目四模拟考试');
  await expect(exam.locator('.moni-foot')).toHaveCount(5);
  await expect(exam.locator('.moni-sheet')).toHaveText('1/50');
  await expect(exam.locator('.moni-wrong-count')).toHaveText('已错0题');
  // Retries until the first second has gone by, so it shows that the clock is running.
  await expect(exam.locator('.moni-clock-text')).not.toHaveText('30:00');

  // auto-advance on, from the settings panel
  await exam.getByRole('button', { name: '设置', exact: true }).click();
  await exam.getByText('答完后自动跳转下一题').waitFor();
  await exam.getByRole('switch', { name: '答完后自动跳转下一题' }).click();
  await exam.getByRole('button', { name: '完成' }).click();
  // The loop below relies on this setting: without the automatic move its wait for the next
  // question would fail.
  expect(await getKey(page, 'ksautoremove')).toBe('1');

  // answer with the first option until at least three are answered and one of them is wrong
  let answered = 0;
  let wrong = 0;
  // Both conditions must be met: with the first wrong answer at question 5 the loop runs five
  // times, and with one at question 1 it still runs three times. A wrong answer is needed for the
  // review further down.
  while (answered < 3 || wrong === 0) {
    // Read before the option is tapped, because the answer itself moves the exam on.
    const tid = Number(await exam.locator('.ks-question').getAttribute('data-tid'));
    await exam.locator('.ks-question .ks-option').first().click();
    // a multiple choice is judged by its "确定"
    const confirm = exam.locator('.ks-question .ks-confirm');
    if (await confirm.isVisible()) await confirm.click();
    answered += 1;
    // The move follows a right and a wrong answer alike. Waiting for it also makes sure the answer
    // has been judged before the wrong count is read.
    await expect(exam.locator('.ks-question')).toHaveAttribute('data-tid', String(tid + 1));
    wrong = Number((await exam.locator('.moni-wrong-count b').textContent()) ?? 0);
    // Stops an endless loop should the wrong count stay at 0; it also caps the answers at 29.
    expect(answered).toBeLessThan(30);
    // a learner's next tap comes after the move has settled
    await page.waitForTimeout(400);
  }
  await expect(exam.locator('.moni-wrong-count')).toHaveText(`已错${wrong}题`);
  // The sheet shows the current position, one past the last answer: after 4 answers it reads 5/50.
  await expect(exam.locator('.moni-sheet')).toHaveText(`${answered + 1}/50`);

  // pause: the clock stands still under the dialog, and runs again after "继续答题"
  await exam.locator('.moni-clock').click();
  await expectToast(page, '暂停答题');
  await expect(page.getByText('已暂停计时，点下面继续考试')).toBeVisible();
  const paused = await exam.locator('.moni-clock-text').textContent();
  // Longer than one second, so a clock that was still running would show another time.
  await page.waitForTimeout(1300);
  await expect(exam.locator('.moni-clock-text')).toHaveText(paused ?? '');
  await dialogButton(page, '继续答题').click();
  await expect(exam.locator('.moni-clock-text')).not.toHaveText(paused ?? '');

  // hand in
  await exam.getByRole('button', { name: '交卷' }).click();
  await expect(page.getByText(`还有${50 - answered}题没做，确认交卷?`)).toBeVisible();
  await dialogButton(page, '确定').click();
  const result = exam.locator('.moni-result');
  await expect(result).toBeVisible();
  await expectToast(page, '成绩提交成功');
  // 50 questions make 100 points, 2 for each right answer and nothing off for a wrong one: 4
  // answered with 1 wrong gives 6.
  const score = (answered - wrong) * 2;
  await expect(result.locator('.moni-result-score')).toHaveText(`${score}分`);
  await expect(result.getByText(name)).toBeVisible();
  // The share is taken of all 50 questions, not of those answered, so 3 right give 6%, the same
  // figure as the score.
  await expect(result.getByText(`${(answered - wrong) * 2}%`)).toBeVisible();
  // The exam cannot be passed here: at most 29 answers with at least one wrong leave 28 right, or
  // 56 points.
  await expect(result.locator('img.moni-result-picture')).toHaveAttribute('alt', '考试不合格');
  await expect(exam.locator('.moni-foot')).toHaveCount(0);
  // The list of scores holds this exam alone, as the test began with empty storage.
  expect(await getKey(page, 'chengjiarray2')).toBe(String(score));

  // the wrong answers as a review
  await result.getByRole('button', { name: '查看错题' }).click();
  const review = screen(page, 'kemu_show_global?lxtype=6');
  await expect(review.locator('.vw-header-title')).toHaveText('科目四查看错题');
  await expect(review.locator('.ks-question')).toBeVisible();
  await pressBack(page);
  await expect(review).toBeHidden();

  // the leaderboard, without its exam footer, with the new entry
  await result.getByRole('button', { name: '查看排行榜' }).click();
  const board = screen(page, 'paihangbang1');
  await expect(board.locator('.vw-header-title')).toHaveText('科目四成绩排行榜');
  // Found by the name made above, since the board may hold other rows as well.
  const row = board.locator('.phb-row').filter({ hasText: name });
  await expect(row).toBeVisible();
  await expect(row.locator('.phb-score')).toHaveText(`${score}分`);
  // Built-in picture 3 was chosen, yet the board shows it from an uploads path under a hexadecimal
  // name.
  await expect(row.locator('.phb-avatar')).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.jpg$/);
  await expect(board.getByRole('button', { name: '我要考试' })).toHaveCount(0);
  await pressBack(page);
  await expect(board).toBeHidden();

  // "重新考试" leaves the exam and its session; the intro shows again
  await result.getByRole('button', { name: '重新考试' }).click();
  await expect(exam).toBeHidden();
  await expect(screen(page, 'kemu_moni_index2')).toBeVisible();
  // The result screen still needed the session for the review; it is cleared on leaving the exam.
  expect(await getKey(page, 'arrtiku')).toBeNull();
  expect(await getKey(page, 'wrong_linshi')).toBeNull();
  await pressBack(page);
  await expect(screen(page, 'kemu_moni_index2')).toBeHidden();

  // the exam history shows the exam and its chart; clearing empties it
  await openFromKemu4(page, '考试记录');
  const history = screen(page, 'fenxi2');
  // The history record outlives the session that was just removed.
  await expect(history.locator('.fenxi-row')).toHaveCount(1);
  await expect(history.locator('.fenxi-row .fenxi-score')).toHaveText(`${score}分`);
  await expect(history.locator('.fenxi-chart svg')).toBeVisible();
  await history.getByRole('button', { name: '清空考试记录' }).click();
  await expect(page.getByText('确认清空考试记录？')).toBeVisible();
  await dialogButton(page, '确定').click();
  await expectToast(page, '做题记录清除成功');
  await expect(history.getByText('您还没有考试记录哦~')).toBeVisible();
  await expect(history.locator('.fenxi-row')).toHaveCount(0);
  // Clearing removes the key itself and does not leave an empty string behind.
  expect(await getKey(page, 'kaoshijilu2')).toBeNull();
  expect(errors).toEqual([]);
});

test('the back key during an exam removes its session and keeps no record', async ({ page }) => {
  await openApp(page, { nickname: '小周' });
  await openIntro(page);
  await screen(page, 'kemu_moni_index2').getByRole('button', { name: '全真模拟考试' }).click();
  const exam = screen(page, 'kemu_show_moni');
  // The exam is not known to be drawn yet; the click waits for the first option to appear.
  await exam.locator('.ks-option').first().click();
  // a multiple choice is answered by its "确定"
  const confirm = exam.locator('.ks-question .ks-confirm');
  if (await confirm.isVisible()) await confirm.click();
  await expect(exam.locator('.moni-sheet')).toBeVisible();
  // The list starts with a comma, so splitting it leaves index 0 empty and puts question 1 at
  // index 1.
  expect(await getKey(page, 'arrtiku')).toMatch(/^,\d+/);
  await pressBack(page);
  // an answer given: the learner is asked first
  await dialogButton(page, '退出').click();
  await expect(exam).toBeHidden();
  expect(await getKey(page, 'arrtiku')).toBeNull();
  expect(await getKey(page, 'right_linshi')).toBeNull();
  expect(await getKey(page, 'wrong_linshi')).toBeNull();
  expect(await getKey(page, 'kaoshijilu2')).toBeNull();
  // Unlike the session keys, the number of questions stays stored after the exam is left.
  expect(await getKey(page, 'count')).toBe('50');
});

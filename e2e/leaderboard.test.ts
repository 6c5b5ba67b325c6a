/*
 * Follows a score from the exam's hand-in to the leaderboard, once with a connection and once
 * without. handIn leaves the exam window showing its result, and the leaderboard is then opened
 * above that result and closed again with the back key. In the offline test the score rests under
 * the key paihang_outbox until the connection returns, so the order matters: load the screens, go
 * offline, hand in, come back online, count the rows.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { expectToast, getKey, installed, openApp, pressBack, screen } from './helpers';
import { answerFirst } from './exam-steps';

const dialogButton = (page: Page, name: string) => page.locator('.van-dialog').getByRole('button', { name });

/** Hands the exam in through its dialog and waits for the result view. */
async function handIn(page: Page, exam: Locator): Promise<Locator> {
  await exam.getByRole('button', { name: '交卷' }).click();
  await dialogButton(page, '确定').click();
  // The result is a view inside the exam window, not a window of its own, so the returned locator
  // still works after a leaderboard has been opened over it and closed.
  const result = exam.locator('.moni-result');
  await expect(result).toBeVisible();
  return result;
}

test('home → 成绩排行 → 我要考试 → hand-in: "查看排行榜" opens a leaderboard of its own above the result', async ({ page }) => {
  await openApp(page, { nickname: '小吴' });
  await page.getByRole('tab', { name: '科一' }).click();
  // Buttons of the same name in panes that are not showing are passed over by the visible filter.
  await page.getByRole('button', { name: '成绩排行' }).filter({ visible: true }).first().click();
  const homeBoard = screen(page, 'paihangbang1');
  await expect(homeBoard.locator('.vw-header-title')).toHaveText('科目一成绩排行榜');
  await homeBoard.getByRole('button', { name: '我要考试' }).click();
  await screen(page, 'kemu_moni_index1').getByRole('button', { name: '全真模拟考试' }).click();
  const exam = screen(page, 'kemu_show_moni');
  await answerFirst(exam);
  const result = await handIn(page, exam);
  // the pass or fail in words, and the submission toast clear of the lines above the buttons
  await expect(result.locator('.moni-result-verdict')).toHaveText('考试不合格');
  await expectToast(page, '成绩提交成功');
  const toast = await page.locator('.van-toast').filter({ hasText: '成绩提交成功' }).last().boundingBox();
  const lines = await result.locator('.moni-result-lines').boundingBox();
  // boundingBox gives null for an element that is not shown, and then the expression is not true
  // and the check fails. With lines starting at 300 and 80 high, the toast has to start at 380 or
  // lower down the screen.
  expect(toast && lines && toast.y >= lines.y + lines.height).toBe(true);

  await result.getByRole('button', { name: '查看排行榜' }).click();
  // The board opened from home is still in the stack and has the button 我要考试. The one opened from
  // the result lacks it, which tells the two apart without knowing the new window's id.
  const board = page.locator('[data-window^="paihangbang"][data-ready="1"]').filter({ hasNot: page.getByRole('button', { name: '我要考试' }) });
  await expect(board).toHaveCount(1);
  await expect(board.locator('.vw-header-title')).toHaveText('科目一成绩排行榜');
  await expect(board.locator('.phb-row').filter({ hasText: '小吴' }).first()).toBeVisible();
  expect(await board.getAttribute('data-window')).not.toBe('paihangbang1');
  await pressBack(page);
  await expect(board).toHaveCount(0);
  await expect(result).toBeVisible();
});

test('a score handed in offline waits, is sent once when the connection comes back, and the leaderboard says it needs one', async ({
  page,
  context,
}) => {
  // A clock ending in 45678 gives 离线45678. The later counts of exactly one row depend on no other
  // row bearing this name.
  const name = `离线${Date.now() % 100000}`;
  await openApp(page, { nickname: name, touxiang: 'images/touxiang/3.jpg' });
  // a learner who has seen the leaderboard once: the service worker keeps its screen for offline use
  await installed(page);
  await page.getByRole('tab', { name: '科四' }).click();
  await page.getByRole('button', { name: '成绩排行' }).filter({ visible: true }).first().click();
  await expect(screen(page, 'paihangbang2').locator('.phb-caption')).toBeVisible();
  await pressBack(page);
  await expect(screen(page, 'paihangbang2')).toHaveCount(0);
  // The anchor keeps out names such as 全真模拟考试, which contain the words further in, while still
  // allowing text after them.
  await page.getByRole('button', { name: /^模拟考试/ }).filter({ visible: true }).first().click();
  await screen(page, 'kemu_moni_index2').getByRole('button', { name: '全真模拟考试' }).click();
  const exam = screen(page, 'kemu_show_moni');
  await answerFirst(exam);

  // The connection is cut after the exam has opened and been answered, so the hand-in is the step
  // that meets the missing network.
  await context.setOffline(true);
  const result = await handIn(page, exam);
  await expectToast(page, '成绩将在联网后提交');
  const waiting = JSON.parse((await getKey(page, 'paihang_outbox')) ?? '[]') as { name: string; avatar?: string }[];
  // For arrays toMatchObject also compares the length, so exactly one score may be waiting; extra
  // fields in it are allowed.
  expect(waiting).toMatchObject([{ name, avatar: 'images/touxiang/3.jpg' }]);

  await result.getByRole('button', { name: '查看排行榜' }).click();
  const board = screen(page, 'paihangbang1');
  await expect(board.getByText('排行榜需要联网查看，请连接网络后再试')).toBeVisible();

  // back online: the score goes out by itself, and the open leaderboard fills
  await context.setOffline(false);
  // Null means the key is gone, which is how an outbox that has been sent is told from one with
  // entries.
  await expect.poll(() => getKey(page, 'paihang_outbox')).toBeNull();
  await expect(board.getByText('排行榜需要联网查看，请连接网络后再试')).toBeHidden();
  await pressBack(page);
  await result.getByRole('button', { name: '查看排行榜' }).click();
  const rows = screen(page, 'paihangbang1').locator('.phb-row').filter({ hasText: name });
  await expect(rows).toHaveCount(1);
  // The score was stored with a local picture path, while the row must show an uploaded file with
  // a hexadecimal name.
  await expect(rows.locator('.phb-avatar')).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.jpg$/);

  // another connection change sends nothing twice
  await context.setOffline(true);
  await context.setOffline(false);
  // A send that should not happen gives no event to wait for, so half a second is allowed for a
  // duplicate to turn up before the rows are counted again.
  await page.waitForTimeout(500);
  await pressBack(page);
  await result.getByRole('button', { name: '查看排行榜' }).click();
  await expect(screen(page, 'paihangbang1').locator('.phb-row').filter({ hasText: name })).toHaveCount(1);
});

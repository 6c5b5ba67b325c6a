import { readFileSync } from 'node:fs';
import { test, expect, type Locator, type Page } from '@playwright/test';
import { getKey, openApp, pressBack, screen, swipe } from './helpers';

/** The compiled 科四 bank the app was built with: the tests know the true answers, as a fixture. */
const cat2 = JSON.parse(readFileSync(new URL('../app/src/bank/generated/cat2.json', import.meta.url), 'utf8')) as {
  tiku: Record<string, string[]>;
};
const typeOf = (id: string) => cat2.tiku[id]?.[9];
const truth = (id: string) => [...(cat2.tiku[id]?.[10] ?? '')].map(Number);
/** one option that is not true (a multiple choice: that option alone) */
const wrongOption = (id: string) => (typeOf(id) === '1' ? [1, 2] : [1, 2, 3, 4]).find((n) => !truth(id).includes(n)) ?? 1;

const dialogButton = (page: Page, name: string) => page.locator('.van-dialog').getByRole('button', { name });
/** a finger rests a moment between a move and the next tap (taps right after a move are ignored by design) */
const quiet = (page: Page) => page.waitForTimeout(800);

/** To a position through the answer sheet, as a learner jumps to a question. */
async function jump(page: Page, sc: Locator, sheetItem: string, tid: number): Promise<void> {
  await sc.locator(sheetItem).tap();
  await sc.locator(`.ks-cell[data-tid="${tid}"]`).tap();
  await quiet(page);
}

async function answer(sc: Locator, id: string, right: boolean): Promise<void> {
  for (const n of right ? truth(id) : [wrongOption(id)]) await sc.locator(`.ks-question .ks-option[data-num="${n}"]`).tap();
  if (typeOf(id) === '3') await sc.locator('.ks-question .ks-confirm').tap();
}

test('查看错题 after an exam: each wrong answer in the wrong look beside the true one, explanation open', async ({ page }) => {
  await openApp(page, { nickname: '小周' });
  await page.getByRole('tab', { name: '科四' }).tap();
  await page.locator('[data-subject="4"] .home-moni').tap();
  const intro = screen(page, 'kemu_moni_index2');
  await intro.getByRole('button', { name: '全真模拟考试' }).tap();
  const exam = screen(page, 'kemu_show_moni');
  await expect(exam.locator('.moni-sheet')).toHaveText('1/50');
  await expect(exam).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  const ids = ((await getKey(page, 'arrtiku')) ?? '').split(',');
  // 1 wrong, 2 right, 3 wrong
  const plan = [false, true, false];
  for (const [i, right] of plan.entries()) {
    if (i > 0) {
      await jump(page, exam, '.moni-sheet', i + 1);
      await expect(exam.locator('.moni-sheet')).toHaveText(`${i + 1}/50`);
    }
    await answer(exam, ids[i + 1]!, right);
    // answered: a multiple choice answered wrong shows its true options as missed, not right
    await expect(exam.locator('.ks-question').locator('.ks-option.is-right, .ks-option.is-missed').first()).toBeVisible();
  }
  await expect(exam.locator('.moni-wrong-count')).toHaveText('已错2题');
  await exam.locator('.moni-handin').tap();
  await dialogButton(page, '确定').tap();
  const result = exam.locator('.moni-result');
  await expect(result).toBeVisible();

  await result.getByRole('button', { name: '查看错题' }).tap();
  const review = screen(page, 'kemu_show_global?lxtype=6');
  await expect(review.locator('.vw-header-title')).toHaveText('科目四查看错题');
  await expect(review).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  for (const [tid, id] of [ids[1]!, ids[3]!].entries()) {
    if (tid > 0) {
      await swipe(page, review.locator('.ks-content'), 'left');
      await quiet(page);
    }
    await expect(review.locator('.ks-foot-sheet')).toHaveText(`${tid + 1}/2`);
    const q = review.locator('.ks-question');
    await expect(q.locator(`.ks-option[data-num="${wrongOption(id)}"]`)).toHaveClass(/is-wrong/);
    for (const n of truth(id)) await expect(q.locator(`.ks-option[data-num="${n}"]`)).toHaveClass(typeOf(id) === '3' ? /is-missed/ : /is-right/);
    await expect(review.locator('.ks-explain')).toBeVisible();
    await expect(review.locator('.ks-foot-answer')).toHaveText('收起答案');
    // the answer stands: a tap on another option changes nothing
    await q.locator(`.ks-option[data-num="${truth(id)[0]}"]`).tap();
    await expect(q.locator('.ks-option.is-wrong')).toHaveCount(1);
  }
  await review.locator('.ks-foot-sheet').tap();
  await expect(review.locator('.ks-cell.is-wrong')).toHaveCount(2);
  await expect(review.locator('.ks-sheet-wrong')).toHaveText('2');
  await pressBack(page);
  await pressBack(page);
  await expect(review).toBeHidden();

  // a second look still knows the answers, though the first review took over the session
  await result.getByRole('button', { name: '查看错题' }).tap();
  await expect(review.locator('.ks-question .ks-option.is-wrong')).toHaveCount(1);
});

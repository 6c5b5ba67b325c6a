/*
 * Drives the 科四 sequential practice in a browser and checks how multiple choices are judged: a
 * partial answer, a confirm with nothing chosen, and a complete answer. The questions are picked
 * from the compiled bank when the module loads, so the tapped options and the expected counts
 * follow the bank's own data. Both tests reach their question through openAt, and both skip when
 * the bank yields fewer than two suitable questions.
 */
import { readFileSync } from 'node:fs';
import { test, expect, type Locator, type Page } from '@playwright/test';
import { expectToast, openApp, screen } from './helpers';

/** The compiled bank the app was built with, as a fixture: 科四 holds the multiple choices. */
const cat2 = JSON.parse(readFileSync(new URL('../app/src/bank/generated/cat2.json', import.meta.url), 'utf8')) as {
  /**
   * One row per question id. Column 9 is the type, with '3' for multiple choice, and column 10
   * holds the true option numbers run together: '134' means options 1, 3 and 4.
   */
  tiku: Record<string, string[]>;
  /**
   * Ids in sequential order; the id at index i sits at position i + 1, which is the data-tid of
   * its cell.
   */
  list: string[];
};
const SEQ = 'kemu_show_global?lxtype=22';

/** Positions (from 1) of the first sequential multiple choices with two or more true options. */
const multis = cat2.list
  .map((id, i) => ({ tid: i + 1, id, ta: cat2.tiku[id]?.[10] ?? '', type: cat2.tiku[id]?.[9] }))
  .filter((q) => q.type === '3' && q.ta.length >= 2)
  .slice(0, 2);

/**
 * Expects the home screen to be showing. It jumps through the answer sheet, so the question's
 * position in the bank doesn't matter.
 */
async function openAt(page: Page, tid: number): Promise<Locator> {
  await page.getByRole('tab', { name: '科四' }).click();
  await page.locator('[data-subject="4"] .home-practice-item', { hasText: '顺序练习' }).click();
  const sc = screen(page, SEQ);
  await sc.locator('.ks-foot-sheet').click();
  await sc.locator(`.ks-cell[data-tid="${tid}"]`).click();
  await expect(sc.locator('.ks-question')).toHaveAttribute('data-tid', String(tid));
  // a learner's next tap comes after the move has settled
  await page.waitForTimeout(400);
  // The caller gets the whole screen, since the confirm button and the sheet are looked up from it
  // and not from the question.
  return sc;
}

test('a multiple choice answered with only some of its right options shows the missed ones and reads as wrong', async ({ page }) => {
  test.skip(multis.length < 2, 'the bank holds too few multiple choices');
  const [q] = multis as [(typeof multis)[0]];
  await openApp(page);
  const sc = await openAt(page, q.tid);
  // With true options '134' this taps 1 alone, so one option must turn right and two, 3 and 4,
  // must show as missed. The filter's minimum of two true options ensures that at least one is
  // missed.
  const chosen = Number(q.ta[0]);
  await sc.locator(`.ks-option[data-num="${chosen}"]`).click();
  await sc.locator('.ks-confirm').click();

  const question = sc.locator('.ks-question');
  await expect(question.locator('.ks-option.is-right')).toHaveCount(1);
  await expect(question.locator(`.ks-option[data-num="${chosen}"]`)).toHaveClass(/is-right/);
  const missed = question.locator('.ks-option.is-missed');
  await expect(missed).toHaveCount(q.ta.length - 1);
  for (const d of q.ta.slice(1)) {
    const o = question.locator(`.ks-option[data-num="${d}"]`);
    await expect(o).toHaveClass(/is-missed/);
    await expect(o.getByText('漏选')).toBeVisible();
    // drawn in its own look: an outline, not the filled disc of a right option
    await expect(o.locator('.ks-letter')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  }
  await expect(question.locator('.ks-verdict')).toHaveText('回答错误');
  await expect(question.locator('.ks-explain')).toBeVisible();
  // The sheet must agree with the verdict: the cell counts as wrong although no false option was
  // tapped.
  await sc.locator('.ks-foot-sheet').click();
  await expect(sc.locator(`.ks-cell[data-tid="${q.tid}"]`)).toHaveClass(/is-wrong/);
});

test('"确定" with nothing chosen asks "请选择答案" and leaves the question unanswered', async ({ page }) => {
  test.skip(multis.length < 2, 'the bank holds too few multiple choices');
  const q = multis[1] as (typeof multis)[0];
  await openApp(page);
  const sc = await openAt(page, q.tid);
  await sc.locator('.ks-confirm').click();
  await expectToast(page, '请选择答案');
  const question = sc.locator('.ks-question');
  await expect(question.locator('.ks-option.is-right, .ks-option.is-wrong, .ks-option.is-missed')).toHaveCount(0);
  await expect(question.locator('.ks-explain')).toBeHidden();
  // Read before the complete answer below, because the store must still be absent after the
  // refused confirm.
  expect(await page.evaluate(() => localStorage.getItem('arrWR'))).toBeNull();
  // the whole right answer is still taken, and judged right
  for (const d of q.ta) await question.locator(`.ks-option[data-num="${d}"]`).click();
  await sc.locator('.ks-confirm').click();
  await expect(question.locator('.ks-option.is-right')).toHaveCount(q.ta.length);
  await expect(question.locator('.ks-verdict')).toHaveText('回答正确');
});

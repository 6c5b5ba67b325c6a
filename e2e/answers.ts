import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import { screen, swipe } from './helpers';

/** The compiled bank the app was built with: the tests know the true answers, as a fixture. */
interface Tables {
  tiku: Record<string, string[]>;
  list: string[];
}
export const cat1 = JSON.parse(
  readFileSync(new URL('../app/src/bank/generated/cat1.json', import.meta.url), 'utf8'),
) as Tables;
export const SEQ1 = 'kemu_show_global?lxtype=21';

function rightOptions(id: string): number[] {
  return [...(cat1.tiku[id]?.[10] ?? '')].map(Number);
}
function wrongOption(id: string): number {
  const ta = cat1.tiku[id]?.[10] ?? '';
  const all = ['2', '3'].includes(cat1.tiku[id]?.[9] ?? '') ? [1, 2, 3, 4] : [1, 2];
  return all.find((n) => !ta.includes(String(n))) ?? 1;
}

/** Taps the options that answer the question right or wrong (a multiple choice then "确定"). */
export async function answer(sc: Locator, id: string, right: boolean): Promise<void> {
  for (const n of right ? rightOptions(id) : [wrongOption(id)])
    await sc.locator(`.ks-option[data-num="${n}"]`).click();
  if (cat1.tiku[id]?.[9] === '3') await sc.locator('.ks-confirm').click();
  await expect(sc.locator(right ? '.ks-option.is-right' : '.ks-option.is-wrong').first()).toBeVisible();
}

/** Opens 科一 sequential practice at its first question. */
export async function openSequential(page: Page): Promise<Locator> {
  await page.locator('[data-subject="1"] .home-practice-item', { hasText: '顺序练习' }).click();
  const sc = screen(page, SEQ1);
  await expect(sc.locator('.ks-foot-sheet')).toHaveText(`1/${cat1.list.length}`);
  // a finger lands on the screen once it has slid in
  await expect(sc).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  return sc;
}

/** Swipes on to the next question (drags within 300 ms of the last move are ignored by design). */
export async function nextQuestion(page: Page, sc: Locator, position: number): Promise<void> {
  await page.waitForTimeout(350);
  await swipe(page, sc.locator('.ks-content'), 'left');
  await expect(sc.locator('.ks-foot-sheet')).toHaveText(`${position}/${cat1.list.length}`);
}

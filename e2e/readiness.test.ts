/*
 * Checks the readiness figure that the home screen and the statistics screen show for subject 1 at
 * its two ends: 0% for a new learner, and 90% or more for one with every card reviewed and good
 * exam marks. The page clock starts at T before the app opens, and the card dates are computed
 * from the same T, so the result does not depend on the day of the run. Expected counts come from
 * the generated bank through N.
 */
import { readFileSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';
import { openApp, pressBack, screen } from './helpers';

interface Tables {
  tiku: Record<string, string[]>;
  list: string[];
}
const cat1 = JSON.parse(readFileSync(new URL('../app/src/bank/generated/cat1.json', import.meta.url), 'utf8')) as Tables;
const N = cat1.list.length;
const T = new Date('2026-03-10T09:30:00+08:00');

const ready = (page: Page) => page.locator('[data-subject="1"] .home-ready');

/**
 * Cards of the packed form (shell/cards.ts): every question reviewed yesterday with a stability of a year, so
 * each is all but sure to be remembered today.
 */
function wellKnownCards(ids: string[]): string {
  // Dates are whole minutes since 2025-01-01 UTC, written in base 36. T is 01:30 UTC on 10 March
  // 2026, so the last review is minute 622170. The third field is the gap to the due date, 365 ×
  // 1440 = 525600 minutes, or "b9k0".
  const minutes = (ms: number) => Math.round((ms - Date.UTC(2025, 0, 1)) / 60_000);
  const last = T.getTime() - 86_400_000;
  const due = last + 365 * 86_400_000;
  const b36 = (n: number) => n.toString(36);
  const rec = (id: string) => [id, b36(minutes(due)), b36(minutes(due) - minutes(last)), b36(36500), b36(300), '2', '6', '0', '', '3', ''].join(',');
  return `v1;${ids.map(rec).join(';')}`;
}

test('考试把握度 starts at 0 and its reason moves with the first answer', async ({ page }) => {
  await page.clock.install({ time: T });
  await openApp(page);
  await expect(ready(page)).toContainText('考试把握度');
  await expect(ready(page).locator('.home-ready-percent')).toHaveText('0%');
  await expect(ready(page).locator('.home-ready-reason')).toHaveText('还没有开始练习');

  await page.locator('[data-subject="1"] .home-practice-item', { hasText: '顺序练习' }).tap();
  const sc = screen(page, 'kemu_show_global?lxtype=21');
  const ta = cat1.tiku[cat1.list[0]!]?.[10] ?? '1';
  // The answer is a string of option numbers, so "13" taps option 1 and then option 3.
  for (const n of ta) await sc.locator(`.ks-option[data-num="${n}"]`).click();
  if (cat1.tiku[cat1.list[0]!]?.[9] === '3') await sc.locator('.ks-confirm').click();
  await expect(sc.locator('.ks-option.is-right').first()).toBeVisible();
  await pressBack(page);
  await expect(ready(page).locator('.home-ready-reason')).toHaveText(`还有 ${N - 1} 题没有做过`);

  // the statistics screen says the same, with what the figure means
  await ready(page).click();
  const tj = screen(page, 'tongji1');
  await expect(tj.locator('.tongji-ready-percent')).toHaveText('0%');
  await expect(tj.locator('.tongji-ready-reason')).toHaveText(`还有 ${N - 1} 题没有做过`);
  await expect(tj.locator('.tongji-ready-note')).toContainText('90 分以上');
});

test('the whole bank well remembered and five exams of 96 or more: a high figure', async ({ page }) => {
  await page.clock.install({ time: T });
  // The reason counts the last five marks only: (96+97+98+99+100) / 5 = 98. With the leading 70
  // included it would be about 93.
  await openApp(page, { cards1: wellKnownCards(cat1.list), chengjiarray1: '70,96,97,98,99,100' });
  await expect(ready(page).locator('.home-ready-percent')).toHaveText(/^(9\d|100)%$/);
  await expect(ready(page).locator('.home-ready-reason')).toHaveText('最近 5 次模拟平均 98 分');
  await page.locator('[data-subject="1"] .home-grid-item', { hasText: '练习统计' }).tap();
  const tj = screen(page, 'tongji1');
  await expect(tj.locator('.tongji-ready-percent')).toHaveText(/^(9\d|100)%$/);
  // nothing is due: the cards are a year off
  await pressBack(page);
  await expect(page.locator('[data-subject="1"] .home-today-note')).toContainText('今日复习已完成');
});

import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { openApp, pressBack, screen } from './helpers';

/** Serious and critical findings of axe (WCAG 2.1 A and AA) on what is on screen now, one line each. */
async function axeFindings(page: Page, where: string): Promise<string[]> {
  await settled(page);
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${where}: ${v.id} ${n.target.join(' ')} ${n.any[0]?.message ?? ''}`));
}

/** Requests answered and no toast fading in or out (axe would measure a half-transparent one). */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.van-fade-enter-active, .van-fade-leave-active')).toHaveCount(0);
}

const top = (page: Page) => page.locator('.vw-host > [data-window]').last();

const SUBJECTS = ['科一', '科二', '科三', '科四', '拿本'] as const;

for (const [i, tab] of SUBJECTS.entries()) {
  test(`axe finds nothing serious on the ${tab} tab and on every screen its buttons open`, async ({ page }) => {
    test.slow();
    await openApp(page, { nickname: '小林' });
    await page.getByRole('tab', { name: tab }).click();
    const found = await axeFindings(page, `index ${tab}`);
    const buttons = page.locator(`[data-window="index"] [data-subject="${i + 1}"] button:visible`);
    const n = await buttons.count();
    expect(n).toBeGreaterThan(2);
    for (let k = 0; k < n; k++) {
      await buttons.nth(k).click();
      await expect(top(page)).toHaveAttribute('data-ready', '1');
      const id = (await top(page).getAttribute('data-window')) ?? '';
      if (id === 'index') continue;
      found.push(...(await axeFindings(page, id)));
      await pressBack(page);
      await expect(page.locator(`[data-window="${id}"]`)).toHaveCount(0);
    }
    expect(found).toEqual([]);
  });
}

test('axe finds nothing serious in practice with the answer sheet and the settings panel, and in the exam', async ({
  page,
}) => {
  test.slow();
  await openApp(page, { nickname: '小林' });
  await page.getByText('顺序练习', { exact: true }).click();
  const practice = page.locator('.vw-host > [data-window^="kemu_show_global"][data-ready="1"]');
  await practice.locator('.ks-question .ks-option').first().click();
  const found = await axeFindings(page, 'practice answered');
  await practice.locator('.ks-foot-sheet').click();
  await expect(practice.locator('.ks-cell').first()).toBeVisible();
  found.push(...(await axeFindings(page, 'answer sheet')));
  await pressBack(page);
  await practice.locator('.vw-header').getByRole('button', { name: /设置/ }).click();
  await expect(page.getByText('字体大小')).toBeVisible();
  found.push(...(await axeFindings(page, 'settings panel')));
  await pressBack(page);
  await pressBack(page);
  await expect(practice).toHaveCount(0);

  await page.getByRole('tab', { name: '科四' }).click();
  await page.getByRole('button', { name: /^模拟考试/ }).filter({ visible: true }).first().click();
  await screen(page, 'kemu_moni_index2').getByRole('button', { name: '全真模拟考试' }).click();
  const exam = screen(page, 'kemu_show_moni');
  await expect(exam.locator('.ks-question')).toBeVisible();
  found.push(...(await axeFindings(page, 'exam')));
  expect(found).toEqual([]);
});

test('a screen reader hears options as "A，选项文字", cells as "第1题，答对", and the exam clock once a minute', async ({
  page,
}) => {
  await openApp(page, { nickname: '小林' });
  // zoom is allowed
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/maximum-scale|user-scalable/);
  await page.getByText('顺序练习', { exact: true }).click();
  const practice = page.locator('.vw-host > [data-window^="kemu_show_global"][data-ready="1"]');
  const first = practice.locator('.ks-question .ks-option').first();
  const letter = (await first.locator('.ks-letter').innerText()).trim();
  const text = (await first.locator('.ks-option-text').innerText()).trim();
  await expect(practice.getByRole('button', { name: `${letter}，${text}`, exact: true })).toHaveCount(1);
  // the option and the cell are real buttons a keyboard reaches
  await first.focus();
  await page.keyboard.press('Enter');
  const marked = await practice.locator('.ks-question .ks-option.is-right, .ks-question .ks-option.is-wrong').count();
  expect(marked).toBeGreaterThan(0);
  const state = (await practice.locator('.ks-cell[data-tid="1"]').getAttribute('class'))?.includes('is-right') ? '答对' : '答错';
  await practice.locator('.ks-foot-sheet').click();
  await expect(practice.getByRole('button', { name: `第1题，${state}`, exact: true })).toBeVisible();
  await expect(practice.getByRole('button', { name: '第2题', exact: true })).toBeVisible();
  // tap targets of at least 44 px
  const cell = await practice.locator('.ks-cell[data-tid="2"]').boundingBox();
  expect(Math.min(cell?.width ?? 0, cell?.height ?? 0)).toBeGreaterThanOrEqual(44);
  await pressBack(page);
  await pressBack(page);

  await page.getByRole('tab', { name: '科四' }).click();
  await page.getByRole('button', { name: /^模拟考试/ }).filter({ visible: true }).first().click();
  await screen(page, 'kemu_moni_index2').getByRole('button', { name: '全真模拟考试' }).click();
  const exam = screen(page, 'kemu_show_moni');
  const live = exam.locator('.moni-footer [aria-live="polite"]');
  await expect(live).toHaveText('剩余29分钟');
  // the clock itself moves every second, the spoken text does not
  const clock = await exam.locator('.moni-clock-text').innerText();
  await expect(exam.locator('.moni-clock-text')).not.toHaveText(clock);
  await expect(live).toHaveText('剩余29分钟');
});

import { expect, type Locator, type Page } from '@playwright/test';
import { screen } from './helpers';

/** 科四 → 模拟考试 → 全真模拟考试 from the home screen; resolves with the exam screen (not waiting for its question). */
export async function startMockExam(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '科四' }).click();
  await page.getByRole('button', { name: /^模拟考试/ }).filter({ visible: true }).first().click();
  await screen(page, 'kemu_moni_index2').getByRole('button', { name: '全真模拟考试' }).click();
  return screen(page, 'kemu_show_moni');
}

/** Answers the question on screen with its first option (a multiple choice also gets its "确定"). */
export async function answerFirst(exam: Locator): Promise<void> {
  await exam.locator('.ks-question .ks-option').first().click();
  const confirm = exam.locator('.ks-question .ks-confirm');
  if (await confirm.isVisible()) await confirm.click();
  await expect(exam.locator('.ks-question .ks-option.is-right, .ks-question .ks-option.is-missed').first()).toBeVisible();
}

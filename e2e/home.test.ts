import { test, expect } from '@playwright/test';
import { openApp } from './helpers';

test('the home screen shows its header and tab bar at phone size', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await openApp(page);
  await expect(page.locator('.vw-header-title').first()).toHaveText('Vornelle驾考');
  for (const label of ['考试', '驾校', '微社区']) await expect(page.getByRole('tab', { name: label }).or(page.locator('.van-tabbar-item', { hasText: label }))).toBeVisible();
  expect(errors).toEqual([]);
});

test('a store full of damaged values does not break the app', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page, {
    arrWR: '{broken',
    wrong11: ',,undefined,null,abc,99999999',
    right11: 'null',
    shoucang1: 'undefined',
    arrtiku: 'garbage',
    nowtid: 'x',
    count: '-4',
    chengjiarray1: 'a,,90',
    kaoshijilu1: '|||,,',
    toutiao: '',
    touxiang: 'null',
  });
  await expect(page.locator('.vw-header-title').first()).toHaveText('Vornelle驾考');
  expect(errors).toEqual([]);
});

/*
 * Starts the app with malformed values in its storage keys and walks through the screens of the 科一
 * tab. Two listeners gather uncaught errors and dialogs in one array for the whole run. The first
 * loop opens and closes the home entries, the second starts a practice from the wrong-answer list
 * and from the favourites, and the array must still be empty at the end.
 */
import { test, expect } from '@playwright/test';
import { openApp, pressBack } from './helpers';

/** Every kind of damage a stored value can carry: garbage, broken JSON, blanks, unknown ids, wrong forms. */
const DAMAGED: Record<string, string> = {
  arrWR: '{"1001":{"status":"x"},"abc":null,',
  wrong11: ',,undefined,null,abc,99999999,1001,1001',
  wrong12: 'null',
  right11: '1001,,2',
  right13: '{}',
  shoucang1: 'undefined,7,,3001,abc',
  shoucang2: '[1,2]',
  arrtiku: 'garbage',
  nowtid: 'x',
  count: '-4',
  catid: '7',
  sortid: 'NaN',
  right_linshi: ',,',
  wrong_linshi: 'x,y',
  autoremove: 'yes',
  ksautoremove: '0',
  maxwrong: 'many',
  chengjiarray1: 'a,,90,1000,-5',
  kaoshijilu1: '|||,,|2026.1.1 1:00:00,abc|x,95',
  toutiao: '<img src=x onerror=alert(1)><span>头条</span>',
  touxiang: 'javascript:alert(1)',
  nickname: '',
  webnumid: 'abc',
  jxinfo: '{',
  userInfo: 'null',
  cards1: 'v1;;1001,zz;{"1002":1};99999,0,0,0,0,0,0,0,,0,',
  cards2: '{"5001":{"due":1}}',
  tiku_banben: '{"v":"2026.01.05-0000000","d":"rt,,zz"}',
};

const ENTRIES = ['章节练习', '顺序练习', '随机练习', '专项练习', '模拟考试', '今日复习', '我的收藏', '我的错题', '练习统计', '考试记录', '成绩排行'];

test('with every key damaged, each screen of the 科一 tab opens and closes without an error', async ({ page }) => {
  const errors: string[] = [];
  // Attached before openApp, so that errors thrown while the app first reads the damaged values
  // are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`);
    // With a listener attached, Playwright leaves the dialog to it, and the page would hang until
    // the dialog is closed.
    void d.dismiss();
  });
  await openApp(page, DAMAGED);
  const home = page.locator('[data-window="index"]');
  for (const label of ENTRIES) {
    await home.getByText(label, { exact: true }).first().click();
    const top = page.locator('.vw-host > [data-window][data-ready="1"]').last();
    // Until the new screen is ready, last() still finds the home screen; this check retries until
    // it has changed.
    await expect(top).not.toHaveAttribute('data-window', 'index');
    await expect(top.locator('.vw-header-title').first()).not.toBeEmpty();
    // the intro screen asks for a name when none is stored: dismiss the dialog, then leave
    const cancel = page.getByRole('button', { name: '取消' });
    if (await cancel.isVisible().catch(() => false)) await cancel.click();
    await pressBack(page);
    await expect(page.locator('.vw-host > [data-window]')).toHaveCount(1);
  }
  // the damaged lists also feed review sessions: only the ids the bank holds, once each
  for (const [label, title] of [
    ['我的错题', '科目一错题集'],
    ['我的收藏', '科目一收藏夹'],
  ] as const) {
    await home.getByText(label, { exact: true }).first().click();
    await page.locator('.vw-host > [data-window][data-ready="1"]').last().locator('[data-sortid="0"]').click();
    const practice = page.locator('.vw-host > [data-window^="kemu_show_global"][data-ready="1"]');
    await expect(practice.locator('.vw-header-title')).toHaveText(title);
    // wrong11 splits into eight pieces and shoucang1 into five, yet at most two questions may be
    // left.
    await expect(practice.locator('.ks-foot-sheet')).toContainText(/^\s*1\/[12]\s*$/);
    // The first step back leaves the practice, the second the list it was started from.
    await pressBack(page);
    await pressBack(page);
    await expect(page.locator('.vw-host > [data-window]')).toHaveCount(1);
  }
  expect(errors).toEqual([]);
});

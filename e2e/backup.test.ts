/*
 * Takes practice results through a backup file and back: answer, export, start with an empty
 * store, import, and compare the home counters at each stage. The exported file is kept in the
 * test's output folder and imported twice, the second time to show that known records are not
 * added again. A separate test feeds in a broken file and checks that the store is left alone.
 */
import { test, expect } from '@playwright/test';
import { expectToast, getKey, openApp, pressBack, screen } from './helpers';
import { answer, cat1, nextQuestion, openSequential, SEQ1 } from './answers';

test('a learner exports a backup file, clears the browser, imports the file and the home counters come back', async ({
  page,
}, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The token is seeded as a marker: it must appear neither in the exported text nor in the store
  // after the import.
  await openApp(page, { token: 'kept-on-this-phone-only' });

  // practise: the first question right, the second wrong
  const sc = await openSequential(page);
  // The two answers differ so that the right and wrong counters can be told apart: each goes to 1,
  // from different questions.
  await answer(sc, cat1.list[0]!, true);
  await nextQuestion(page, sc, 2);
  await answer(sc, cat1.list[1]!, false);
  await pressBack(page);
  await expect(page.locator(`[data-window="${SEQ1}"]`)).toHaveCount(0);
  await expect(page.locator('#right1')).toHaveText('1');
  await expect(page.locator('#wrong1')).toHaveText('1');
  // the browser takes a tap this soon after a swipe's gesture for part of it (the practice tests wait the same)
  await page.waitForTimeout(400);

  // "我的" → "导出学习记录": a file download
  await page.locator('.home-wode').tap();
  const wode = screen(page, 'wode');
  // The wait starts before the tap and is awaited after it, otherwise a quick download could be
  // over before anyone listens.
  const downloading = page.waitForEvent('download');
  await wode.getByText('导出学习记录').tap();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^驾考学习记录-\d{8}-\d{4}\.json$/);
  const file = info.outputPath('backup.json');
  await download.saveAs(file);
  await expectToast(page, '学习记录已导出');
  const { readFileSync } = await import('node:fs');
  const text = readFileSync(file, 'utf8');
  expect(text).not.toContain('kept-on-this-phone-only');
  // toMatchObject ignores further keys in the file. With one answer each, right11 and wrong11 are
  // a bare question id with no separator.
  expect(JSON.parse(text)).toMatchObject({
    format: 'vornelle-jiakao-progress',
    version: 1,
    keys: { right11: cat1.list[0], wrong11: cat1.list[1] },
  });

  // the browser is cleared: nothing counted any more
  await openApp(page);
  // These zeros matter for the rest: without them the counters at the end could be left over from
  // practising.
  await expect(page.locator('#right1')).toHaveText('0');
  await expect(page.locator('#wrong1')).toHaveText('0');

  // "导入学习记录": pick the file, read what it adds, agree
  await page.locator('.home-wode').tap();
  const chooser = page.waitForEvent('filechooser');
  await screen(page, 'wode').getByText('导入学习记录').tap();
  await (await chooser).setFiles(file);
  const dialog = page.locator('.van-dialog');
  // The dialog counts what the file would add to this store, one wrong and one right, before
  // anything is imported.
  await expect(dialog).toContainText('将合入：错题 1 道，答对 1 道');
  await expect(dialog).toContainText('本机已有的记录不会删除。');
  await dialog.getByRole('button', { name: '导入' }).tap();
  await expectToast(page, '学习记录导入成功');
  expect(await getKey(page, 'token')).toBeNull();

  await pressBack(page);
  await expect(page.locator('[data-window="wode"]')).toHaveCount(0);
  await expect(page.locator('#right1')).toHaveText('1');
  await expect(page.locator('#wrong1')).toHaveText('1');

  // the same file again adds nothing and asks nothing
  await page.locator('.home-wode').tap();
  const again = page.waitForEvent('filechooser');
  await screen(page, 'wode').getByText('导入学习记录').tap();
  await (await again).setFiles(file);
  // Both ids are already stored, so nothing is left to add and the import ends with a message in
  // place of the dialog.
  await expectToast(page, '文件中的学习记录本机都已有，无需导入');
  await expect(page.locator('.van-dialog')).toBeHidden();
  expect(errors).toEqual([]);
});

test('a file that is not a backup is refused and the store stays as it was', async ({ page }) => {
  // One wrong answer is seeded so that an overwritten or emptied store would show.
  await openApp(page, { wrong11: cat1.list[0]! });
  await page.locator('.home-wode').tap();
  const chooser = page.waitForEvent('filechooser');
  await screen(page, 'wode').getByText('导入学习记录').tap();
  // The JSON lacks its closing brace, so parsing fails. The key in it is a real one with another
  // value, which would show up below if any of it were taken over.
  await (
    await chooser
  ).setFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('{"wrong11": "1001"') });
  await expectToast(page, '文件已损坏，无法读取');
  expect(await getKey(page, 'wrong11')).toBe(cat1.list[0]);
  // The key is still unset, so the refused file left no trace of an import here either.
  expect(await getKey(page, 'progress_time')).toBeNull();
});

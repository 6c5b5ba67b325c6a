/*
 * Exercises the 科一 practice screens end to end: answering, swiping, auto-advance, the answer
 * sheet, favourites, and the chapter and topic lists. The compiled bank supplies the right and
 * wrong options and the expected totals, so the tests keep up with its content. Most tests open
 * the app, enter sequential practice through openSequential and act through answer or swipe, then
 * compare what the screen shows with the keys the app has stored. Pauses between moves matter,
 * because the screen ignores drags that follow a move too closely.
 */
import { readFileSync } from 'node:fs';
import { test, expect, type Locator, type Page } from '@playwright/test';
import { expectToast, getKey, openApp, pressBack, screen, swipe } from './helpers';

/** The compiled bank the app was built with: the tests know the true answers, as a fixture. */
interface Tables {
  /**
   * Question rows by id. Column 1 is the suffix of the stored right1 and wrong1 keys, column 9 the
   * type, and column 10 the true option numbers as a string of digits.
   */
  tiku: Record<string, string[]>;
  list: string[];
  /**
   * Questions by chapter number, each entry wrapped in an array of its own; only the length is
   * needed here.
   */
  zhangjie: Record<string, [string][]>;
  /**
   * Questions by topic number, counted from 1. A topic may have no entry, so lookups fall back to
   * an empty list.
   */
  qj: Record<string, number[]>;
}
const cat1 = JSON.parse(readFileSync(new URL('../app/src/bank/generated/cat1.json', import.meta.url), 'utf8')) as Tables;
const meta = JSON.parse(readFileSync(new URL('../app/src/bank/generated/meta.json', import.meta.url), 'utf8')) as {
  /**
   * The first element of a chapter's row is the title its practice screen shows.
   */
  sort: Record<string, string[]>;
  zxcate: Record<string, number[]>;
  zxsort: Record<string, string[]>;
};
const N = cat1.list.length;
const SEQ = 'kemu_show_global?lxtype=21';

/** Option numbers that answer the question right (multiple choice: all of them, then "确定"). */
function rightOptions(id: string): number[] {
  // '13' becomes [1, 3]. An unknown id gives an empty list, and answer would then tap no option.
  return [...(cat1.tiku[id]?.[10] ?? '')].map(Number);
}
/**
 * Picks the lowest option that is not true. Types '2' and '3' have four options and the others
 * two, so '1' gives 2, and '134' on a multiple choice gives 2. If every option is true it falls
 * back to 1.
 */
function wrongOption(id: string): number {
  const ta = cat1.tiku[id]?.[10] ?? '';
  const type = cat1.tiku[id]?.[9];
  const all = type === '2' || type === '3' ? [1, 2, 3, 4] : [1, 2];
  return all.find((n) => !ta.includes(String(n))) ?? 1;
}

/**
 * Other types are judged by the tap itself; a multiple choice waits for the confirm button,
 * whether the options tapped are right or wrong.
 */
async function answer(sc: Locator, id: string, right: boolean): Promise<void> {
  const multi = cat1.tiku[id]?.[9] === '3';
  for (const n of right ? rightOptions(id) : [wrongOption(id)]) await sc.locator(`.ks-option[data-num="${n}"]`).click();
  if (multi) await sc.locator('.ks-confirm').click();
}

async function openSequential(page: Page): Promise<Locator> {
  await page.locator('[data-subject="1"] .home-practice-item', { hasText: '顺序练习' }).click();
  const sc = screen(page, SEQ);
  // The ordinary entry starts at the first question, so the counter also shows that the bank's
  // full list was loaded.
  await expect(sc.locator('.ks-foot-sheet')).toHaveText(`1/${N}`);
  // a finger lands on the screen once it has slid in
  await expect(sc).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  return sc;
}

const progress = (sc: Locator) => sc.locator('.ks-foot-sheet');
/** drags within 300 ms of the last move are ignored by design */
const quiet = (page: Page) => page.waitForTimeout(350);

test('sequential practice: answer, go back, and the 科一 counters move', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page);
  await expect(page.locator('#right1')).toHaveText('0');
  let sc = await openSequential(page);
  await expect(sc.locator('.vw-header-title')).toHaveText('科目一顺序练习');
  await expect(sc.locator('.ks-num')).toHaveText('1、');
  await answer(sc, cat1.list[0]!, true);
  await expect(sc.locator('.ks-option.is-right')).toHaveCount(rightOptions(cat1.list[0]!).length);
  await pressBack(page);
  // Waits until the old screen is removed, so that the next openSequential finds only the new one.
  await expect(page.locator(`[data-window="${SEQ}"]`)).toHaveCount(0);
  await expect(page.locator('#right1')).toHaveText('1');
  await expect(page.locator('#wrong1')).toHaveText('0');
  // Right, wrong and unanswered add up to N: after one right answer they read 1, 0 and N - 1.
  await expect(page.locator('#weizuo1')).toHaveText(String(N - 1));

  // answered wrong in a new session, via the header's "返回": it moves to the wrong side
  sc = await openSequential(page);
  await answer(sc, cat1.list[0]!, false);
  await expect(sc.locator('.ks-option.is-wrong')).toHaveCount(1);
  await expect(sc.locator('.ks-explain')).toBeVisible();
  await expect(sc.locator('.ks-foot-answer')).toHaveText('收起答案');
  await sc.locator('.vw-header-back').click();
  // The same question answered again replaces its earlier result: right goes from 1 back to 0 and
  // wrong from 0 to 1, instead of both counting.
  await expect(page.locator('#right1')).toHaveText('0');
  await expect(page.locator('#wrong1')).toHaveText('1');
  expect(errors).toEqual([]);
});

test('swiping moves to the next and the previous question, with a toast at either end', async ({ page }) => {
  await openApp(page);
  const sc = await openSequential(page);
  const content = sc.locator('.ks-content');
  // the first swipe waits out the screen's settling, as every later one does
  await quiet(page);
  await swipe(page, content, 'right');
  await expectToast(page, '已经是第一题');
  await expect(progress(sc)).toHaveText(`1/${N}`);
  await quiet(page);
  await swipe(page, content, 'left');
  await expect(progress(sc)).toHaveText(`2/${N}`);
  await expect(sc.locator('.ks-num')).toHaveText('2、');
  await quiet(page);
  await swipe(page, content, 'right');
  await expect(progress(sc)).toHaveText(`1/${N}`);
  // The position is stored as text and follows the swipes: to 2, then back to 1.
  expect(await getKey(page, 'nowtid')).toBe('1');

  // a mouse drag on a desktop does the same
  const box = (await content.boundingBox())!;
  await quiet(page);
  // Drags from 80% to 20% of the width, which is 225 px leftwards if the content is 375 px wide.
  // The 5 px of vertical drift keeps it clearly horizontal, and the steps send moves in between as
  // a real drag does.
  await page.mouse.move(box.x + box.width * 0.8, box.y + 200);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, box.y + 205, { steps: 6 });
  await page.mouse.up();
  await expect(progress(sc)).toHaveText(`2/${N}`);
  // the drag ended on the content, not as a tap: nothing was answered
  await expect(sc.locator('.ks-option.is-right, .ks-option.is-wrong')).toHaveCount(0);

  // Jumps to the end through the sheet, as swiping there would take N - 1 moves.
  await progress(sc).click();
  await sc.locator(`.ks-cell[data-tid="${N}"]`).click();
  await expect(progress(sc)).toHaveText(`${N}/${N}`);
  await quiet(page);
  await swipe(page, content, 'left');
  await expectToast(page, '已经是最后一题');
  await expect(progress(sc)).toHaveText(`${N}/${N}`);
});

test('auto-advance: on, a right answer moves on and a wrong one stays; off, nothing moves', async ({ page }) => {
  await openApp(page);
  const sc = await openSequential(page);
  await sc.locator('.ks-gear').click();
  await expect(sc.locator('.ks-set')).toContainText('答对后自动跳转下一题');
  await expect(sc.locator('.ks-size.is-on')).toHaveText('中号');
  await sc.getByRole('switch', { name: '答对后自动跳转下一题' }).click();
  await sc.locator('.ks-set-done').click();
  await expect(sc.locator('.ks-set')).toBeHidden();
  // The setting is stored as '1' while on and its key is removed when off, hence the null expected
  // further down.
  expect(await getKey(page, 'autoremove')).toBe('1');

  await answer(sc, cat1.list[0]!, true);
  await expect(progress(sc)).toHaveText(`2/${N}`);
  // The automatic move to question 2 counts as a move, so the next action waits until it has
  // settled.
  await quiet(page);
  await answer(sc, cat1.list[1]!, false);
  await expect(sc.locator('.ks-explain')).toBeVisible();
  // Checked after the explanation shows, when the wrong answer has certainly been judged.
  await expect(progress(sc)).toHaveText(`2/${N}`);

  await sc.locator('.ks-gear').click();
  await sc.getByRole('switch', { name: '答对后自动跳转下一题' }).click();
  // a tap on the mask closes the panel as "完成" does
  await sc.locator('.ks-set-mask').click({ position: { x: 20, y: 80 } });
  await expect(sc.locator('.ks-set')).toBeHidden();
  expect(await getKey(page, 'autoremove')).toBeNull();
  // The wrong answer left the screen on question 2, so reaching an unanswered question takes a
  // swipe by hand.
  await swipe(page, sc.locator('.ks-content'), 'left');
  await expect(progress(sc)).toHaveText(`3/${N}`);
  await answer(sc, cat1.list[2]!, true);
  await expect(sc.locator('.ks-option.is-right').first()).toBeVisible();
  await expect(progress(sc)).toHaveText(`3/${N}`);
});

test('the answer sheet shows earlier answers in colour and jumps to a tapped position', async ({ page }) => {
  // Takes the first and third ids and skips the second, which leaves an unanswered cell between a
  // right and a wrong one.
  const [a, , c] = cat1.list as [string, string, string];
  const ch = (id: string) => cat1.tiku[id]![1];
  // Seeds earlier results before the app starts. In arrWR, status 1 is a right answer and 2 a
  // wrong one; the right1 and wrong1 keys, ending in column 1 of the question's row, hold the
  // matching ids.
  await openApp(page, {
    arrWR: JSON.stringify({ [a]: { status: 1, answer: 1, trueanswer: '1' }, [c]: { status: 2, answer: 1, trueanswer: '2' } }),
    [`right1${ch(a)}`]: a,
    [`wrong1${ch(c)}`]: c,
  });
  const sc = await openSequential(page);
  await progress(sc).click();
  const sheet = sc.locator('.ks-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.ks-cell')).toHaveCount(N);
  await expect(sheet.locator('.ks-sheet-right')).toHaveText('1');
  await expect(sheet.locator('.ks-sheet-wrong')).toHaveText('1');
  await expect(sheet.locator('.ks-cell[data-tid="1"]')).toHaveClass(/is-right/);
  // An unanswered position must carry neither colour, even between two answered ones.
  await expect(sheet.locator('.ks-cell[data-tid="2"]')).not.toHaveClass(/is-(right|wrong)/);
  await expect(sheet.locator('.ks-cell[data-tid="3"]')).toHaveClass(/is-wrong/);
  await sheet.locator('.ks-cell[data-tid="5"]').click();
  await expect(sheet).toBeHidden();
  await expect(progress(sc)).toHaveText(`5/${N}`);
  await expect(sc.locator('.ks-num')).toHaveText('5、');
  // A jump from the sheet updates the stored position just as a swipe does.
  expect(await getKey(page, 'nowtid')).toBe('5');
});

test('a favourite reads 已收藏 again after leaving and coming back', async ({ page }) => {
  await openApp(page);
  let sc = await openSequential(page);
  const fav = sc.locator('.ks-foot-shoucang');
  await expect(fav).toHaveText('收藏');
  await fav.click();
  await expectToast(page, '收藏成功');
  await expect(fav).toHaveText('已收藏');
  // With a single favourite the stored value is the bare question id.
  expect(await getKey(page, 'shoucang1')).toBe(cat1.list[0]);
  await pressBack(page);
  await expect(page.locator(`[data-window="${SEQ}"]`)).toHaveCount(0);
  // A fresh screen has to read the favourite back from storage, which shows that the label was not
  // just state of the closed one.
  sc = await openSequential(page);
  await expect(sc.locator('.ks-foot-shoucang')).toHaveText('已收藏');
});

test('chapter practice from the chapter list', async ({ page }) => {
  await openApp(page);
  await page.locator('[data-subject="1"] .home-practice-item', { hasText: '章节练习' }).click();
  await page.locator('.chooser-row[data-key="1"]').click();
  const sc = screen(page, 'kemu_show_global?lxtype=111');
  await expect(sc.locator('.vw-header-title')).toHaveText(meta.sort['1']![0]!);
  await expect(progress(sc)).toHaveText(`1/${cat1.zhangjie['1']!.length}`);
  expect(await getKey(page, 'sortid')).toBe('1');
});

test('topic practice from the topic list', async ({ page }) => {
  // the first topic of 科一 that the bank fills
  const place = (meta.zxcate['1'] ?? []).findIndex((_, i) => (cat1.qj[String(i + 1)] ?? []).length > 0) + 1;
  // findIndex gives -1 when no topic has questions, and the added 1 turns that into 0. A hit at
  // index 2 gives place 3, which serves both as the row's data-key and as the key into qj.
  test.skip(place === 0, 'the bank holds no topic of 科一 yet');
  await openApp(page);
  await page.locator('[data-subject="1"] .home-practice-item', { hasText: '专项练习' }).click();
  await page.locator(`.chooser-row[data-key="${place}"]`).click();
  const sc = screen(page, 'kemu_show_global?lxtype=41');
  await expect(sc.locator('.vw-header-title')).toHaveText('科目一专项练习');
  // The total is that of the chosen topic, not of the whole bank.
  await expect(progress(sc)).toHaveText(`1/${cat1.qj[String(place)]!.length}`);
  await expect(sc.locator('.ks-foot-wrong')).toHaveText('加入错题集');
});

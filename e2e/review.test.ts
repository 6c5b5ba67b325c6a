/*
 * Follows answers and favourites from the place where they are made to the screens that collect
 * them: the wrong book, the favourites and the statistics. Each test compares what is on screen
 * with the stored keys or with the generated bank, so no question id is written into the tests.
 * Screens stack on one another, so a test goes back and often waits for the old screen to leave
 * the page before it looks for the next one; otherwise a locator by name prefix could match the
 * screen left behind.
 */
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { getKey, openApp, pressBack, screen, setKeys, swipe } from './helpers';

/**
 * In a tiku record, column 1 is the chapter, 9 the kind ("2" single choice, "3" multiple choice)
 * and 10 the answer as option numbers. zhangjie maps a chapter to its questions, each an array
 * whose first item is the id.
 */
interface Tables {
  tiku: Record<string, string[]>;
  zhangjie: Record<string, [string][]>;
  list: string[];
}
const generated = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../app/src/bank/generated');
const bank = (cat: 1 | 2): Tables => JSON.parse(readFileSync(path.join(generated, `cat${cat}.json`), 'utf8')) as Tables;

/** An option number that is not the question's answer (options are numbered from 1). */
function wrongOption(record: string[]): number {
  const type = record[9];
  const ta = record[10] ?? '1';
  // The next option, wrapping after the fourth: answer 3 gives 4, and answer 4 gives (4 % 4) + 1 =
  // 1.
  if (type === '2') return (Number(ta) % 4) + 1;
  if (type === '3') return ta.includes('1') ? 2 : 1;
  return ta === '1' ? 2 : 1;
}

async function tapHome(page: Page, label: string) {
  await screen(page, 'index').getByText(label, { exact: true }).first().click();
}

test('a wrong answer in chapter practice lands in the wrong book, is practised there and cleared', async ({ page }) => {
  const cat1 = bank(1);
  const firstId = cat1.zhangjie['1']?.[0]?.[0] ?? '';
  const record = cat1.tiku[firstId] ?? [];
  await openApp(page);
  await tapHome(page, '章节练习');
  await page.getByText('道路交通安全法律、法规和规章', { exact: true }).click();
  const practice = page.locator('[data-window^="kemu_show_global"][data-ready="1"]');
  await expect(practice.locator('.vw-header-title')).toHaveText('道路交通安全法律、法规和规章');
  // wrongOption counts from 1 and nth from 0, hence the minus one.
  await practice.locator('.ks-option').nth(wrongOption(record) - 1).click();
  // The key ends in the subject and the chapter: wrong11 is subject 1, chapter 1. It is polled
  // because the tap may return before the answer is stored.
  await expect.poll(() => getKey(page, 'wrong11')).toBe(firstId);
  // Two steps back: from the question to the chapter list, then to the home screen, whose counter
  // is read next.
  await pressBack(page);
  await pressBack(page);
  await expect(page.locator('#wrong1')).toHaveText('1');

  await tapHome(page, '我的错题');
  const book = page.locator('[data-window^="wrong?"][data-ready="1"]');
  await expect(book.locator('.vw-header-title')).toHaveText('错题集');
  // Row 0 stands for the whole book, and the rows after it for the single chapters.
  await expect(book.locator('[data-sortid="0"] .review-badge')).toHaveText('1');
  await expect(book.locator('[data-sortid="1"]')).toContainText('道路交通安全法律、法规和规章');
  await book.locator('[data-sortid="1"]').click();
  const review = page.locator('[data-window="kemu_show_global?lxtype=61"][data-ready="1"]');
  await expect(review.locator('.vw-header-title')).toHaveText('科目一错题集');
  await expect(review.locator('.ks-foot-sheet')).toContainText('1/1');
  await pressBack(page);

  // the review screen must be gone before the row is slid
  await expect(page.locator('.vw-host > [data-window^="kemu_show_global"]')).toHaveCount(0);
  const dialog = page.locator('.van-dialog');
  // A slide that does not register is tried again: each try gives the dialog 2 seconds, and the
  // whole block ends after 12.
  await expect(async () => {
    await swipe(page, book.locator('[data-sortid="1"]'), 'left', 120);
    await expect(dialog).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 12000 });
  await expect(dialog).toContainText('确定清除 “道路交通安全法律、法规和规章” 的错题数据?');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('[data-window^="wrong?"][data-ready="1"]').getByText('还没有做错的题目哦~')).toBeVisible();
  expect(await getKey(page, 'wrong11')).toBeNull();
  // Clearing leaves the question's entry in arrWR as an empty object instead of removing it. If
  // the key itself were gone, the lookup would give undefined and this check would fail.
  expect(JSON.parse((await getKey(page, 'arrWR')) ?? '{}')[firstId]).toEqual({});
});

test('favourites of two chapters are grouped, and clearing on 科一 clears 科四 too', async ({ page }) => {
  const cat2 = bank(2);
  // A favourite of subject 2 is stored beforehand, so that the last check can show that clearing
  // on the subject 1 page removes it as well.
  await openApp(page, { shoucang2: cat2.list[0] ?? '' });
  // favourite the first question of chapter 1 and of chapter 2, in chapter practice
  for (const chapter of ['道路交通安全法律、法规和规章', '道路交通信号']) {
    await tapHome(page, '章节练习');
    await page.getByText(chapter, { exact: true }).click();
    const practice = page.locator('[data-window^="kemu_show_global"][data-ready="1"]');
    await expect(practice.locator('.vw-header-title')).toHaveText(chapter);
    await practice.locator('.ks-foot-shoucang').click();
    await expect(practice.locator('.ks-foot-shoucang')).toContainText('已收藏');
    await pressBack(page);
    await pressBack(page);
    // The chapter list must be off the page before the next round opens it again, or the click on
    // the chapter name could land on the list that is closing.
    await expect(page.locator('[data-window^="kemulist"]')).toHaveCount(0);
  }
  await tapHome(page, '我的收藏');
  const fav = page.locator('[data-window^="shoucang?"][data-ready="1"]');
  await expect(fav.locator('.vw-header-title')).toHaveText('我的收藏');
  // The top row adds up both chapters, 1 + 1 = 2, while each chapter row shows its own 1.
  await expect(fav.locator('[data-sortid="0"] .review-badge')).toHaveText('2');
  await expect(fav.locator('[data-sortid="1"] .review-badge')).toHaveText('1');
  await expect(fav.locator('[data-sortid="2"]')).toContainText('交通信号');
  await fav.locator('[data-sortid="2"]').click();
  const session = page.locator('[data-window="kemu_show_global?lxtype=51"][data-ready="1"]');
  await expect(session.locator('.vw-header-title')).toHaveText('科目一收藏夹');
  // Only the favourite of chapter 2 is in this session, not both.
  await expect(session.locator('.ks-foot-sheet')).toContainText('1/1');
  await pressBack(page);
  await fav.getByText('清空我的收藏').click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('[data-window^="shoucang?"][data-ready="1"]').getByText('还没有收藏的题目哦~')).toBeVisible();
  expect(await getKey(page, 'shoucang1')).toBeNull();
  expect(await getKey(page, 'shoucang2')).toBeNull();
});

test('the statistics screen matches the home counters', async ({ page }) => {
  const cat2 = bank(2);
  const ids = cat2.list;
  // Up to two questions of chapter 6 and one of chapter 7, to match the keys right26 and wrong27
  // written below.
  const right = ids.filter((id) => cat2.tiku[id]?.[1] === '6').slice(0, 2);
  const wrong = ids.filter((id) => cat2.tiku[id]?.[1] === '7').slice(0, 1);
  await openApp(page);
  await setKeys(page, { right26: right.join(','), wrong27: wrong.join(',') });
  await page.locator('.van-tab', { hasText: '科四' }).click();
  await expect(page.locator('#right2')).toHaveText(String(right.length));
  await expect(page.locator('#wrong2')).toHaveText(String(wrong.length));
  // The number of questions not yet done is taken from the home screen as shown, so the statistics
  // row is compared with that counter and not with a sum made here.
  const rest = await page.locator('#weizuo2').textContent();
  // The label can match in more than one panel; the last match is the one for subject 2, as the
  // button text checked below confirms.
  await page.locator('[data-window="index"] .van-swipe-item, [data-window="index"] .van-tab__panel').getByText('练习统计', { exact: true }).last().click();
  const stats = page.locator('[data-window^="tongji"][data-ready="1"]');
  await expect(stats.locator('.tongji-row').nth(0)).toContainText(`未做题${rest}`);
  await expect(stats.locator('.tongji-row').nth(1)).toContainText(`做对题${right.length}`);
  await expect(stats.locator('.tongji-row').nth(2)).toContainText(`做错题${wrong.length}`);
  await expect(stats.getByText('继续科目四练习')).toBeVisible();
  await stats.getByText('继续科目四练习').click();
  await expect(page.locator('[data-window^="kemulist"][data-ready="1"] .vw-header-title').first()).toHaveText('章节练习');
});

import { readFileSync } from 'node:fs';
import { test, expect, type Locator, type Page } from '@playwright/test';
import { openApp, pressBack, screen, swipe } from './helpers';

/** The compiled bank the app was built with: the tests know the true answers, as a fixture. */
interface Tables {
  tiku: Record<string, string[]>;
  list: string[];
  zhangjie: Record<string, [string][]>;
}
const cat1 = JSON.parse(readFileSync(new URL('../app/src/bank/generated/cat1.json', import.meta.url), 'utf8')) as Tables;
const meta = JSON.parse(readFileSync(new URL('../app/src/bank/generated/meta.json', import.meta.url), 'utf8')) as {
  sort: Record<string, string[]>;
};
const CHAPTER1 = 'kemu_show_global?lxtype=111';
const SEQ = 'kemu_show_global?lxtype=21';

function wrongOption(id: string): number {
  const ta = cat1.tiku[id]?.[10] ?? '';
  const all = cat1.tiku[id]?.[9] === '1' ? [1, 2] : [1, 2, 3, 4];
  return all.find((n) => !ta.includes(String(n))) ?? 1;
}

/** Taps the right options (all of them and "确定" for a multiple choice) or one wrong one. */
async function answer(sc: Locator, id: string, right: boolean): Promise<void> {
  const nums = right ? [...(cat1.tiku[id]?.[10] ?? '')].map(Number) : [wrongOption(id)];
  for (const n of nums) await sc.locator(`.ks-option[data-num="${n}"]`).tap();
  if (cat1.tiku[id]?.[9] === '3') await sc.locator('.ks-confirm').tap();
}

/** a finger rests a moment between a swipe and the next tap (a quicker tap reads as the swipe's second touch) */
const quiet = (page: Page) => page.waitForTimeout(800);

async function slidIn(sc: Locator): Promise<void> {
  await expect(sc).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
}

async function openChapterList(page: Page): Promise<Locator> {
  await page.locator('[data-subject="1"] .home-practice-item', { hasText: '章节练习' }).tap();
  const list = screen(page, 'kemulist_sub');
  await expect(list.locator('.chooser-row')).toHaveCount(4);
  return list;
}

test('the chapter list shows the progress just made in chapter practice', async ({ page }) => {
  await openApp(page);
  const list = await openChapterList(page);
  const total = meta.sort['1']![4]!;
  const row = list.locator('.chooser-row[data-key="1"]');
  await expect(row.locator('.chooser-progress')).toHaveText(`已做 0/${total}`);
  await row.tap();
  const sc = screen(page, CHAPTER1);
  await slidIn(sc);
  const ids = cat1.zhangjie['1']!.map((x) => x[0]);
  await answer(sc, ids[0]!, true);
  await expect(sc.locator('.ks-option.is-right').first()).toBeVisible();
  await swipe(page, sc.locator('.ks-content'), 'left');
  await expect(sc.locator('.ks-foot-sheet')).toHaveText(`2/${ids.length}`);
  await quiet(page);
  await answer(sc, ids[1]!, false);
  await expect(sc.locator('.ks-option.is-wrong')).toHaveCount(1);
  await pressBack(page);
  await expect(page.locator(`[data-window="${CHAPTER1}"]`)).toHaveCount(0);
  await expect(row.locator('.chooser-progress')).toHaveText(`已做 2/${total} · 正确率 50%`);
  const share = await row.locator('.chooser-bar > span').evaluate((el) => (el as HTMLElement).style.width);
  expect(parseFloat(share)).toBeCloseTo((2 * 100) / Number(total), 3);
});

test('继续上次练习: five answered in 顺序练习, left, and taken up again at question 6 with 1–5 marked', async ({ page }) => {
  await openApp(page);
  const home = page.locator('[data-subject="1"]');
  await expect(home.locator('.home-jixu')).toHaveCount(0);
  await home.locator('.home-practice-item', { hasText: '顺序练习' }).tap();
  let sc = screen(page, SEQ);
  await slidIn(sc);
  const N = cat1.list.length;
  const ids = cat1.list.slice(0, 5);
  for (const [i, id] of ids.entries()) {
    if (i > 0) {
      await swipe(page, sc.locator('.ks-content'), 'left');
      await expect(sc.locator('.ks-foot-sheet')).toHaveText(`${i + 1}/${N}`);
      await quiet(page);
    }
    // right, wrong, right, wrong, right
    await answer(sc, id, i % 2 === 0);
    // answered: a multiple choice answered wrong shows its true options as missed, not right
    await expect(sc.locator('.ks-option.is-right, .ks-option.is-missed').first()).toBeVisible();
  }
  await pressBack(page);
  await expect(page.locator(`[data-window="${SEQ}"]`)).toHaveCount(0);
  const line = home.locator('.home-jixu');
  await expect(line).toHaveText('继续上次练习：顺序练习 第 6 题');

  await line.tap();
  sc = screen(page, SEQ);
  await expect(sc.locator('.ks-foot-sheet')).toHaveText(`6/${N}`);
  await expect(sc.locator('.ks-num')).toHaveText('6、');
  await expect(sc.locator('.ks-option.is-right, .ks-option.is-wrong')).toHaveCount(0);
  // the answer sheet marks 1–5, and each of them opens answered with its explanation
  await sc.locator('.ks-foot-sheet').tap();
  for (let tid = 1; tid <= 5; tid++) {
    await expect(sc.locator(`.ks-cell[data-tid="${tid}"]`)).toHaveClass(tid % 2 === 1 ? /is-right/ : /is-wrong/);
  }
  await expect(sc.locator('.ks-cell[data-tid="6"]')).not.toHaveClass(/is-right|is-wrong/);
  await sc.locator('.ks-cell[data-tid="2"]').tap();
  await expect(sc.locator('.ks-num')).toHaveText('2、');
  await expect(sc.locator('.ks-option.is-wrong')).toHaveCount(1);
  await expect(sc.locator('.ks-explain')).toBeVisible();
  await expect(sc.locator('.ks-foot-answer')).toHaveText('收起答案');

  // the ordinary entry starts at 1, with nothing answered on its screen
  await pressBack(page);
  await expect(page.locator(`[data-window="${SEQ}"]`)).toHaveCount(0);
  // looking back at question 2 left the place at the first one not answered
  await expect(line).toHaveText('继续上次练习：顺序练习 第 6 题');
  await home.locator('.home-practice-item', { hasText: '顺序练习' }).tap();
  sc = screen(page, SEQ);
  await expect(sc.locator('.ks-foot-sheet')).toHaveText(`1/${N}`);
  await expect(sc.locator('.ks-option.is-right, .ks-option.is-wrong')).toHaveCount(0);
  await pressBack(page);

  // and the chapter list counts the five with their chapters
  await openChapterList(page);
  const byChapter = new Map<string, { right: number; wrong: number }>();
  ids.forEach((id, i) => {
    const ch = cat1.tiku[id]![1]!;
    const c = byChapter.get(ch) ?? { right: 0, wrong: 0 };
    if (i % 2 === 0) c.right += 1;
    else c.wrong += 1;
    byChapter.set(ch, c);
  });
  for (const [ch, c] of byChapter) {
    const done = c.right + c.wrong;
    await expect(screen(page, 'kemulist_sub').locator(`.chooser-row[data-key="${ch}"] .chooser-progress`)).toHaveText(
      `已做 ${done}/${meta.sort[ch]![4]} · 正确率 ${Math.round((c.right * 100) / done)}%`,
    );
  }
});

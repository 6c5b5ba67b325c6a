/**
 * Walks through the app for the accessibility checks. Each starts from the home screen (opened with `openApp`) and
 * runs a check on every screen it reaches, handing back the check's findings, one line each; the axe tests and the
 * tap-target tests take the same walks.
 */
import { expect, type Page } from '@playwright/test';
import { pressBack, screen } from './helpers';
import { startMockExam } from './exam-steps';

export const top = (page: Page) => page.locator('.vw-host > [data-window]').last();

export type Check = (page: Page, where: string) => Promise<string[]>;

/**
 * From sequential practice just opened: checks it (after one answer when asked), its answer sheet and its settings
 * panel, goes back home, then starts a 科四 exam and checks it (and its panel when asked). The findings, one line each.
 */
export async function practiceAndExam(
  page: Page,
  check: Check,
  { answered = false, examPanel = false }: { answered?: boolean; examPanel?: boolean },
): Promise<string[]> {
  const practice = page.locator('.vw-host > [data-window^="kemu_show_global"][data-ready="1"]');
  await expect(practice.locator('.ks-question')).toBeVisible();
  if (answered) await practice.locator('.ks-question .ks-option').first().click();
  const found = await check(page, answered ? 'practice answered' : 'practice');
  await practice.locator('.ks-foot-sheet').click();
  await expect(practice.locator('.ks-cell').first()).toBeVisible();
  found.push(...(await check(page, 'answer sheet')));
  await pressBack(page);
  await practice.locator('.vw-header').getByRole('button', { name: /设置/ }).click();
  await expect(practice.getByRole('dialog', { name: '设置' })).toBeVisible();
  await expect(page.getByText('字体大小')).toBeVisible();
  found.push(...(await check(page, 'settings panel')));
  await pressBack(page);
  await pressBack(page);
  await expect(practice).toHaveCount(0);

  const exam = await startMockExam(page);
  await expect(exam.locator('.ks-question')).toBeVisible();
  found.push(...(await check(page, 'exam')));
  if (examPanel) {
    await exam.locator('.vw-header').getByRole('button', { name: /设置/ }).click();
    await expect(exam.getByRole('dialog', { name: '设置' })).toBeVisible();
    found.push(...(await check(page, 'exam settings panel')));
  }
  return found;
}

/** The screen on top, once it has reported ready. */
export async function topReady(page: Page) {
  const id = await top(page).getAttribute('data-window');
  const sc = page.locator(`.vw-host > [data-window="${id}"]`);
  await expect(sc).toHaveAttribute('data-ready', '1');
  return sc;
}

/** Some progress of 科一, so the review screens list questions and the history draws its chart. */
export const PROGRESS = {
  wrong11: '1001,1002,1003',
  right11: '1004,1005',
  shoucang1: '1002,1006',
  chengjiarray1: '92,86,95',
  kaoshijilu1: '|2026.12.1 9:00:00,92,20分0秒|2026.12.8 9:00:00,86,25分10秒|2026.12.15 9:00:00,95,18分3秒',
};

export const SUBJECTS = ['科一', '科二', '科三', '科四', '拿本'] as const;

/** The subject tab `i` (0 for 科一) and every screen its buttons open. */
export async function subjectTab(page: Page, check: Check, i: number): Promise<string[]> {
  const tab = SUBJECTS[i] ?? '科一';
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  // the tabs slide: checked once this one has come to rest in place
  const pane = page.locator(`[data-window="index"] [data-subject="${i + 1}"]`);
  await expect.poll(async () => Math.round((await pane.boundingBox())?.x ?? -1)).toBe(0);
  const found = await check(page, `index ${tab}`);
  const buttons = pane.locator('button:visible');
  const n = await buttons.count();
  expect(n).toBeGreaterThan(2);
  for (let k = 0; k < n; k++) {
    await buttons.nth(k).click();
    await expect(top(page)).toHaveAttribute('data-ready', '1');
    const id = (await top(page).getAttribute('data-window')) ?? '';
    if (id === 'index') continue;
    found.push(...(await check(page, id)));
    await pressBack(page);
    await expect(page.locator(`[data-window="${id}"]`)).toHaveCount(0);
  }
  return found;
}

/**
 * Two taps deep with `PROGRESS` stored: the wrong-question book and the favourites with a chapter's practice,
 * statistics, the exam history, the leaderboard, then an exam handed in after its first wrong answer: the result
 * and its wrong questions.
 */
export async function reviewAndResult(page: Page, check: Check): Promise<string[]> {
  const found: string[] = [];
  for (const entry of ['我的错题', '我的收藏']) {
    await page.locator('[data-subject="1"] .home-grid-item', { hasText: entry }).tap();
    const list = await topReady(page);
    found.push(...(await check(page, entry)));
    await list.locator('.review-row').first().tap();
    const review = await topReady(page);
    await expect(review.locator('.ks-question')).toBeVisible();
    found.push(...(await check(page, `${entry} practice`)));
    await pressBack(page);
    await expect(review).toHaveCount(0);
    await pressBack(page);
    await expect(list).toHaveCount(0);
  }
  for (const entry of ['练习统计', '考试记录', '成绩排行']) {
    await page.locator('[data-subject="1"] .home-grid-item', { hasText: entry }).tap();
    const sc = await topReady(page);
    if (entry === '练习统计') await expect(sc.locator('canvas')).toBeVisible();
    if (entry === '考试记录') await expect(sc.locator('.fenxi-chart svg')).toBeVisible();
    found.push(...(await check(page, entry)));
    await pressBack(page);
    await expect(sc).toHaveCount(0);
  }
  await page
    .getByRole('button', { name: /^模拟考试/ })
    .filter({ visible: true })
    .first()
    .tap();
  const intro = screen(page, 'kemu_moni_index1');
  found.push(...(await check(page, 'exam intro')));
  await intro.getByRole('button', { name: '全真模拟考试' }).tap();
  const exam = screen(page, 'kemu_show_moni');
  // answers move on by themselves (ksautoremove): the first option until one is wrong
  for (let n = 1; n <= 20; n++) {
    const q = exam.locator(`.ks-question[data-tid="${n}"]`);
    const next = exam.locator(`.ks-question[data-tid="${n + 1}"]`);
    await expect(q).toBeVisible();
    await expect(exam.locator('.ks-question')).toHaveCount(1);
    // a question takes answers 300 ms after it came (so one tap never answers two)
    await page.waitForTimeout(350);
    await q.locator('.ks-option').first().tap();
    // a multiple choice waits for 确定
    await expect(next.or(q.locator('.ks-confirm'))).toBeVisible();
    if (await q.locator('.ks-confirm').isVisible()) await q.locator('.ks-confirm').tap();
    await expect(next).toBeVisible();
    if ((await exam.locator('.moni-wrong-count').innerText()) !== '已错0题') break;
  }
  await exam.getByRole('button', { name: '交卷' }).tap();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
  const result = exam.locator('.moni-result');
  await expect(result).toBeVisible();
  found.push(...(await check(page, 'exam result')));
  await result.getByRole('button', { name: '查看错题' }).tap();
  const review = screen(page, 'kemu_show_global?lxtype=6');
  await expect(review.locator('.ks-question')).toBeVisible();
  found.push(...(await check(page, 'exam review')));
  return found;
}

/** The 驾校 tab: the list, the city picker, a school, its three detail screens and the enrollment form. */
export async function schools(page: Page, check: Check): Promise<string[]> {
  await page.locator('.home-tabbar-item', { hasText: '驾校' }).tap();
  const list = page.locator('[data-window="jiaxiao_list"]');
  await expect(list.locator('.jx-row').first()).toBeVisible();
  const found = await check(page, '驾校');
  await list.locator('.jx-area').tap();
  const picker = await topReady(page);
  found.push(...(await check(page, 'city picker')));
  await pressBack(page);
  await expect(picker).toHaveCount(0);
  await list.locator('.jx-row').first().tap();
  const school = screen(page, 'jiaxiao_show_sub');
  await expect(school.locator('.jx-band-title')).not.toHaveText('');
  found.push(...(await check(page, 'school page')));
  for (const button of ['查看更多须知', '地图', '查看评论']) {
    await school.getByRole('button', { name: button }).tap();
    const detail = page.locator('.vw-host > [data-window^="jiaxiao_show_detail"]');
    await expect(detail.locator('[data-window="jiaxiao_show_detail_sub"][data-ready="1"]')).toBeVisible();
    found.push(...(await check(page, `school ${button}`)));
    await pressBack(page);
    await expect(detail).toHaveCount(0);
  }
  await school.getByRole('button', { name: '我要报名' }).tap();
  await expect(screen(page, 'baoming')).toBeVisible();
  found.push(...(await check(page, 'enrollment')));
  return found;
}

/** The 微社区 tab, the columns, the column 违章罚款 and its first article. */
export async function community(page: Page, check: Check): Promise<string[]> {
  await page.locator('.home-tabbar-item', { hasText: '微社区' }).tap();
  const shequ = page.locator('[data-window="shequ"]');
  await expect(shequ.getByRole('button', { name: '浏览资讯栏目' })).toBeVisible();
  const found = await check(page, '微社区');
  await shequ.getByRole('button', { name: '浏览资讯栏目' }).tap();
  const columns = screen(page, 'zixunindex?catid=1');
  await expect(columns.locator('.zxi-tile').first()).toBeVisible();
  found.push(...(await check(page, 'columns')));
  await columns.locator('.zxi-tile', { hasText: '违章罚款' }).tap();
  const rows = screen(page, 'zixunlist_sub').locator('.zxl-row');
  await expect(rows.first()).toBeVisible();
  found.push(...(await check(page, 'column')));
  await rows.first().tap();
  const reader = page.locator('.vw-host > [data-window^="zixundetail"][data-ready="1"]');
  await expect(reader.locator('.zxd-content')).not.toBeEmpty();
  found.push(...(await check(page, 'article')));
  return found;
}

/** 我的 and its 登录, 注册 and 找回密码, then the parking guides of 拿本 and one section with its pictures. */
export async function accountAndGuide(page: Page, check: Check): Promise<string[]> {
  await page.locator('.home-wode').tap();
  const wode = screen(page, 'wode');
  await expect(wode.getByRole('switch', { name: '大字模式' })).toBeVisible();
  const found = await check(page, 'wode');
  for (const [button, id] of [
    ['.wode-login', 'login'],
    ['.wode-reg', 'reg'],
  ] as const) {
    await wode.locator(button).tap();
    await expect(screen(page, id)).toBeVisible();
    found.push(...(await check(page, id)));
    if (id === 'login') {
      await screen(page, id).getByRole('button', { name: '忘记密码？' }).tap();
      await expect(screen(page, 'forget')).toBeVisible();
      found.push(...(await check(page, 'forget')));
      await pressBack(page);
      await expect(page.locator('[data-window="forget"]')).toHaveCount(0);
    }
    await pressBack(page);
    await expect(page.locator(`[data-window="${id}"]`)).toHaveCount(0);
  }
  await pressBack(page);
  await expect(wode).toHaveCount(0);
  await page.getByRole('tab', { name: '拿本' }).tap();
  await page.locator('[data-subject="5"] .home-row', { hasText: '必备停车技巧' }).tap();
  const parking = await topReady(page);
  found.push(...(await check(page, 'parking guides')));
  await parking.locator('.gl-row').first().tap();
  const section = await topReady(page);
  await expect(section.locator('.vw-guide')).toBeVisible();
  found.push(...(await check(page, 'guide section')));
  return found;
}

/** The walks that start from a plain home screen, by what they cover; the review walk needs `PROGRESS`. */
export const WALKS = [
  ['the 驾校 tab: the list, the city picker, a school, its detail screens and the enrollment form', schools],
  ['the 微社区 tab, the columns, a column and an article', community],
  ['the account screens and a guide two taps deep', accountAndGuide],
] as const;

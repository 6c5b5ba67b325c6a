import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { openApp, pressBack, screen } from './helpers';
import { startMockExam } from './exam-steps';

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

type Check = (page: Page, where: string) => Promise<string[]>;

/**
 * From sequential practice just opened: checks it (after one answer when asked), its answer sheet and its settings
 * panel, goes back home, then starts a 科四 exam and checks it (and its panel when asked). The findings, one line each.
 */
async function practiceAndExam(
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
async function topReady(page: Page) {
  const id = await top(page).getAttribute('data-window');
  const sc = page.locator(`.vw-host > [data-window="${id}"]`);
  await expect(sc).toHaveAttribute('data-ready', '1');
  return sc;
}

/** The app follows the phone's scheme: checked, so a scheme that failed to apply cannot pass as checked. */
async function expectScheme(page: Page, scheme: 'light' | 'dark') {
  await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /van-theme-dark/ : /van-theme-light/);
}

/** Some progress of 科一, so the review screens list questions and the history draws its chart. */
const PROGRESS = {
  wrong11: '1001,1002,1003',
  right11: '1004,1005',
  shoucang1: '1002,1006',
  chengjiarray1: '92,86,95',
  kaoshijilu1: '|2026.12.1 9:00:00,92,20分0秒|2026.12.8 9:00:00,86,25分10秒|2026.12.15 9:00:00,95,18分3秒',
};

const SUBJECTS = ['科一', '科二', '科三', '科四', '拿本'] as const;

for (const scheme of ['light', 'dark'] as const) {
  test.describe(scheme === 'light' ? '浅色' : '深色', () => {
    // a learner near 杭州's West Lake, so the 驾校 tab lists schools
    test.use({
      colorScheme: scheme,
      geolocation: { latitude: 30.2592, longitude: 120.142 },
      permissions: ['geolocation'],
    });

    for (const [i, tab] of SUBJECTS.entries()) {
      test(`axe finds nothing serious on the ${tab} tab and on every screen its buttons open`, async ({
        page,
      }) => {
        test.slow();
        await openApp(page, { nickname: '小林' });
        await expectScheme(page, scheme);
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
      expect(await practiceAndExam(page, axeFindings, { answered: true })).toEqual([]);
    });

    test('axe finds nothing serious two taps deep: review lists with questions, statistics, exam history, leaderboard, the exam result and its review', async ({
      page,
    }) => {
      test.slow();
      await openApp(page, { nickname: '小林', ksautoremove: '1', ...PROGRESS });
      await expectScheme(page, scheme);
      const found: string[] = [];
      // the wrong-question book and the favourites, each with a chapter, and that chapter's practice
      for (const entry of ['我的错题', '我的收藏']) {
        await page.locator('[data-subject="1"] .home-grid-item', { hasText: entry }).tap();
        const list = await topReady(page);
        found.push(...(await axeFindings(page, entry)));
        await list.locator('.review-row').first().tap();
        const review = await topReady(page);
        await expect(review.locator('.ks-question')).toBeVisible();
        found.push(...(await axeFindings(page, `${entry} practice`)));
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
        found.push(...(await axeFindings(page, entry)));
        await pressBack(page);
        await expect(sc).toHaveCount(0);
      }
      // an exam handed in at once: the result, then its wrong questions
      await page
        .getByRole('button', { name: /^模拟考试/ })
        .filter({ visible: true })
        .first()
        .tap();
      await screen(page, 'kemu_moni_index1').getByRole('button', { name: '全真模拟考试' }).tap();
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
      found.push(...(await axeFindings(page, 'exam result')));
      await result.getByRole('button', { name: '查看错题' }).tap();
      const review = screen(page, 'kemu_show_global?lxtype=6');
      await expect(review.locator('.ks-question')).toBeVisible();
      found.push(...(await axeFindings(page, 'exam review')));
      expect(found).toEqual([]);
    });

    test('axe finds nothing serious on the 驾校 tab: the list, the city picker, a school, its detail screens and the enrollment form', async ({
      page,
    }) => {
      test.slow();
      await openApp(page, { nickname: '小林' });
      await expectScheme(page, scheme);
      await page.locator('.home-tabbar-item', { hasText: '驾校' }).tap();
      const list = page.locator('[data-window="jiaxiao_list"]');
      await expect(list.locator('.jx-row').first()).toBeVisible();
      const found = await axeFindings(page, '驾校');
      await list.locator('.jx-area').tap();
      const picker = await topReady(page);
      found.push(...(await axeFindings(page, 'city picker')));
      await pressBack(page);
      await expect(picker).toHaveCount(0);
      await list.locator('.jx-row').first().tap();
      const school = screen(page, 'jiaxiao_show_sub');
      await expect(school.locator('.jx-band-title')).not.toHaveText('');
      found.push(...(await axeFindings(page, 'school page')));
      for (const button of ['查看更多须知', '地图', '查看评论']) {
        await school.getByRole('button', { name: button }).tap();
        const detail = page.locator('.vw-host > [data-window^="jiaxiao_show_detail"]');
        await expect(detail.locator('[data-window="jiaxiao_show_detail_sub"][data-ready="1"]')).toBeVisible();
        found.push(...(await axeFindings(page, `school ${button}`)));
        await pressBack(page);
        await expect(detail).toHaveCount(0);
      }
      await school.getByRole('button', { name: '我要报名' }).tap();
      await expect(screen(page, 'baoming')).toBeVisible();
      found.push(...(await axeFindings(page, 'enrollment')));
      expect(found).toEqual([]);
    });

    test('axe finds nothing serious on the 微社区 tab, the columns, a column and an article', async ({
      page,
    }) => {
      test.slow();
      await openApp(page, { nickname: '小林' });
      await expectScheme(page, scheme);
      await page.locator('.home-tabbar-item', { hasText: '微社区' }).tap();
      const community = page.locator('[data-window="shequ"]');
      await expect(community.getByRole('button', { name: '浏览资讯栏目' })).toBeVisible();
      const found = await axeFindings(page, '微社区');
      await community.getByRole('button', { name: '浏览资讯栏目' }).tap();
      const columns = screen(page, 'zixunindex?catid=1');
      await expect(columns.locator('.zxi-tile').first()).toBeVisible();
      found.push(...(await axeFindings(page, 'columns')));
      await columns.locator('.zxi-tile', { hasText: '违章罚款' }).tap();
      const rows = screen(page, 'zixunlist_sub').locator('.zxl-row');
      await expect(rows.first()).toBeVisible();
      found.push(...(await axeFindings(page, 'column')));
      await rows.first().tap();
      const reader = page.locator('.vw-host > [data-window^="zixundetail"][data-ready="1"]');
      await expect(reader.locator('.zxd-content')).not.toBeEmpty();
      found.push(...(await axeFindings(page, 'article')));
      expect(found).toEqual([]);
    });

    test('axe finds nothing serious on the account screens and on a guide two taps deep', async ({
      page,
    }) => {
      test.slow();
      await openApp(page, { nickname: '小林' });
      await expectScheme(page, scheme);
      await page.locator('.home-wode').tap();
      const wode = screen(page, 'wode');
      await expect(wode.getByRole('switch', { name: '大字模式' })).toBeVisible();
      const found = await axeFindings(page, 'wode');
      for (const [button, id] of [
        ['.wode-login', 'login'],
        ['.wode-reg', 'reg'],
      ] as const) {
        await wode.locator(button).tap();
        await expect(screen(page, id)).toBeVisible();
        found.push(...(await axeFindings(page, id)));
        await pressBack(page);
        await expect(page.locator(`[data-window="${id}"]`)).toHaveCount(0);
      }
      await pressBack(page);
      await expect(wode).toHaveCount(0);
      // the parking guides of 拿本: the list, then one section with its pictures on their plates
      await page.getByRole('tab', { name: '拿本' }).tap();
      await page.locator('[data-subject="5"] .home-row', { hasText: '必备停车技巧' }).tap();
      const parking = await topReady(page);
      found.push(...(await axeFindings(page, 'parking guides')));
      await parking.locator('.gl-row').first().tap();
      const section = await topReady(page);
      await expect(section.locator('.vw-guide')).toBeVisible();
      found.push(...(await axeFindings(page, 'guide section')));
      expect(found).toEqual([]);
    });
  });
}

test('a screen reader hears options as "A，选项文字", cells as "第1题，答对", and the exam clock once a minute', async ({
  page,
}) => {
  await openApp(page, { nickname: '小林' });
  // zoom is allowed
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
    /maximum-scale|user-scalable/,
  );
  await page.getByText('顺序练习', { exact: true }).click();
  const practice = page.locator('.vw-host > [data-window^="kemu_show_global"][data-ready="1"]');
  const first = practice.locator('.ks-question .ks-option').first();
  const letter = (await first.locator('.ks-letter').innerText()).trim();
  const text = (await first.locator('.ks-option-text').innerText()).trim();
  await expect(practice.getByRole('button', { name: `${letter}，${text}`, exact: true })).toHaveCount(1);
  // the option and the cell are real buttons a keyboard reaches
  await first.focus();
  await page.keyboard.press('Enter');
  const marked = await practice
    .locator('.ks-question .ks-option.is-right, .ks-question .ks-option.is-wrong')
    .count();
  expect(marked).toBeGreaterThan(0);
  const state = (await practice.locator('.ks-cell[data-tid="1"]').getAttribute('class'))?.includes('is-right')
    ? '答对'
    : '答错';
  await practice.locator('.ks-foot-sheet').click();
  await expect(practice.getByRole('button', { name: `第1题，${state}`, exact: true })).toBeVisible();
  await expect(practice.getByRole('button', { name: '第2题', exact: true })).toBeVisible();
  // tap targets of at least 44 px
  const cell = await practice.locator('.ks-cell[data-tid="2"]').boundingBox();
  expect(Math.min(cell?.width ?? 0, cell?.height ?? 0)).toBeGreaterThanOrEqual(44);
  await pressBack(page);
  await pressBack(page);

  const exam = await startMockExam(page);
  const live = exam.locator('.moni-footer [aria-live="polite"]');
  await expect(live).toHaveText('剩余29分钟');
  // the clock itself moves every second, the spoken text does not
  const clock = await exam.locator('.moni-clock-text').innerText();
  await expect(exam.locator('.moni-clock-text')).not.toHaveText(clock);
  await expect(live).toHaveText('剩余29分钟');
});

/**
 * Controls on the top screen smaller than 44 × 44 px, as "name W×H". Only those the learner can see: shown, and
 * within the phone's width (the home screen's other subject tabs lie beside it, off screen); a list scrolled out of
 * sight vertically still counts.
 */
async function smallTargets(page: Page, where: string): Promise<string[]> {
  const small = await top(page).evaluate((win) => {
    const found: string[] = [];
    const controls = win.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="switch"], [role="radio"]',
    );
    for (const el of controls) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.right <= 0 || r.left >= window.innerWidth) continue;
      if (r.width >= 44 && r.height >= 44) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? '';
      found.push(`${name || el.className} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return found;
  });
  return small.map((s) => `${where}: ${s}`);
}

test('every button, switch and radio on the home screen, in practice with its panels and in the exam is at least 44 × 44 px', async ({
  page,
}) => {
  test.slow();
  await openApp(page, { nickname: '小林' });
  const found: string[] = [];
  for (const tab of SUBJECTS) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    // the tabs slide: measured once this one has come to rest in place
    const pane = page.locator(`[data-window="index"] [data-subject="${SUBJECTS.indexOf(tab) + 1}"]`);
    await expect.poll(async () => Math.round((await pane.boundingBox())?.x ?? -1)).toBe(0);
    found.push(...(await smallTargets(page, `index ${tab}`)));
  }

  await page.getByRole('tab', { name: '科一' }).click();
  await page.locator('[data-subject="1"]').getByText('顺序练习', { exact: true }).click();
  found.push(...(await practiceAndExam(page, smallTargets, { examPanel: true })));
  expect(found).toEqual([]);
});

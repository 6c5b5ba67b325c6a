import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { openApp, pressBack } from './helpers';
import { startMockExam } from './exam-steps';
import { PROGRESS, SUBJECTS, WALKS, practiceAndExam, reviewAndResult, subjectTab, top } from './a11y-walks';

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

/** The app follows the phone's scheme: checked, so a scheme that failed to apply cannot pass as checked. */
async function expectScheme(page: Page, scheme: 'light' | 'dark') {
  await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /van-theme-dark/ : /van-theme-light/);
}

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
        expect(await subjectTab(page, axeFindings, i)).toEqual([]);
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

    test("axe finds nothing serious two taps deep: review lists with questions, statistics, exam history, leaderboard, the exam intro, an exam's result and its review", async ({
      page,
    }) => {
      test.slow();
      await openApp(page, { nickname: '小林', ksautoremove: '1', ...PROGRESS });
      await expectScheme(page, scheme);
      expect(await reviewAndResult(page, axeFindings)).toEqual([]);
    });

    for (const [what, walk] of WALKS) {
      test(`axe finds nothing serious on ${what}`, async ({ page }) => {
        test.slow();
        await openApp(page, { nickname: '小林' });
        await expectScheme(page, scheme);
        expect(await walk(page, axeFindings)).toEqual([]);
      });
    }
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
 * sight vertically still counts. A link inside running text is exempt, as WCAG 2.5.8 exempts it: an inline link
 * that shares its block with other text (its size is the line's).
 */
async function smallTargets(page: Page, where: string): Promise<string[]> {
  // a screen still sliding in stands partly beyond the phone's width, where its controls would go unmeasured
  await expect.poll(() => top(page).evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
  const small = await top(page).evaluate((win) => {
    const found: string[] = [];
    const controls = win.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="link"], [role="switch"], [role="radio"], [role="checkbox"], [role="tab"]',
    );
    const inRunningText = (el: HTMLElement) => {
      if (getComputedStyle(el).display !== 'inline') return false;
      let block = el.parentElement;
      while (block && getComputedStyle(block).display === 'inline') block = block.parentElement;
      const own = el.textContent?.trim() ?? '';
      return (block?.textContent?.trim().length ?? 0) > own.length;
    };
    for (const el of controls) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.right <= 0 || r.left >= window.innerWidth) continue;
      if (r.width >= 44 && r.height >= 44) continue;
      if (el.matches('a[href], [role="link"]') && inRunningText(el)) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? '';
      found.push(`${name || el.className} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return found;
  });
  return small.map((s) => `${where}: ${s}`);
}

test('every control in practice with its panels and in the exam is at least 44 × 44 px', async ({ page }) => {
  test.slow();
  await openApp(page, { nickname: '小林' });
  await page.locator('[data-subject="1"]').getByText('顺序练习', { exact: true }).click();
  expect(await practiceAndExam(page, smallTargets, { examPanel: true })).toEqual([]);
});

test.describe('tap targets', () => {
  test.use({ geolocation: { latitude: 30.2592, longitude: 120.142 }, permissions: ['geolocation'] });

  for (const [i, tab] of SUBJECTS.entries()) {
    test(`every control on the ${tab} tab and on every screen its buttons open is at least 44 × 44 px`, async ({
      page,
    }) => {
      test.slow();
      await openApp(page, { nickname: '小林' });
      expect(await subjectTab(page, smallTargets, i)).toEqual([]);
    });
  }

  test('every control two taps deep (review lists, statistics, history, leaderboard, exam intro and result) is at least 44 × 44 px', async ({
    page,
  }) => {
    test.slow();
    await openApp(page, { nickname: '小林', ksautoremove: '1', ...PROGRESS });
    expect(await reviewAndResult(page, smallTargets)).toEqual([]);
  });

  for (const [what, walk] of WALKS) {
    test(`every control on ${what} is at least 44 × 44 px`, async ({ page }) => {
      test.slow();
      await openApp(page, { nickname: '小林' });
      expect(await walk(page, smallTargets)).toEqual([]);
    });
  }
});

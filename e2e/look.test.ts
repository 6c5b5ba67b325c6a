/*
 * Checks the colour scheme stored under zhuti and the large text mode stored under dazi by reading
 * what the browser computes: the class on the root element, font sizes, backgrounds and drawn
 * pixels. openPanel and openWode start from the home screen and return the place where the
 * controls are, so openApp comes first. mainColours redraws illustrations on a canvas for the
 * near-white test, and clipped measures text boxes for the zoom tests. Tests that follow a choice
 * across a restart reload the page themselves, because openApp would clear the store.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { getKey, openApp, pressBack, screen, swipe } from './helpers';

/**
 * The id is matched by its beginning because it carries a query such as ?lxtype=21. Only direct
 * children of the host count, and only once they report ready.
 */
const practice = (page: Page) => page.locator('.vw-host > [data-window^="kemu_show_global"][data-ready="1"]');
const isDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'));
const rootFontPx = (page: Page) =>
  page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
/**
 * The colour is taken from the window around the first pane, as the computed rgb string. It is
 * meant for comparing two moments, not for checking a particular colour.
 */
const pageBackground = (page: Page) =>
  page
    .locator('[data-window="index"] .home-pane')
    .first()
    .evaluate((el) => getComputedStyle(el.closest('.vw-window') as Element).backgroundColor);

/**
 * Needs the home screen in front. It leaves a practice screen open with the panel above it, so a
 * caller who wants to return home has to press back twice.
 */
async function openPanel(page: Page): Promise<Locator> {
  await page.getByText('顺序练习', { exact: true }).tap();
  const sc = practice(page);
  await expect(sc.locator('.ks-question')).toBeVisible();
  await sc.locator('.vw-header').getByRole('button', { name: /设置/ }).tap();
  const panel = sc.getByRole('dialog', { name: '设置' });
  await expect(panel).toBeVisible();
  return panel;
}

async function openWode(page: Page): Promise<Locator> {
  await page.locator('.home-wode').tap();
  const wode = screen(page, 'wode');
  await expect(wode).toBeVisible();
  return wode;
}

test('the scheme chosen in the settings panel applies at once, everywhere, and stays after a reload', async ({
  page,
}) => {
  await openApp(page);
  expect(await isDark(page)).toBe(false);
  // Taken while the light scheme is still on, since it is the reference that the dark background
  // must differ from later.
  const light = await pageBackground(page);
  const panel = await openPanel(page);
  await expect(panel.getByRole('radio', { name: '跟随系统' })).toHaveAttribute('aria-checked', 'true');
  await panel.getByRole('radio', { name: '深色' }).tap();
  await expect(panel.getByRole('radio', { name: '深色' })).toHaveAttribute('aria-checked', 'true');
  // Read once without polling: the class must already be there when the radio button reports
  // itself checked.
  expect(await isDark(page)).toBe(true);
  expect(await getKey(page, 'zhuti')).toBe('dark');
  // the question picture's plate stays light, the page does not
  const content = await practice(page)
    .locator('.ks-content')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(content).toBe('rgb(28, 29, 32)');
  // One press for the panel and one for the practice screen; the home window's background is read
  // after that.
  await pressBack(page);
  await pressBack(page);
  await expect(practice(page)).toHaveCount(0);
  expect(await pageBackground(page)).not.toBe(light);

  // A plain reload keeps the store, whereas openApp would wipe the choice under test. The wait for
  // the ready home screen, otherwise part of openApp, therefore has to be repeated here.
  await page.reload();
  await expect(page.locator('[data-window="index"][data-ready="1"]')).toBeVisible();
  expect(await isDark(page)).toBe(true);
  const again = await openPanel(page);
  await expect(again.getByRole('radio', { name: '深色' })).toHaveAttribute('aria-checked', 'true');
  await again.getByRole('radio', { name: '浅色' }).tap();
  expect(await isDark(page)).toBe(false);
  expect(await getKey(page, 'zhuti')).toBe('light');
  await again.getByRole('radio', { name: '跟随系统' }).tap();
  // Following the system is expressed by the absence of the key, not by a third stored value.
  expect(await getKey(page, 'zhuti')).toBeNull();
});

test('a damaged stored scheme follows the system and the app opens', async ({ page }) => {
  await openApp(page, { zhuti: '{"dark":1', dazi: 'yes' });
  // Playwright emulates a light system unless told otherwise, so following the system means not
  // dark here.
  expect(await isDark(page)).toBe(false);
  expect(await rootFontPx(page)).toBe(16);
});

test.describe('on a phone set to dark', () => {
  // The option applies to the browser context, so the system is already dark when the app loads
  // for the first time.
  test.use({ colorScheme: 'dark' });

  test('the app follows the system, also when it switches while open; a fixed choice does not', async ({
    page,
  }) => {
    await openApp(page);
    expect(await isDark(page)).toBe(true);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#1b2230');
    await page.emulateMedia({ colorScheme: 'light' });
    // The page learns of the changed media query through an event, so the class may follow a
    // moment later and has to be polled.
    await expect.poll(() => isDark(page)).toBe(false);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => isDark(page)).toBe(true);

    const wode = await openWode(page);
    await wode.getByRole('radio', { name: '浅色' }).tap();
    expect(await isDark(page)).toBe(false);
    // Switching to light and back to dark produces a real change towards dark. If the app still
    // followed the system, it would end up dark against the learner's choice of 浅色.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await isDark(page)).toBe(false);
  });
});

/**
 * For each illustration matched: the colour covering most of its drawn area (its pixels that differ from the
 * surface it stands on) as [r, g, b]. An inline svg is drawn with its computed colours, a picture as it is, both
 * over that surface.
 */
async function mainColours(scope: Locator, selector: string): Promise<number[][]> {
  // evaluateAll does not wait and returns an empty list when nothing matches. Without this line a
  // screen still rendering would yield no colours, and the near-white test would pass without
  // having looked at a picture.
  await expect(scope.locator(selector).first()).toBeVisible();
  // The callback runs inside the page, where nothing from this module exists, so its helpers are
  // defined within it.
  return scope.locator(selector).evaluateAll(async (els) => {
    // Climbs from the element to the nearest ancestor that has a background of its own, since a
    // transparent one lets the surface behind it show. If none is found up to the root, white is
    // used, the usual colour of a bare page.
    const surfaceOf = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = getComputedStyle(e).backgroundColor;
        if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
      }
      return 'rgb(255, 255, 255)';
    };
    const sourceOf = (el: Element) => {
      // With several candidate sources, currentSrc is the one the browser picked; src serves when
      // none has been picked yet.
      if (el instanceof HTMLImageElement) return el.currentSrc || el.src;
      const copy = el.cloneNode(true) as Element;
      // A deep clone has the same elements in the same document order, so the item at position i
      // here is the copy of item i in the original list. Adding or removing nodes before the
      // styles are copied would break that pairing.
      const to = [copy, ...copy.querySelectorAll('*')];
      [el, ...el.querySelectorAll('*')].forEach((from, i) => {
        // An svg loaded as an image cannot see the page's stylesheets, variables or inherited text
        // colour. Writing the computed values into the copy keeps the colours of the current
        // scheme.
        const cs = getComputedStyle(from);
        for (const p of ['fill', 'stroke', 'fill-opacity', 'stroke-opacity', 'opacity', 'stroke-width'])
          (to[i] as SVGElement).style.setProperty(p, cs.getPropertyValue(p));
      });
      // An svg used as an image is parsed as XML and is not drawn without its namespace.
      copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
      // Encoding is needed because a bare # in a colour or a reference would end the data URL and
      // start its fragment.
      return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(copy))}`;
    };
    const out: number[][] = [];
    for (const el of els) {
      const box = el.getBoundingClientRect();
      // Drawing at twice the CSS size gives more pixels to count: a width of 40.3 becomes 81. The
      // lower bound of 1 matters because reading image data of zero width throws.
      const w = Math.max(1, Math.round(box.width * 2));
      const h = Math.max(1, Math.round(box.height * 2));
      const img = new Image();
      img.src = sourceOf(el);
      // An image drawn before it has loaded leaves the canvas empty. decode waits for it and
      // rejects when the picture is broken, which fails the test.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d', { willReadFrequently: true });
      if (!g) throw new Error('no canvas');
      g.fillStyle = surfaceOf(el);
      g.fillRect(0, 0, w, h);
      // Reading the filled surface back from the canvas gives it as numbers on the same 0 to 255
      // scale as the pixels, whatever form the CSS colour had. It has to be done before the
      // picture is drawn over it.
      const [sr = 0, sg = 0, sb = 0] = g.getImageData(0, 0, 1, 1).data;
      g.drawImage(img, 0, 0, w, h);
      const d = g.getImageData(0, 0, w, h).data;
      const tally = new Map<string, { n: number; sum: number[] }>();
      // Each pixel takes four bytes: red, green, blue and alpha.
      for (let i = 0; i < d.length; i += 4) {
        const [r = 0, gr = 0, b = 0] = [d[i], d[i + 1], d[i + 2]];
        // Pixels close to the surface count as background. On rgb(28, 29, 32) a pixel of (34, 35,
        // 38) differs by 18 in total and is skipped, while (36, 37, 40) differs by 24 and is
        // counted.
        if (Math.abs(r - sr) + Math.abs(gr - sg) + Math.abs(b - sb) < 24) continue;
        // Dropping the low four bits groups shades in steps of 16, so slightly different edge
        // pixels are tallied together: 200 and 207 both become 12, 208 becomes 13.
        const key = `${r >> 4},${gr >> 4},${b >> 4}`;
        const t = tally.get(key) ?? { n: 0, sum: [0, 0, 0] };
        t.n++;
        t.sum = [(t.sum[0] ?? 0) + r, (t.sum[1] ?? 0) + gr, (t.sum[2] ?? 0) + b];
        tally.set(key, t);
      }
      const main = [...tally.values()].sort((a, b) => b.n - a.n)[0];
      // The fullest group is averaged back to a real colour: two pixels with sums 400, 420 and 440
      // give 200, 210 and 220. A picture with no pixel apart from its surface yields the surface
      // colour.
      out.push(main ? main.sum.map((v) => Math.round(v / main.n)) : [sr, sg, sb]);
    }
    return out;
  });
}

/**
 * The darkest channel decides, so strong colours are not mistaken for white: [230, 210, 200]
 * counts as near white, [255, 220, 120] does not.
 */
const nearWhite = (c: number[]) => Math.min(...c) >= 200;

test.describe('our own illustrations on a phone set to dark', () => {
  test.use({
    colorScheme: 'dark',
    geolocation: { latitude: 30.2592, longitude: 120.142 },
    permissions: ['geolocation'],
  });

  test('empty states, the leaderboard, the community, the column tiles and the rating stars have no near-white main fill', async ({
    page,
  }) => {
    // Triples the timeout, as this test walks through many screens and scans every pixel of the
    // pictures it finds.
    test.slow();
    await openApp(page);
    expect(await isDark(page)).toBe(true);
    const found: string[] = [];
    // Offenders are collected instead of failing at the first one, so a single run names each
    // place and colour that needs work.
    const judge = async (where: string, scope: Locator, selector: string) => {
      for (const c of await mainColours(scope, selector))
        if (nearWhite(c)) found.push(`${where}: rgb(${c.join(', ')})`);
    };
    for (const [entry, id, selector] of [
      ['我的错题', 'wrong?catid=1&lxtype=61', '.review-empty-pic'],
      ['考试记录', 'fenxi1', '.fenxi-empty svg'],
      ['成绩排行', 'paihangbang1', '.phb-footer svg'],
    ] as const) {
      await page.locator('[data-subject="1"] .home-grid-item', { hasText: entry }).tap();
      await judge(entry, screen(page, id), selector);
      await pressBack(page);
      // The closing window must be gone before the next tile on the home screen is tapped.
      await expect(page.locator(`[data-window="${id}"]`)).toHaveCount(0);
    }
    await page.locator('.home-tabbar-item', { hasText: '微社区' }).tap();
    const shequ = page.locator('[data-window="shequ"]');
    await judge('微社区', shequ, '.sq-art');
    await shequ.getByRole('button', { name: '浏览资讯栏目' }).tap();
    await judge('columns', screen(page, 'zixunindex?catid=1'), '.zxi-icon');
    await pressBack(page);
    await page.locator('.home-tabbar-item', { hasText: '驾校' }).tap();
    const list = page.locator('[data-window="jiaxiao_list"]');
    await expect(list.locator('.jx-row').first()).toBeVisible();
    await judge('驾校', list, '.jx-stars');
    await list.locator('.jx-row').first().tap();
    await screen(page, 'jiaxiao_show_sub').getByRole('button', { name: '查看评论' }).tap();
    await judge('comments', screen(page, 'jiaxiao_show_detail_sub'), '.jx-stars');
    expect(found).toEqual([]);
  });
});

test('大字模式 from the settings panel: the whole app a step larger, the reading size from 大号, the panel stores no size', async ({
  page,
}) => {
  await openApp(page);
  expect(await rootFontPx(page)).toBe(16);
  const panel = await openPanel(page);
  const stem = practice(page).locator('.ks-stem');
  // The computed size is a string such as "19px", and parseFloat leaves the number 19.
  const fontOf = (l: Locator) => l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(await fontOf(stem)).toBe(16);
  await expect(panel.getByRole('button', { name: '中号' })).toHaveAttribute('aria-pressed', 'true');
  await panel.getByRole('switch', { name: '大字模式' }).tap();
  expect(await getKey(page, 'dazi')).toBe('1');
  expect(await rootFontPx(page)).toBe(18);
  // No size button was tapped: switching the mode on moved the selection from 中号 to 大号, and the
  // stem below goes from 16 to 19 px with it.
  await expect(panel.getByRole('button', { name: '大号' })).toHaveAttribute('aria-pressed', 'true');
  expect(await fontOf(stem)).toBe(19);
  // the panel's own texts grew too
  expect(await fontOf(panel.getByRole('button', { name: '完成' }))).toBe(18);
  await panel.getByRole('button', { name: '特大' }).tap();
  expect(await fontOf(stem)).toBe(22);
  await pressBack(page);
  await pressBack(page);

  // a new screen starts from 大号 again: the choice of 特大 was the screen's own
  const again = await openPanel(page);
  await expect(again.getByRole('button', { name: '大号' })).toHaveAttribute('aria-pressed', 'true');
  expect(await fontOf(practice(page).locator('.ks-stem'))).toBe(19);
  await again.getByRole('switch', { name: '大字模式' }).tap();
  expect(await getKey(page, 'dazi')).toBeNull();
  expect(await rootFontPx(page)).toBe(16);
  await expect(again.getByRole('button', { name: '中号' })).toHaveAttribute('aria-pressed', 'true');
});

test('大字模式 from the account page, on and off, and it stays after a reload', async ({ page }) => {
  await openApp(page);
  let wode = await openWode(page);
  // A function, because wode is assigned anew after the reload and each call has to use the
  // current locator.
  const sw = () => wode.getByRole('switch', { name: '大字模式' });
  await expect(sw()).toHaveAttribute('aria-checked', 'false');
  await sw().tap();
  await expect(sw()).toHaveAttribute('aria-checked', 'true');
  expect(await rootFontPx(page)).toBe(18);
  await page.reload();
  await expect(page.locator('[data-window="index"][data-ready="1"]')).toBeVisible();
  expect(await rootFontPx(page)).toBe(18);
  wode = await openWode(page);
  await expect(sw()).toHaveAttribute('aria-checked', 'true');
  await sw().tap();
  expect(await rootFontPx(page)).toBe(16);
  expect(await getKey(page, 'dazi')).toBeNull();
});

/** Elements whose text is cut off: wider than their box while their overflow hides it, or reaching past the screen. */
async function clipped(root: Locator) {
  // a screen still sliding in stands partly off the screen
  await expect.poll(() => root.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
  // Returns one message per problem, so an empty array means that nothing is cut and a failed
  // comparison names the elements. An element can appear more than once.
  return root.evaluate((top) => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      // offsetParent is null for elements that are not displayed, but also for fixed ones, which
      // are on the screen; the position check keeps the latter in.
      if (!el.offsetParent && getComputedStyle(el).position !== 'fixed') continue;
      // Only text directly inside the element counts. A container whose words are all in its
      // children is skipped, and the children are measured on their own.
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      // screen-reader text is hidden from sight on purpose
      if (!text || el.closest('.vw-sr')) continue;
      const st = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      // One pixel of tolerance absorbs rounding: on a screen 188 wide a right edge at 189 passes
      // and 189.5 is reported.
      if (r.right > width + 1 || r.left < -1)
        out.push(`${el.className || el.tagName} reaches past the screen`);
      // clientWidth is 0 for inline elements, so comparing it with the width of the content would
      // say nothing about them.
      const box = st.display !== 'inline';
      // Anything but visible counts here, so text that could be reached only by scrolling sideways
      // is reported too. The next check takes the other case, where the text is not hidden but
      // spills out of its box.
      if (box && st.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1)
        out.push(`${el.className || el.tagName} cut sideways`);
      if (box && st.overflowX === 'visible' && el.scrollWidth > el.clientWidth + 1)
        out.push(`${el.className || el.tagName} runs over its neighbours`);
      // Downwards only hidden overflow is a fault, because scrolling down to read on is normal.
      if (st.overflowY === 'hidden' && el.scrollHeight > el.clientHeight + 1)
        out.push(`${el.className || el.tagName} cut below`);
    }
    return out;
  });
}

test.describe('at 200 % zoom on a 375 px phone', () => {
  // the page a 375 × 740 phone shows at 200 %: half as many CSS pixels each way
  test.use({ viewport: { width: 188, height: 370 } });

  test('the largest reading size with large text reflows: no sideways scroll, no text cut off', async ({
    page,
  }) => {
    // The key is in the store before the reload, so the app starts with large text already on.
    await openApp(page, { dazi: '1' });
    const panel = await openPanel(page);
    expect(await clipped(panel)).toEqual([]);
    await panel.getByRole('button', { name: '特大' }).tap();
    await panel.getByRole('button', { name: '完成' }).tap();
    const sc = practice(page);
    // Each round measures a question before and after it is answered, as the answered state can
    // bring other content with it. The rounds begin at question 1 and wait for 2, 3 and 4 in turn.
    for (let i = 0; i < 3; i++) {
      const content = sc.locator('.ks-content');
      expect(await content.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      expect(await clipped(sc)).toEqual([]);
      await sc.locator('.ks-question .ks-option').first().tap();
      await expect(sc.locator('.ks-question .ks-option.is-right').first()).toBeVisible();
      expect(await clipped(sc)).toEqual([]);
      // swipe sends its touches to viewport coordinates taken from the stem's box, so the stem
      // must be scrolled back into view first.
      await sc.locator('.ks-content').evaluate((el) => el.scrollTo(0, 0));
      // The default distance of 160 is too long for this screen. From a stem at x 14 and 160 wide,
      // the finger starts at 142; 100 takes it to 42, while 160 would end at -18, outside the
      // page.
      await swipe(page, sc.locator('.ks-stem'), 'left', 100);
      await expect(sc.locator(`.ks-question[data-tid="${i + 2}"]`)).toBeVisible();
      // the question slid out is gone before the next round taps "the first option"
      await expect(sc.locator('.ks-question')).toHaveCount(1);
      // a question takes answers 300 ms after it came (so one tap never answers two)
      await page.waitForTimeout(350);
    }
  });

  test('the exam intro and the exam at 特大 with large text: nothing cut off, the footer keeps its clock whole', async ({
    page,
  }) => {
    await openApp(page, { dazi: '1', nickname: '小林' });
    await page
      .getByRole('button', { name: /^模拟考试/ })
      .filter({ visible: true })
      .first()
      .tap();
    const intro = screen(page, 'kemu_moni_index1');
    await expect(intro.getByRole('button', { name: '全真模拟考试' })).toBeVisible();
    expect(await clipped(intro)).toEqual([]);
    await intro.getByRole('button', { name: '全真模拟考试' }).tap();
    const exam = screen(page, 'kemu_show_moni');
    await expect(exam.locator('.ks-question')).toBeVisible();
    await exam.getByRole('button', { name: '设置', exact: true }).tap();
    await exam.getByRole('button', { name: '特大' }).tap();
    await exam.getByRole('button', { name: '完成' }).tap();
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    expect(await clipped(exam)).toEqual([]);
    // the clock stays on one line
    const clock = exam.locator('.moni-clock-text');
    // An inline element has one client rectangle for each line it is broken over, so a count of 1
    // means the clock is whole.
    expect(await clock.evaluate((el) => el.getClientRects().length)).toBe(1);
  });
});

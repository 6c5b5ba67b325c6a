/*
 * Drives the home screen and the lists reached from it the way a finger would, then compares the
 * visible text and the stored keys with what is expected. Tests share no state, because openApp
 * clears localStorage, writes the keys it is given and reloads before the first check. A test
 * therefore sets its starting point through those keys, and setKeys changes them later in the
 * running page. Listeners for errors, requests and dialogs are attached before openApp, so that
 * they also hear what happens during loading.
 */
import { test, expect } from '@playwright/test';
import { expectToast, getKey, openApp, pressBack, screen, setKeys } from './helpers';

test('the home screen shows its header and tab bar at phone size', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Console messages below error level, such as warnings, are let through. The final comparison
  // with an empty array prints the collected texts when it fails, which a plain counter would not.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await openApp(page);
  await expect(page.locator('.vw-header-title').first()).toHaveText('Vornelle驾考');
  // A label may be found by its ARIA role or by the tab bar class, and either will do. toBeVisible
  // is strict, though, so both locators together must come down to one element per label.
  for (const label of ['考试', '驾校', '微社区']) await expect(page.getByRole('tab', { name: label }).or(page.locator('.van-tabbar-item', { hasText: label }))).toBeVisible();
  expect(errors).toEqual([]);
});

test('a store full of damaged values does not break the app', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The values cover different kinds of damage: broken JSON, lists with empty or non-numeric
  // entries, the words null and undefined, a negative count and bare separators. They have to be
  // in the store before the reload, since the app is tested on starting with them.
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

test('the bottom tabs switch the title and show the child screens', async ({ page }) => {
  await openApp(page);
  // The child combinators hold on to the header directly inside the home window, so a header
  // nested deeper, in a child screen, cannot match.
  const title = page.locator('[data-window="index"] > .vw-header .vw-header-title');
  const tab = (name: string) => page.locator('.home-tabbar-item', { hasText: name });
  await tab('驾校').tap();
  await expect(title).toHaveText('找驾校');
  await expect(page.locator('[data-window="jiaxiao_list"]')).toBeVisible();
  // toBeHidden also passes for an element that does not exist, so this holds whether or not the
  // other child screen has been created yet.
  await expect(page.locator('[data-window="shequ"]')).toBeHidden();
  await tab('微社区').tap();
  await expect(title).toHaveText('逛社区');
  await expect(page.locator('[data-window="shequ"]')).toBeVisible();
  await expect(page.locator('[data-window="jiaxiao_list"]')).toBeHidden();
  await tab('考试').tap();
  await expect(title).toHaveText('Vornelle驾考');
  await expect(page.locator('[data-window="jiaxiao_list"]')).toBeHidden();
  await expect(page.getByRole('tab', { name: '科一' })).toBeVisible();
});

test('the 科四 tab counts its right and wrong answers, and again each time it is shown', async ({ page }) => {
  await openApp(page, { right25: '5001,5002', wrong26: '6001', wrong11: '1001' });
  await expect(page.locator('#wrong1')).toHaveText('1');
  await page.getByRole('tab', { name: '科四' }).tap();
  await expect(page.locator('#right2')).toHaveText('2');
  await expect(page.locator('#wrong2')).toHaveText('1');
  // Three questions are answered at this point, two right and one wrong, so unanswered plus 3 is
  // the size of the bank. If 497 were shown, the total would be 500, and after a fourth answer 496
  // must remain.
  const total = Number(await page.locator('#weizuo2').textContent()) + 3;
  await setKeys(page, { wrong28: '8001' });
  // setKeys writes to the store without telling the app. Leaving 科四 and coming back is what makes
  // it count again, now over wrong26 and wrong28 together.
  await page.getByRole('tab', { name: '科一' }).tap();
  await page.getByRole('tab', { name: '科四' }).tap();
  await expect(page.locator('#wrong2')).toHaveText('2');
  await expect(page.locator('#weizuo2')).toHaveText(String(total - 4));
});

test('the headline ticker shows the service’s first five titles, stores them and rolls', async ({ page, request }) => {
  const answer = (await (await request.get('/api.php?op=api_app&key=qirvab&type=tuijianlunbo')).json()) as { title: string }[];
  const expected = answer.slice(0, 5).map((h) => h.title);
  await openApp(page);
  await page.getByRole('tab', { name: '科二' }).tap();
  const items = page.locator('#lunbo2 .lunbo-item');
  await expect(items).toHaveText(expected);
  // The titles are stored as one string of spans, the same form the next test puts into the store
  // by hand.
  expect(await getKey(page, 'toutiao')).toBe(expected.map((t) => `<span>${t}</span>`).join(''));
  // every 3000 ms the first title moves behind the last
  await expect(items.first()).toHaveText(expected[1] ?? '', { timeout: 8000 });
  await expect(items.last()).toHaveText(expected[0] ?? '');
});

test('a stored ticker is shown sanitised and the service is not asked again', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (r) => r.url().includes('type=tuijianlunbo') && asked.push(r.url()));
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // Once a dialog listener is attached, Playwright leaves the dialog open until the listener
    // handles it, and an open dialog would block the page.
    void d.dismiss();
  });
  await openApp(page, {
    toutiao: '<span>旧版存的头条</span><img src=x onerror="alert(1)"><script>alert(2)</script><b onclick="alert(3)">第二条</b>',
  });
  await page.getByRole('tab', { name: '拿本' }).tap();
  const box = page.locator('#lunbo5');
  await expect(box.locator('.lunbo-item')).toHaveText(['旧版存的头条', '第二条']);
  // The text comparison above cannot see leftover attributes or empty elements, so the DOM is
  // searched for them as well.
  expect(await box.evaluate((el) => el.querySelectorAll('img, script, [onclick], [onerror]').length)).toBe(0);
  await page.getByRole('tab', { name: '科三' }).tap();
  await expect(page.locator('#lunbo3 .lunbo-item').first()).toHaveText('旧版存的头条');
  expect(asked).toEqual([]);
  expect(dialogs).toEqual([]);
});

test('the back key on the home screen asks for a second press, which leaves the app', async ({ page }) => {
  // a page before the app, to leave to
  await page.goto('/config.json');
  // openApp's goto adds a history entry above config.json and its reload adds none, so leaving the
  // app must land on config.json.
  await openApp(page);
  await pressBack(page);
  await expectToast(page, '再按一次退出程序');
  await expect(page.locator('[data-window="index"]')).toBeVisible();
  await pressBack(page);
  await expect.poll(() => page.url()).toMatch(/\/config\.json$/);
});

test('chapter practice from the chapter list', async ({ page }) => {
  await openApp(page);
  await page.locator('[data-subject="1"] .home-practice-item', { hasText: '章节练习' }).tap();
  await expect(screen(page, 'kemulist1').locator('.vw-header-title')).toHaveText('章节练习');
  // The header and the rows are in two separate windows: kemulist1 carries the title, kemulist_sub
  // the list.
  const rows = screen(page, 'kemulist_sub').locator('.chooser-row');
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(1)).toContainText('道路交通信号');
  await expect(rows.nth(1)).toContainText(/\d+题/);
  await rows.nth(1).tap();
  const practice = screen(page, 'kemu_show_global?lxtype=111');
  await expect(practice).toBeVisible();
  await expect(practice.locator('.vw-header-title')).toHaveText('道路交通信号');
});

test('topic practice from the topic list', async ({ page }) => {
  await openApp(page);
  await page.getByRole('tab', { name: '科四' }).tap();
  await page.locator('[data-subject="4"] .home-practice-item', { hasText: '专项练习' }).tap();
  const list = screen(page, 'kemu_zhuanxiang_index2');
  await expect(list.locator('.vw-header-title')).toHaveText('科目四专项练习');
  expect(await getKey(page, 'catid')).toBe('2');
  const rows = list.locator('.chooser-row');
  await expect(rows).toHaveCount(11);
  await expect(rows.first()).toContainText('时间题');
  // This negative check means something because the 11 rows were awaited first; on a list still
  // empty it would pass at once.
  await expect(list).not.toContainText('记分题');
  await rows.first().tap();
  const practice = screen(page, 'kemu_show_global?lxtype=42');
  await expect(practice).toBeVisible();
  await expect(practice.locator('.vw-header-title')).toHaveText('科目四专项练习');
});

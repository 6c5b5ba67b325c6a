/*
 * Drives the driving-school screens from the list through the city picker to a school's page, its
 * comments, map panel and enrolment form. The tests start in openSchools, which waits until the
 * located city and its first row are shown, since later steps read names and ids from those rows.
 * Names are read from the list and then expected on the screens opened from it, which ties each
 * screen to the row that was tapped. One test replaces the reply for a school with its own, and
 * one cuts the network halfway.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectToast, installed, openApp, pressBack, screen } from './helpers';

// a learner standing near 杭州's West Lake; the phone reports WGS-84
test.use({ geolocation: { latitude: 30.2592, longitude: 120.142 }, permissions: ['geolocation'] });

const rows = (page: Page) => page.locator('[data-window="jiaxiao_list"] .jx-row');
/**
 * Does nothing unless E2E_SHOTS is set, so an ordinary run skips both the 600 ms pause and the
 * picture.
 */
const shot = async (page: Page, name: string) => {
  if (!process.env.E2E_SHOTS) return;
  await page.waitForTimeout(600);
  await page.screenshot({ path: `var/shots/${name}.png` });
};

/**
 * The city name proves that the position given to the browser was turned into a city; only then
 * are the rows those of 杭州.
 */
async function openSchools(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('.home-tabbar-item', { hasText: '驾校' }).tap();
  await expect(page.locator('[data-window="jiaxiao_list"] .jx-area-name')).toHaveText('杭州市');
  await expect(rows(page).first()).toBeVisible();
}

test('the 驾校 tab lists the schools of the located city with distances, pages to the end and sorts', async ({
  page,
}) => {
  await openSchools(page);
  await shot(page, 'list');
  // A page holds eight schools. The city has fourteen, so the second page adds six.
  await expect(rows(page)).toHaveCount(8);
  // every sample school of 杭州 lies within the city: a distance in m or km on each row
  for (const d of await rows(page).locator('.jx-distance').allTextContents())
    expect(d).toMatch(/^\d+(\.\d)?m$|^\d+\.\d{2}km$/);
  // The loop above would also pass over an empty result, so this count makes sure that each of the
  // eight rows carries a distance.
  await expect(rows(page).locator('.jx-distance')).toHaveCount(8);

  // pull-up: the second page, then the end
  const list = page.locator('[data-window="jiaxiao_list"] .jx-scroll');
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // This text shows only while the second page is on its way, so it is checked straight after the
  // scroll and before the row count.
  await expect(page.locator('[data-window="jiaxiao_list"] .van-list__loading')).toContainText('正在加载...');
  await expect(rows(page)).toHaveCount(14, { timeout: 10000 });
  // The list has grown, so it is scrolled again to its new end, where the closing text stands.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.locator('[data-window="jiaxiao_list"] .van-list__finished-text')).toHaveText(
    '没有更多驾校了',
  );

  // 口碑: best rated first, then the reverse; the arrow follows
  const koubei = page.locator('[data-window="jiaxiao_list"] .jx-sort[data-tag="koubei"]');
  await koubei.tap();
  await expect(koubei).toHaveAttribute('data-arrow', 'up');
  // Changing the order starts again from the first page: fourteen rows become eight.
  await expect(rows(page)).toHaveCount(8);
  // The id of the first row is kept so that the reversed order can be shown to put another school
  // on top.
  const best = await rows(page).first().getAttribute('data-id');
  await koubei.tap();
  await expect(koubei).toHaveAttribute('data-arrow', 'down');
  await expect(rows(page).first()).not.toHaveAttribute('data-id', best ?? '');
  const renqi = page.locator('[data-window="jiaxiao_list"] .jx-sort[data-tag="renqi"]');
  await renqi.tap();
  await expect(renqi).toHaveAttribute('data-arrow', 'up');
  await expect(renqi).toHaveClass(/is-on/);
  // Only one sort is active at a time, so choosing 人气 must switch 口碑 off.
  await expect(koubei).not.toHaveClass(/is-on/);
});

test('the city picker finds 成都 by its pinyin and by a character, and the list follows', async ({
  page,
}) => {
  await openSchools(page);
  // Each round goes through the whole picker again, once with pinyin and once with a Chinese
  // character.
  for (const typed of ['chengdu', '成']) {
    await page.locator('[data-window="jiaxiao_list"] .jx-area').tap();
    const picker = screen(page, 'jiaxiao_area');
    await expect(picker.locator('.vw-header-title')).toHaveText('选择城市');
    await expect(picker.locator('.van-index-bar__index').first()).toBeVisible();
    await shot(page, 'picker');
    // the letter bar: a tap on X brings its group into view
    await picker.locator('.van-index-bar__index', { hasText: 'X' }).tap();
    // The city is in the page before the tap too, so only its being in the viewport shows that the
    // letter bar scrolled to it.
    await expect(picker.locator('.van-index-bar .jx-city', { hasText: '厦门' })).toBeInViewport();
    // A text that matches no city, to see the empty result before the real search.
    await picker.getByPlaceholder('搜索城市').fill('qqqq');
    await expect(picker.getByText('没有数据')).toBeVisible();
    await picker.getByPlaceholder('搜索城市').fill(typed);
    await shot(page, `picker-${typed}`);
    const city = picker.locator('.jx-area-found .jx-city', { hasText: '成都' });
    await expect(city).toBeVisible();
    // The full pinyin names one city. The single character may also occur in other names, so its
    // hits are not counted.
    if (typed === 'chengdu') await expect(picker.locator('.jx-area-found .jx-city')).toHaveCount(1);
    // While a search is typed, the results take the place of the lettered list.
    await expect(picker.locator('.van-index-bar')).toBeHidden();
    await city.tap();
    await expect(page.locator('[data-window="jiaxiao_area"]')).toHaveCount(0);
    await expect(page.locator('[data-window="jiaxiao_list"] .jx-area-name')).toHaveText('成都');
    await expect(rows(page)).toHaveCount(7);
    await expect(rows(page).first()).toContainText('驾校');
  }
});

test('a school page: photos, preview, comments, map panel, and enrolling', async ({ page }) => {
  await openSchools(page);
  const first = rows(page).first();
  // Read before the tap, while the row is at hand, and then compared with the title of the page
  // that opens.
  const name = (await first.locator('.jx-name').textContent()) ?? '';
  await first.tap();
  const school = screen(page, 'jiaxiao_show_sub');
  await expect(school.locator('.vw-header-title')).toHaveText(name);
  // The photo counter starts at the first photo; the total differs from school to school.
  await expect(school.locator('.jx-counter')).toHaveText(/^1\/\d+$/);
  await expect(school.locator('.jx-tel').first()).toHaveAttribute('href', /^tel:/);
  await expect(school.locator('.jx-comment').first()).toBeVisible();
  await expect(school.locator('.jx-comment-time').first()).toHaveText(
    /^\d{4}\.\d{1,2}\.\d{1,2} \d{1,2}:\d{2}:\d{2}$/,
  );
  await shot(page, 'school');

  // a photo in full screen, closed by a tap
  await school.locator('.jx-swipe .van-swipe-item').nth(0).tap();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  await page.locator('.van-image-preview').tap();
  await expect(page.locator('.van-image-preview')).toBeHidden();
  // the back key closes the preview, not the school page beneath it
  await school.locator('.jx-mosaic img').nth(1).tap();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  // The preview takes the first back step for itself, so the school page must still be there
  // afterwards.
  await pressBack(page);
  await expect(page.locator('.van-image-preview')).toBeHidden();
  await expect(school).toBeVisible();

  // all comments with the averages
  await school.getByRole('button', { name: '查看评论' }).tap();
  // Comments and map open under the same window name. Each must therefore be gone before the other
  // is opened, or the map checks could look at the comments screen.
  const comments = screen(page, 'jiaxiao_show_detail_sub');
  await expect(page.locator('[data-window^="jiaxiao_show_detail"] .vw-header-title').first()).toHaveText(
    '驾校点评',
  );
  await expect(comments.locator('.jx-avg')).toHaveText(/^\d$/);
  await expect(comments.locator('.jx-count')).toHaveText(/^\d+人评价$/);
  await expect(comments.locator('.jx-score-line').first()).toContainText(/服务：.*\d分/);
  await shot(page, 'comments');
  await pressBack(page);
  await expect(page.locator('[data-window^="jiaxiao_show_detail"]')).toHaveCount(0);

  // no map key: the plain panel with the address and a link for the phone's map app
  await school.getByRole('button', { name: '地图' }).tap();
  const map = screen(page, 'jiaxiao_show_detail_sub');
  await expect(map.getByText('地图服务未配置')).toBeVisible();
  // The link carries two decimal coordinates followed by a search text, in the form
  // geo:30.25,120.14?q=….
  await expect(map.locator('.jx-map-open')).toHaveAttribute('href', /^geo:\d+\.\d+,\d+\.\d+\?q=/);
  await expect(map.locator('.jx-map-coords')).toContainText('坐标：');
  await shot(page, 'map');
  await pressBack(page);
  await expect(page.locator('[data-window^="jiaxiao_show_detail"]')).toHaveCount(0);

  // enrolling: a ten-digit number is refused, a right one is sent and the form closes
  await school.getByRole('button', { name: '我要报名' }).tap();
  const form = screen(page, 'baoming');
  await expect(form.locator('.bm-school')).toHaveText(/驾校|公司/);
  await form.locator('#bm-name').fill('张三');
  // Ten digits, one short of a mobile number. The form must stay open with its message, because
  // the next step corrects the number in the same field.
  await form.locator('#bm-phone').fill('1391234567');
  await form.getByRole('button', { name: '提交报名资料' }).tap();
  await expectToast(page, '请填写正确的号码');
  await form.locator('#bm-phone').fill('13912345678');
  await shot(page, 'baoming');
  await form.getByRole('button', { name: '提交报名资料' }).tap();
  await expectToast(page, '提交成功');
  // The form closes itself after sending; no back key is pressed, and the school page under it
  // comes into view again.
  await expect(page.locator('[data-window="baoming"]')).toHaveCount(0);
  await expect(school).toBeVisible();
});

test('the introduction is shown sanitised, as markup, and a second school page names its own school', async ({
  page,
}) => {
  await openSchools(page);
  const second = rows(page).nth(1);
  const name = (await second.locator('.jx-name').textContent()) ?? '';
  await second.tap();
  const school = screen(page, 'jiaxiao_show_sub');
  await expect(school.locator('.vw-header-title')).toHaveText(name);
  await expect(school.locator('.jx-intro p').first()).toBeVisible();
  await school.getByRole('button', { name: '查看更多须知' }).tap();
  const intro = screen(page, 'jiaxiao_show_detail_sub');
  await expect(intro.locator('.jx-intro li').first()).toBeVisible();
  // The introduction is rendered as real elements, as the list item above shows, so here nothing
  // that runs code may be left among them.
  await expect(intro.locator('script, [onclick], [onerror]')).toHaveCount(0);
});

test('markup in the introduction runs nothing: scripts, event attributes and javascript: links are removed', async ({
  page,
}) => {
  // Set before the app opens, so that the first request for a school is already answered here.
  // Only addresses with type=jiaxiaoshow match; the list gets its usual reply.
  await page.route(/type=jiaxiaoshow/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        id: 1,
        title: '测试驾校',
        thumb: '',
        netprice: 3000,
        Add: '<b>地址</b>',
        tel: '   ',
        enrollScope: '',
        introduction:
          '<p onclick="window.__hit=1">简介正文</p><img src="x" onerror="window.__hit=2"><script>window.__hit=3</script>' +
          '<a href="javascript:window.__hit=4">链接</a><iframe src="about:blank"></iframe>',
        imgcontent: '',
        businfo: '',
        baidumap_x: 'abc',
        baidumap_y: 200,
      }),
    }),
  );
  await openSchools(page);
  await rows(page).first().tap();
  const school = screen(page, 'jiaxiao_show_sub');
  await expect(school.locator('.jx-intro p')).toHaveText('简介正文');
  const intro = school.locator('.jx-intro');
  await expect(intro.locator('script, iframe, [onclick], [onerror], a[href^="javascript"]')).toHaveCount(0);
  // Tapping the paragraph would fire its onclick if the attribute had been kept.
  await intro.locator('p').tap();
  // Each way of running code sets its own number: 1 the click, 2 the image error, 3 the script, 4
  // the link. A failure therefore tells which one ran.
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  // every other field is text; a tel of blanks gives no dial link; no photos: the logo fills the top
  await expect(school.locator('.jx-address')).toHaveText('<b>地址</b>');
  // The reply's tel is three blanks, which counts as no number at all.
  await expect(school.locator('.jx-tel')).toHaveCount(0);
  await expect(school.locator('.jx-counter')).toHaveCount(0);
  await expect(school.locator('.jx-top img.jx-slide')).toHaveAttribute(
    'src',
    /statics\/images\/default\.jpg$/,
  );
});

test('offline, a school page shows the local logo and the form enrolls with that school, not the last stored one', async ({
  page,
  context,
}) => {
  await openSchools(page);
  // All names are read at the start, so the second school's name is known without opening its page
  // online.
  const names = await rows(page).locator('.jx-name').allTextContents();
  // school A online: its record is stored; the form's screen is fetched once and kept by the service worker
  await rows(page).nth(0).tap();
  await expect(screen(page, 'jiaxiao_show_sub').locator('.jx-band-title')).not.toHaveText('');
  await screen(page, 'jiaxiao_show_sub').getByRole('button', { name: '我要报名' }).tap();
  await expect(screen(page, 'baoming').locator('.bm-school')).toContainText('澄溪');
  await pressBack(page);
  // The first school's form and page must both be gone, or the checks on the second school could
  // match them instead.
  await expect(page.locator('[data-window="baoming"]')).toHaveCount(0);
  await pressBack(page);
  await expect(page.locator('[data-window="jiaxiao_show_sub"]')).toHaveCount(0);
  // Comes before the network is cut, while files can still be fetched.
  await installed(page);
  await context.setOffline(true);
  // The second school has not been opened in this test, so offline its page has only what the list
  // knew about it.
  await rows(page).nth(1).tap();
  const school = screen(page, 'jiaxiao_show_sub');
  await expect(school.locator('.vw-header-title')).toHaveText(names[1] ?? '');
  await expect(school.locator('.jx-top img.jx-slide')).toHaveAttribute('src', /^data:image\/svg\+xml/);
  await school.getByRole('button', { name: '我要报名' }).tap();
  // The last stored record belongs to the first school; a form that relied on it would show that
  // name here.
  await expect(screen(page, 'baoming').locator('.bm-school')).toHaveText(names[1] ?? '');
  await context.setOffline(false);
});

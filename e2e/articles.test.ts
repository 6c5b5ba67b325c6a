/*
 * Drives the article, guide, video and community screens in a browser, from the home tabs down to
 * single sections and back. Vertical finger movements are sent as raw touch events, and one long
 * test replaces the article list with scripted replies so that paging and pull-to-refresh have
 * known results. The other tests use the sample service, or override a single reply or browser
 * property before the app reads it. Screens stack up as windows inside one host element, so the
 * tests find the top one as the last ready window and count windows to see what a back press
 * closed.
 */
import { test, expect, type Locator, type Page, type Route } from '@playwright/test';
import { expectToast, installed, openApp, pressBack, screen } from './helpers';

/** A finger dragging the content vertically: negative dy pushes it up (scrolls on), positive pulls it down. */
async function drag(page: Page, target: Locator, dy: number): Promise<void> {
  // A bounding box is null when the element is not visible, and no start point could be worked out
  // from it.
  const box = await target.boundingBox();
  if (!box) throw new Error('drag target not visible');
  const x = box.x + box.width / 2;
  // The finger starts 20 px inside the edge it moves away from, so the drag has the length of the
  // target ahead of it: a pull down starts near the top, a push up near the bottom.
  const from = dy > 0 ? box.y + 20 : box.y + box.height - 20;
  // Playwright's own touchscreen only taps, so the moves go through a DevTools session, which ties
  // this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  // Twelve moves make it a drag and not a jump: with dy = -420 each one is 35 px further up, and
  // the twelfth ends exactly at from + dy.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + (dy * i) / 12 }],
    });
  }
  // The protocol wants an empty point list on touchEnd, because it names the fingers still on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A swipe up that scrolls the list on, as a finger does. */
const swipeUp = (page: Page, target: Locator) => drag(page, target, -420);

/** The sample service's article ids of one column, newest first. */
async function columnIds(page: Page, zid: number): Promise<number[]> {
  // This request does not pass through page.route handlers, so it reaches the sample service even
  // on a page whose list is scripted.
  const res = await page.request.get(`/api.php?op=api_app&key=qirvab&type=getzixun&catid=${zid}&pagesize=50`);
  return ((await res.json()) as { data: { id: number }[] }).data.map((a) => a.id);
}

/**
 * The column's list from a scripted service: 25 articles over three pages, whose ids are real sample articles so
 * that the reader opens them. `publish` puts one more on top.
 */
async function scriptColumn(page: Page, ids: number[]) {
  // The first 25 ids form the column and the rest wait in reserve for publish, so the caller has
  // to pass more than 25.
  const listed = ids.slice(0, 25);
  const extra = ids.slice(25);
  const pages: number[] = [];
  // The (&|$) after the type keeps getzixundetail requests out of this handler; the reader still
  // gets its articles from the sample service.
  await page.route(/\/api\.php\?.*type=getzixun(&|$)/, async (route: Route) => {
    const url = new URL(route.request().url());
    const p = Number(url.searchParams.get('page'));
    // Every page asked for is noted in order, repeats included, and the caller reads this same
    // array later.
    pages.push(p);
    // Page 1 takes rows 0 to 9, page 3 the five rows 20 to 24, and page 4 slices from 30 and gets
    // nothing. A higher id gets an earlier time.
    const rows = listed.slice((p - 1) * 10, p * 10).map((id) => ({
      id,
      title: `第${id}篇`,
      description: '说明文字',
      thumb: '',
      inputtime: 1797548400 - id * 3600,
    }));
    // Past the end the data is null and not an empty array. PageCount is worked out per request:
    // 25 articles give 3, and 26 after one publish still give 3.
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        data: rows.length ? rows : null,
        multi: { PageCount: Math.ceil(listed.length / 10) },
      }),
    });
  });
  return {
    pages,
    // The new article goes to the front of the list the handler slices, so the next request for
    // page 1 returns it followed by the nine that led before.
    publish() {
      const id = extra.shift();
      if (id === undefined) throw new Error('no article left to publish');
      listed.unshift(id);
      return id;
    },
  };
}

test('a column from the 科一 tab: page on to the end, pull down for news, read, follow a recommendation, go home', async ({
  page,
}) => {
  // The listener is attached before the app opens, so errors thrown during start-up are collected
  // too.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Five columns are joined because the script needs 25 ids plus at least one to publish; with
  // fewer, publish throws.
  const ids = [
    ...(await columnIds(page, 15)),
    ...(await columnIds(page, 16)),
    ...(await columnIds(page, 18)),
    ...(await columnIds(page, 22)),
    ...(await columnIds(page, 62)),
  ];
  // The route has to stand before the column is opened, or its first page would come from the
  // sample service.
  const service = await scriptColumn(page, ids);
  await openApp(page);
  await page.locator('[data-subject="1"] .home-grid-item', { hasText: '学车知识' }).tap();

  // Two windows work together here: the frame carries the header with the column's title, and
  // zixunlist_sub inside the app's stack carries the rows.
  const frame = screen(page, 'zixunlist?zid=151');
  await expect(frame.locator('.vw-header-title')).toHaveText('学车知识');
  const list = screen(page, 'zixunlist_sub');
  const rows = list.locator('.zxl-row');
  await expect(rows).toHaveCount(10);
  // the frame has slid in
  await expect.poll(async () => (await list.boundingBox())?.x).toBe(0);

  // a learner swipes on until the next page shows below
  const swipeUntil = async (done: () => Promise<boolean>) => {
    // The condition is tested before each swipe, so nothing moves when it already holds. After
    // eight swipes the loop just ends, and the expect that follows reports the failure.
    for (let i = 0; i < 8 && !(await done()); i++) {
      await swipeUp(page, list);
      // The pause lets the scroll settle and the next page arrive before the rows are counted
      // again; without it several swipes could pile up on one load.
      await page.waitForTimeout(900);
    }
  };
  // The loop stops at the count or above it, and the exact check afterwards fails on repeated
  // rows. The third page adds only five, hence 25 and not 30.
  for (const count of [20, 25]) {
    await swipeUntil(async () => (await rows.count()) >= count);
    await expect(rows).toHaveCount(count);
  }
  await swipeUntil(() => list.getByText('没有更多了').isVisible());
  await expect(list.getByText('没有更多了')).toBeVisible();
  // Four requests for three pages: the fourth gets null data. The exact order also shows that no
  // page was fetched twice.
  await expect.poll(() => service.pages).toEqual([1, 2, 3, 4]);
  await expect(rows).toHaveCount(25);

  // back to the top and pull down: only the new article comes, above the first row
  await list.locator('.vw-content').evaluate((el) => el.scrollTo(0, 0));
  // Publishing comes before the pull, since the refresh can only find what the scripted list
  // already holds.
  const fresh = service.publish();
  await drag(page, list.locator('.zxl-row').first(), 260);
  // Page 1 now returns the new article and nine known ones, so 26 rows mean that the nine were not
  // added a second time.
  await expect(rows).toHaveCount(26);
  await expect(rows.first().locator('.zxl-title')).toHaveText(`第${fresh}篇`);
  await expect(rows.nth(1).locator('.zxl-title')).toHaveText(`第${ids[0]}篇`);

  // Playwright removes a handler only if the pattern equals the registered one in source and
  // flags, so this expression has to change together with the one in scriptColumn.
  await page.unroute(/\/api\.php\?.*type=getzixun(&|$)/);
  // After the refresh row 0 is the published article, so ids[0], the old first row, is now at
  // index 1.
  await rows.nth(1).tap();
  const reader = screen(page, `zixundetail${ids[0]}`);
  // The scripted row title is expected here, not the article's own, so the header comes from the
  // tapped row.
  await expect(reader.locator('.vw-header-title')).toHaveText(`第${ids[0]}篇`);
  await expect(reader.locator('.zxd-meta')).toContainText(/^来源：\S+/);
  await expect(reader.locator('.zxd-content p').first()).toBeVisible();
  await expect(reader.locator('.zxd-divider')).toHaveText('精彩推荐');

  const rec = reader.locator('.zxd-rec').first();
  const recTitle = (await rec.locator('.zxd-rec-title').textContent()) ?? '';
  await rec.tap();
  // Both readers are in the host at this point and share the name prefix; the one opened last is
  // the recommendation.
  const second = page.locator('.vw-host > [data-window^="zixundetail"][data-ready="1"]').last();
  await expect(second.locator('.zxd-title')).toHaveText(recTitle);
  // the further reader keeps the first reader's title in its header
  await expect(second.locator('.vw-header-title')).toHaveText(`第${ids[0]}篇`);

  await second.getByRole('button', { name: '回首页' }).tap();
  // The prefix covers list and reader windows alike, so zero means the button closed the whole
  // stack and not just the top reader.
  await expect(page.locator('.vw-host > [data-window^="zixun"]')).toHaveCount(0);
  await expect(page.locator('[data-window="index"]')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the reader shows the service’s markup sanitised: no script runs, links open outside', async ({
  page,
}) => {
  const dialogs: string[] = [];
  // Once a dialog listener exists Playwright no longer dismisses dialogs itself; without the
  // dismiss call an alert would block the page and the test would hang.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // Besides the markup, two fields are unusable on purpose: inputtime is no time and jsonstr is
  // broken JSON. The reader has to show the text all the same, with only the source in its meta
  // line and no recommendations.
  await page.route(/\/api\.php\?.*type=getzixundetail/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        title: '恶意文章',
        username: '某人',
        inputtime: 'not a time',
        content:
          '<p>正文</p><script>alert("s")</script><img src="x" onerror="alert(\'img\')">' +
          '<a href="javascript:alert(\'a\')">坏链接</a><a href="https://example.org/rules">外部链接</a>' +
          '<iframe src="https://example.org"></iframe><div style="position:fixed;inset:0" onclick="alert(\'d\')">遮罩</div>',
        jsonstr: '{not json',
      }),
    }),
  );
  await openApp(page);
  await page.locator('[data-subject="1"] .home-grid-item', { hasText: '报名流程' }).tap();
  await screen(page, 'zixunlist_sub').locator('.zxl-row').first().tap();
  const reader = page.locator('.vw-host > [data-window^="zixundetail"][data-ready="1"]');
  const content = reader.locator('.zxd-content');
  await expect(content).toContainText('正文');
  await expect(reader.locator('.zxd-meta')).toHaveText('来源：某人');
  // This count is taken once without retrying, which works because the text was awaited above. One
  // selector group covers elements and attributes, so a single leftover makes it nonzero.
  expect(
    await content.evaluate(
      (el) => el.querySelectorAll('script, iframe, [onerror], [onclick], [style]').length,
    ),
  ).toBe(0);
  // The negated pattern accepts a link with no href as well as one with an empty href; the link
  // text itself stays.
  await expect(content.getByText('坏链接')).not.toHaveAttribute('href', /.+/);
  const outside = content.getByText('外部链接');
  await expect(outside).toHaveAttribute('target', '_blank');
  await expect(outside).toHaveAttribute('rel', 'noopener noreferrer');
  // The tap would fire a leftover onclick, so it has to come before the dialogs are compared.
  await content.getByText('遮罩').tap();
  await expect(reader.locator('.zxd-rec')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test('a picture in an article opens full screen', async ({ page }) => {
  await openApp(page);
  await page.getByRole('tab', { name: '科二' }).tap();
  await page.locator('[data-subject="2"] .home-ticker').tap();
  const rows = screen(page, 'zixunlist_sub').locator('.zxl-row');
  await expect(rows.first()).toBeVisible();
  await rows.first().tap();
  const reader = page.locator('.vw-host > [data-window^="zixundetail"][data-ready="1"]');
  // This relies on the first article of the list containing at least one picture.
  const picture = reader.locator('.zxd-content img').first();
  await expect(picture).toBeVisible();
  await picture.tap();
  await expect(page.locator('.van-image-preview')).toBeVisible();
});

test('every guide entry of the 科二, 科三 and 拿本 tabs opens its screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page);
  // The last ready window is the one on top, as screens are added to the host in the order they
  // open.
  const top = () => page.locator('.vw-host > [data-window][data-ready="1"]').last();
  const openAndBack = async (entry: Locator, title: string) => {
    // Comparing with the count taken beforehand shows that one back press closes exactly the
    // screen that was opened, whatever else was in the host.
    const before = await page.locator('.vw-host > [data-window]').count();
    await entry.tap();
    await expect(top().locator('.vw-header-title')).toHaveText(title);
    await pressBack(page);
    await expect(page.locator('.vw-host > [data-window]')).toHaveCount(before);
  };

  await page.getByRole('tab', { name: '科二' }).tap();
  const k2 = page.locator('[data-subject="2"]');
  await openAndBack(k2.locator('.home-link', { hasText: '科二考规' }), '科目二考规');
  for (const label of [
    '安全带',
    '点火开关',
    '方向盘',
    '离合器',
    '加速踏板',
    '制动踏板',
    '驻车制动',
    '座椅调整',
    '后视镜',
    '指示灯',
  ])
    await openAndBack(k2.locator('.home-chip', { hasText: label }), label);
  // The five videos share one screen title, so the title is passed as a constant and not taken
  // from the label.
  for (const v of ['倒车入库', '坡道定点停车和起步', '侧方停车', '曲线行驶', '直角转弯'])
    await openAndBack(k2.locator('.home-video', { hasText: v }), '科目二学车视频');

  await page.getByRole('tab', { name: '科三' }).tap();
  const k3 = page.locator('[data-subject="3"]');
  await openAndBack(k3.locator('.home-link', { hasText: '科三考规' }), '科目三考规');
  for (const label of ['车距判断', '档位操作', '灯光', '直行', '指示灯'])
    await openAndBack(k3.locator('.home-chip', { hasText: label }), label);
  await openAndBack(k3.locator('.home-video', { hasText: '上车准备' }), '科目二学车视频');

  // the key points of both practical subjects, each with its section
  for (const [tab, labels] of [
    ['科二', ['倒车入库', '坡道定点停车和起步', '侧方停车', '曲线行驶', '直角转弯']],
    [
      '科三',
      [
        '评判规则',
        '考试口诀',
        '上车准备',
        '通过路口',
        '转弯',
        '夜间行驶',
        '超车与变更车道',
        '各项目扣分',
        '加减挡位',
        '路考细节',
      ],
    ],
  ] as const) {
    await page.getByRole('tab', { name: tab }).tap();
    // Other cards of the tab hold chips as well, so the card is picked by its heading.
    const card = page.locator(`[data-subject="${tab === '科二' ? 2 : 3}"] .home-card`, {
      has: page.getByRole('heading', { name: '考试要点' }),
    });
    // The exact number, 5 for 科二 and 10 for 科三, also catches a chip that is missing from the
    // labels here.
    await expect(card.locator('.home-chip')).toHaveCount(labels.length);
    for (const label of labels) {
      const before = await page.locator('.vw-host > [data-window]').count();
      // Plain hasText matches any part of the text. The anchored pattern needs the whole chip to
      // be the label, so 转弯 would not match 直角转弯; the \s* allows for blanks around it.
      await card.locator('.home-chip', { hasText: new RegExp(`^\\s*${label}\\s*$`) }).tap();
      await expect(top().locator('.vw-header-title')).toHaveText('考试要点');
      await expect(top().locator('.vw-guide h2').first()).toBeVisible();
      await pressBack(page);
      await expect(page.locator('.vw-host > [data-window]')).toHaveCount(before);
    }
  }

  await page.getByRole('tab', { name: '拿本' }).tap();
  const k5 = page.locator('[data-subject="5"]');
  for (const label of [
    '驾照年审、年检',
    '驾照换证',
    '驾照遗失',
    '驾照挂失',
    '车辆操作大全',
    '特殊天气驾驶技巧',
    '刹车技巧',
    '事故处理须知',
  ])
    await openAndBack(k5.locator('.home-row', { hasText: label }), label);
  // the screen takes its title from its own table
  await openAndBack(k5.locator('.home-row', { hasText: '夜间行驶必备技巧' }), '夜间行驶必备技巧');

  await k5.locator('.home-row', { hasText: '必备停车技巧' }).tap();
  const parking = screen(page, 'tingchejiqiao');
  await expect(parking.locator('.vw-header-title')).toHaveText('必备停车技巧');
  await expect(parking.locator('.gl-row')).toHaveCount(8);
  await parking.locator('.gl-row', { hasText: '垂直式停车位泊车技巧' }).tap();
  const detail = screen(page, 'tingchejiqiao_detail2');
  // The detail's title is shorter than the label of the row that opened it, so the two are written
  // out separately.
  await expect(detail.locator('.vw-header-title')).toHaveText('垂直式停车位');
  // one section at most, never another entry's
  expect(await detail.locator('.vw-guide').count()).toBeLessThanOrEqual(1);
  // The screens close from the top down: the first back press removes the detail, the second the
  // list.
  await pressBack(page);
  await expect(detail).toHaveCount(0);
  await pressBack(page);
  await expect(parking).toHaveCount(0);
  expect(errors).toEqual([]);
});

/**
 * The catid is the number in the window name, not the subject: catid 2 belongs to the tab whose
 * panel has data-subject 4.
 */
const KEY_POINTS = [
  { catid: 1, tab: '科一', count: 12, subtitle: '考试内容及合格标准' },
  { catid: 2, tab: '科四', count: 4, subtitle: '科目四 安全文明' },
] as const;
// The loop registers one test per entry while the module loads, and the tab in the title keeps the
// two names distinct.
for (const { catid, tab, count, subtitle } of KEY_POINTS)
  test(`the key points of the ${tab} tab: the list and a section`, async ({ page }) => {
    await openApp(page);
    await page.getByRole('tab', { name: tab }).tap();
    await page
      .locator(`[data-subject="${catid === 1 ? 1 : 4}"] .home-grid-item`, { hasText: '考试要点' })
      .tap();
    const list = screen(page, `yaodian${catid}`);
    await expect(list.locator('.vw-header-title')).toHaveText('考试要点');
    await expect(list.locator('.gl-row')).toHaveCount(count);
    if (catid === 1) await expect(list.locator('.gl-row').nth(1)).toContainText('现行记分标准');
    await list.locator('.gl-row', { hasText: subtitle }).tap();
    const detail = page.locator('.vw-host > [data-window^="yaodian_detail"][data-ready="1"]');
    await expect(detail.locator('.vw-header-title')).toHaveText('考试要点');
    // a written section starts with its sub-heading; its pictures load
    await expect(detail.locator('.vw-guide h2').first()).toBeVisible();
    // The all() call does not wait for elements, so the heading is awaited first. A picture that
    // failed to load is complete too, but has a natural width of 0.
    for (const img of await detail.locator('.vw-guide img').all())
      expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    await pressBack(page);
    await expect(detail).toHaveCount(0);
  });

test('a video screen on a slow cellular connection asks for Wi-Fi, and says when the video is not online', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so it has to be added before openApp for
  // the app to see the replaced connection.
  await page.addInitScript(() => {
    // The empty listener methods let code subscribe to connection changes without throwing; no
    // change is ever reported.
    const conn = { type: 'cellular', effectiveType: '3g', addEventListener() {}, removeEventListener() {} };
    Object.defineProperty(Navigator.prototype, 'connection', { get: () => conn, configurable: true });
  });
  await openApp(page);
  await page.getByRole('tab', { name: '科二' }).tap();
  await page.locator('[data-subject="2"] .home-video', { hasText: '侧方停车' }).tap();
  const video = screen(page, 'kemu_shipin?part=3');
  await expect(video.locator('.vw-header-title')).toHaveText('科目二学车视频');
  await expectToast(page, '观看视频请切换到wifi网络');
  const player = video.locator('video');
  // The attribute is compared as written in the markup, not as a resolved address, so the missing
  // leading slash matters here.
  await expect(player).toHaveAttribute('poster', 'images/kemu2/3284366658.jpg');
  await expect(player).toHaveAttribute('src', '/images/video/kemu2/cefangtingche.mp4');
  // the sample service has no videos: the player says so over the poster instead of spinning
  await expect(video.getByText('视频暂未上线')).toBeVisible();
});

test('the 微社区 tab without a community address says it is not open and offers the columns', async ({
  page,
}) => {
  await openApp(page);
  await page.locator('.home-tabbar-item', { hasText: '微社区' }).tap();
  const community = page.locator('[data-window="shequ"]');
  await expect(community.getByText('学车社区暂未开放')).toBeVisible();
  await expect(community.locator('iframe')).toHaveCount(0);
  await community.getByRole('button', { name: '浏览资讯栏目' }).tap();
  const columns = screen(page, 'zixunindex?catid=1');
  await expect(columns.locator('.vw-header-title')).toHaveText('资讯列表');
  // An array makes Playwright check the number of tiles and their order along with each text.
  await expect(columns.locator('.zxi-tile')).toHaveText([
    '新手上路',
    '驾考动态',
    '驾驶常识',
    '经验交流',
    '违章罚款',
    '违章查询',
    '机动车知识',
    '机动车业务',
    '国内驾照法规',
    '国内驾照信息',
    '驾驶证业务',
    '交通标志',
  ]);
  await columns.locator('.zxi-tile', { hasText: '违章罚款' }).tap();
  await expect(screen(page, 'zixunlist?zid=115').locator('.vw-header-title')).toHaveText('违章罚款');
  await expect(screen(page, 'zixunlist_sub').locator('.zxl-row').first()).toBeVisible();
});

test('guides read offline once the app is installed, also one never opened before', async ({
  page,
  context,
}) => {
  await openApp(page);
  // the install step has precached the guide screens, their sections and pictures
  await installed(page);
  // The network goes off before the reload, so the app shell itself has to come from what was
  // installed, and so does the guide opened afterwards.
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-window="index"][data-ready="1"]')).toBeVisible();
  await page.getByRole('tab', { name: '科二' }).tap();
  await page.locator('[data-subject="2"] .home-chip', { hasText: '安全带' }).tap();
  const guide = screen(page, 'kemu_zixun2?part=5');
  await expect(guide.locator('.vw-header-title')).toHaveText('安全带');
  await expect(guide.locator('.vw-guide h2').first()).toBeVisible();
  // Each picture is polled, since the heading can be visible before the pictures have loaded.
  for (const img of await guide.locator('.vw-guide img').all())
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true);
  await context.setOffline(false);
});

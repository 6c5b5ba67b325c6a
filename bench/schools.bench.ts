/**
 * The city picker in a phone-size Chromium with the CPU slowed 4× (the app built over the full-size fixture bank):
 *  - tap on the 驾校 tab's area button → the picker painted with the whole city table, against the chapter list's
 *    open time as the floor;
 *  - input-to-paint (Event Timing) of one letter typed into "搜索城市", the list filtered.
 * Figures only, nothing asserted.
 */
import { back, browserBench, inputToPaint, median, ms, openHome, ratio, runs, timeOpen, type BrowserBench } from './browser.ts';
import { atMost } from './report.ts';

const RUNS = runs(1, 5);
const LETTERS = runs(3, 5) === 3 ? ['z', 's', 'h'] : ['z', 's', 'h', 'c', 'x'];

async function run(b: BrowserBench): Promise<void> {
  const url = b.url;
  const page = await b.phonePage({
    context: { geolocation: { latitude: 30.2592, longitude: 120.142 }, permissions: ['geolocation'] },
  });

  const chapters = page.locator('[data-subject="1"] .home-practice-item', { hasText: '章节练习' });
  const chapterDone = '[data-window^="kemulist"][data-ready="1"] .chooser-row';
  const tab = (name: string) => page.locator('.home-tabbar-item', { hasText: name });
  const area = page.locator('[data-window="jiaxiao_list"] .jx-area');
  const pickerDone = '[data-window="jiaxiao_area"][data-ready="1"] .jx-city';

  const coldPick: number[] = [];
  const coldCh: number[] = [];
  const warmPick: number[] = [];
  const warmCh: number[] = [];
  let rows = 0;
  for (let i = 0; i < RUNS; i++) {
    await openHome(page, url);
    coldCh.push(await timeOpen(page, chapters, chapterDone));
    await back(page, '[data-window^="kemulist"]');
    await tab('驾校').tap();
    await page.locator('[data-window="jiaxiao_list"] .jx-row').first().waitFor({ timeout: 30000 });
    coldPick.push(await timeOpen(page, area, pickerDone));
    rows = await page.locator('[data-window="jiaxiao_area"] .jx-city').count();
    await back(page, '[data-window="jiaxiao_area"]');
    warmPick.push(await timeOpen(page, area, pickerDone));
    await back(page, '[data-window="jiaxiao_area"]');
    await tab('考试').tap();
    warmCh.push(await timeOpen(page, chapters, chapterDone));
    await back(page, '[data-window^="kemulist"]');
  }
  console.log(
    `打开城市选择（${rows} 个城市，CPU 4× 减速，${RUNS} 次中位数）：首次 ${ms(median(coldPick))}、再次 ${ms(median(warmPick))}；` +
      `章节列表（基线）首次 ${ms(median(coldCh))}、再次 ${ms(median(warmCh))}；` +
      `比值 首次 ${ratio(coldPick, coldCh)}、再次 ${ratio(warmPick, warmCh)}（目标 ≤ 1.5）`,
  );
  atMost('城市选择打开 / 章节列表（首次）', Number(ratio(coldPick, coldCh)), '×', 1.5);
  atMost('城市选择打开 / 章节列表（再次）', Number(ratio(warmPick, warmCh)), '×', 1.5);

  // one typed letter: the table filtered and the list painted again
  await tab('驾校').tap();
  await timeOpen(page, area, pickerDone);
  const search = page.locator('[data-window="jiaxiao_area"] input[type="search"]');
  const typed: number[] = [];
  for (const letter of LETTERS) {
    await search.fill('');
    await page.waitForTimeout(400);
    typed.push(await inputToPaint(page, () => search.press(letter)));
  }
  console.log(
    `输入到绘制（Event Timing，CPU 4× 减速，${LETTERS.length} 个字母中位数，低于 16 ms 记作 16）：搜索框输入一个字母 ${ms(median(typed))}（目标 ≤ 100 ms）`,
  );
  atMost('城市选择：输入一个字母，输入到绘制', median(typed), 'ms', 100);
}

await browserBench('schools', run);

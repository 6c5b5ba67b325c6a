/**
 * The mock exam in a phone-size Chromium with the CPU slowed 4×, over a full-size bank (2435 questions, the
 * fixture of tools/bank/fixture.ts built into a temporary copy of the app):
 *  - "全真模拟考试" → first exam question painted (draw of 100, answer sheet, first question), against the
 *    chapter list's open time from the home screen as the floor;
 *  - input-to-paint (Event Timing) of an exam answer (with auto-advance), of opening the answer sheet and of
 *    the pause control;
 *  - the exam history's open time with 200 records, to its list and to its chart;
 *  - whether the chart's code is part of the home screen's first load.
 * Figures only, nothing asserted.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { QUICK, back, browserBench, inputToPaint, median, ms, openHome, ratio, runs, timeOpen, touch, type BrowserBench } from './browser.ts';
import { atMost } from './report.ts';

const RUNS = runs(1, 5);
const TAPS = runs(2, 5);
const RECORDS = 200;

/** 200 exams of subject one in the stored forms, oldest first. */
function records(): { scores: string; entries: string } {
  const scores: number[] = [];
  let entries = '';
  for (let i = 0; i < RECORDS; i++) {
    const score = 60 + ((i * 37) % 41);
    scores.push(score);
    entries += `|2026.${1 + (i % 12)}.${1 + (i % 28)} ${1 + (i % 12)}:0${i % 10}:1${i % 10},${score},${10 + (i % 30)}分${i % 60}秒`;
  }
  return { scores: scores.join(','), entries };
}

/** The store starts with a nickname (no name dialog), auto-advance on in the exam, and the exam records. */
function stored(): string {
  const r = records();
  return `
try {
  localStorage.setItem('nickname', '测速学员');
  localStorage.setItem('ksautoremove', '1');
  localStorage.setItem('chengjiarray1', ${JSON.stringify(r.scores)});
  localStorage.setItem('kaoshijilu1', ${JSON.stringify(r.entries)});
} catch (e) {}`;
}

/** ECharts' own code carries this marker; the screen's chart module is named after its file. */
function isChartCode(dist: string, file: string): boolean {
  if (/\/linechart-[\w-]+\.js$/.test(file)) return true;
  try {
    return readFileSync(path.join(dist, file.replace(/^\//, '')), 'utf8').includes('_echarts_instance_');
  } catch {
    return false;
  }
}

/** Script files the home screen loads first, and the chart code the exam history loads. */
async function chartChunks(b: BrowserBench): Promise<void> {
  const { dist, url } = b;
  const page = await b.phonePage({ cpu: 1, init: stored() });
  const loaded: string[] = [];
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (p.endsWith('.js')) loaded.push(p);
  });
  await openHome(page, url);
  // what the page fetches while idle counts too
  await page.waitForTimeout(QUICK ? 700 : 1500);
  const home = [...loaded];
  await page.locator('[data-subject="1"] .home-grid-item', { hasText: '考试记录' }).tap();
  await page.waitForSelector('[data-window="fenxi1"][data-ready="1"] .fenxi-chart svg', { timeout: 30000 });
  await page.context().close();
  const chart = loaded.filter((p) => !home.includes(p) && isChartCode(dist, p));
  const inHome = home.filter((p) => isChartCode(dist, p));
  const names = (xs: string[]) => xs.map((p) => path.basename(p)).join('、') || '无';
  console.log(
    `图表代码：考试记录打开时加载 ${names(chart)}；首页首次加载中的图表代码：${names(inHome)}（目标：无）`,
  );
  atMost('首页首次加载中的图表代码', inHome.length, '个文件', 0);
}

async function run(b: BrowserBench): Promise<void> {
  const url = b.url;
  const page = await b.phonePage({ init: stored() });

  const pane = page.locator('[data-subject="1"]');
  const chapterDone = '[data-window^="kemulist"][data-ready="1"] .chooser-row';
  const intro = '[data-window="kemu_moni_index1"][data-ready="1"]';
  const examWin = '[data-window="kemu_show_moni"]';
  const examDone = `${examWin}[data-ready="1"] .ks-question`;
  const historyWin = '[data-window="fenxi1"]';

  const coldExam: number[] = [];
  const coldCh: number[] = [];
  const warmExam: number[] = [];
  const warmCh: number[] = [];
  const listOpen: number[] = [];
  const chartOpen: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // cold: the first open after a page load (the screen's chunk and the category's tables parsed afresh)
    await openHome(page, url);
    coldCh.push(await timeOpen(page, pane.locator('.home-practice-item', { hasText: '章节练习' }), chapterDone));
    await back(page, '[data-window^="kemulist"]');
    await pane.locator('.home-moni').tap();
    await page.waitForSelector(intro);
    coldExam.push(await timeOpen(page, page.locator(`${intro} .moni-start`), examDone));
    await back(page, examWin);
    await back(page, '[data-window^="kemu_moni_index"]');
    // warm: opened again in the same run (a new draw each time)
    warmCh.push(await timeOpen(page, pane.locator('.home-practice-item', { hasText: '章节练习' }), chapterDone));
    await back(page, '[data-window^="kemulist"]');
    await pane.locator('.home-moni').tap();
    await page.waitForSelector(intro);
    warmExam.push(await timeOpen(page, page.locator(`${intro} .moni-start`), examDone));
    await back(page, examWin);
    await back(page, '[data-window^="kemu_moni_index"]');
    // the exam history with its records: list, then chart
    await openHome(page, url);
    const entry = pane.locator('.home-grid-item', { hasText: '考试记录' });
    listOpen.push(await timeOpen(page, entry, `${historyWin}[data-ready="1"] .fenxi-row`));
    await back(page, historyWin);
    chartOpen.push(await timeOpen(page, entry, `${historyWin}[data-ready="1"] .fenxi-chart svg`));
    await back(page, historyWin);
  }
  console.log(
    `打开（CPU 4× 减速，${RUNS} 次中位数）：模拟考试（抽题、答题卡、第一题）首次 ${ms(median(coldExam))}、再次 ${ms(median(warmExam))}；` +
      `章节列表（基线）首次 ${ms(median(coldCh))}、再次 ${ms(median(warmCh))}；` +
      `比值 首次 ${ratio(coldExam, coldCh)}、再次 ${ratio(warmExam, warmCh)}（目标 ≤ 1.5）`,
  );
  atMost('模拟考试打开 / 章节列表（首次）', Number(ratio(coldExam, coldCh)), '×', 1.5);
  atMost('模拟考试打开 / 章节列表（再次）', Number(ratio(warmExam, warmCh)), '×', 1.5);
  console.log(
    `考试记录（${RECORDS} 条记录，CPU 4× 减速，${RUNS} 次中位数）：列表 ${ms(median(listOpen))}、折线图 ${ms(median(chartOpen))}；` +
      `与章节列表之比 ${ratio(listOpen, coldCh)}`,
  );
  atMost(`考试记录（${RECORDS} 条）列表 / 章节列表`, Number(ratio(listOpen, coldCh)), '×', 1.5);
  atMost(`考试记录（${RECORDS} 条）折线图 / 章节列表`, Number(ratio(chartOpen, coldCh)), '×', 1.5);

  // input to paint in a running exam of 100 positions
  await openHome(page, url);
  await pane.locator('.home-moni').tap();
  await page.locator(`${intro} .moni-start`).tap();
  const ex = page.locator(`${examWin}[data-ready="1"]`);
  await ex.locator('.ks-question').waitFor();
  await page.waitForTimeout(1000);
  const answers: number[] = [];
  const sheets: number[] = [];
  const pauses: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    const option = ex.locator('.ks-question .ks-option').first();
    answers.push(await inputToPaint(page, () => touch(page, option)));
    const confirm = ex.locator('.ks-question .ks-confirm');
    if (await confirm.isVisible()) await confirm.tap();
    await page.waitForTimeout(400);
    sheets.push(await inputToPaint(page, () => touch(page, ex.locator('.moni-sheet'))));
    await ex.locator('.ks-sheet-close').tap();
    pauses.push(await inputToPaint(page, () => touch(page, ex.locator('.moni-clock'))));
    await page.locator('.van-dialog').getByRole('button', { name: '继续答题' }).tap();
    await page.waitForTimeout(400);
  }
  console.log(
    `考试中输入到绘制（Event Timing，CPU 4× 减速，${TAPS} 次中位数 / 最大，低于 16 ms 记作 16）：` +
      `点选答案并跳到下一题 ${ms(median(answers))} / ${ms(Math.max(...answers))}；` +
      `打开 100 格答题卡 ${ms(median(sheets))} / ${ms(Math.max(...sheets))}；` +
      `暂停计时 ${ms(median(pauses))} / ${ms(Math.max(...pauses))}；目标 ≤ 100 ms`,
  );
  atMost('考试：点选答案并跳题，输入到绘制', median(answers), 'ms', 100);
  atMost('考试：打开答题卡，输入到绘制', median(sheets), 'ms', 100);
  atMost('考试：暂停计时，输入到绘制', median(pauses), 'ms', 100);
}

await browserBench('exam', async (b) => {
  await chartChunks(b);
  await run(b);
});

/**
 * The article reader in a phone-size Chromium with the CPU slowed 4×: tap on a list row → the reader painted with
 * a 20 KB article (paragraphs, sub-headings, a table, pictures, recommendations; sanitised on the phone), against
 * the chapter list's open time as the floor. It starts its own service on a free port and puts two such articles at
 * the top of the column 学车知识. Figures only, nothing asserted.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { openDb } from '../server/src/db/index.ts';
import { importContent } from '../server/src/seed.ts';
import { back, browserBench, median, ms, openHome, ratio, runs, timeOpen } from './browser.ts';
import { atMost } from './report.ts';

const RUNS = runs(1, 7);

/** About 20 KB of article markup of the kind the service sends. */
function article(): string {
  const para = (i: number) =>
    `<p>第${i}段：驾驶机动车上路前，先检查灯光、轮胎和后视镜，调整好座椅和方向盘，系好安全带。起步前观察后方来车，开启左转向灯，确认安全后再平稳起步。行车中与前车保持足够的安全距离，遇到路口提前减速，注意观察行人和非机动车。</p>`;
  const parts: string[] = [];
  for (let i = 1; Buffer.byteLength(parts.join('')) < 19_500; i++) {
    if (i % 6 === 1) parts.push(`<h3>要点 ${Math.ceil(i / 6)}</h3>`);
    parts.push(para(i));
    if (i % 9 === 0) parts.push(`<p><img src="/seed/images/articles/exam.svg" alt="示意图"></p>`);
    if (i === 12)
      parts.push(
        `<table><tr><th>项目</th><th>要求</th></tr>${Array.from({ length: 8 }, (_, k) => `<tr><td>项目${k + 1}</td><td>按规定操作，不得违反交通信号</td></tr>`).join('')}</table>`,
      );
  }
  return parts.join('');
}

await browserBench('reader', async (b) => {
  const { url, tmp } = b;
  const content = article();
  // the sample articles, and two long ones on top of the column 学车知识 (zid 15), each recommending six others
  const seedFile = path.join(path.dirname(new URL(import.meta.url).pathname), '../server/seed/articles.json');
  const seed = JSON.parse(readFileSync(seedFile, 'utf8')) as { items: { id: number; zid: string }[] };
  const others = seed.items.filter((a) => a.zid === '16').map((a) => a.id);
  const long = [9001, 9002].map((id, i) => ({
    id,
    zid: '15',
    title: `基准长文${i + 1}`,
    description: '一篇约 20 KB 的长文章',
    thumb: '',
    inputtime: 1900000000 - i,
    username: 'admin',
    content,
    recommend: others,
  }));
  const db = await openDb({ kind: 'sqlite', file: path.join(tmp, 'data', 'app.db') });
  await importContent(db, 'articles', { sample: true, items: [...seed.items, ...long] });
  await db.close();
  console.log(`文章正文 ${(Buffer.byteLength(content) / 1024).toFixed(1)} KB`);
  {
    const page = await b.phonePage();

    const chapterEntry = page.locator('[data-subject="1"] .home-practice-item', { hasText: '章节练习' });
    const chapterDone = '[data-window^="kemulist"][data-ready="1"] .chooser-row';
    const readerDone = '[data-window^="zixundetail"][data-ready="1"] .zxd-content p';
    const list = '[data-window="zixunlist_sub"][data-ready="1"] .zxl-row';
    const cold: number[] = [];
    const warm: number[] = [];
    const coldCh: number[] = [];
    const warmCh: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // cold: first opens after a page load (the screens' chunks parsed afresh)
      await openHome(page, url);
      coldCh.push(await timeOpen(page, chapterEntry, chapterDone));
      await back(page, '[data-window^="kemulist"]');
      warmCh.push(await timeOpen(page, chapterEntry, chapterDone));
      await back(page, '[data-window^="kemulist"]');
      await page.locator('[data-subject="1"] .home-grid-item', { hasText: '学车知识' }).tap();
      await page.waitForSelector(list);
      await page.waitForTimeout(400);
      cold.push(await timeOpen(page, page.locator(list).first(), readerDone));
      await back(page, '[data-window^="zixundetail"]');
      warm.push(await timeOpen(page, page.locator(list).nth(1), readerDone));
      await back(page, '[data-window^="zixundetail"]');
    }
    console.log(
      `打开（CPU 4× 减速，${RUNS} 次中位数）：阅读页 首次 ${ms(median(cold))}、再次 ${ms(median(warm))}；` +
        `章节列表（基线）首次 ${ms(median(coldCh))}、再次 ${ms(median(warmCh))}；` +
        `比值 首次 ${ratio(cold, coldCh)}、再次 ${ratio(warm, warmCh)}（目标 ≤ 1.5）`,
    );
    atMost('阅读页打开 / 章节列表（首次）', Number(ratio(cold, coldCh)), '×', 1.5);
    atMost('阅读页打开 / 章节列表（再次）', Number(ratio(warm, warmCh)), '×', 1.5);
  }
});

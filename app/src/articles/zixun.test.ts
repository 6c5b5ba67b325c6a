/*
 * Checks the column titles and the article paging, record reading and reader opening against a
 * fake platform instead of the real service. A test puts an answer, a function or an Error into
 * `fake.httpAnswers` under the request type, drives the list or the reader, then compares the
 * state with the requests recorded in `fake.httpCalls`. Time stands still until a test advances
 * it, so the delay before each pull's request has to be run through by hand. Tests of bad answers
 * skip the platform and hand the text straight to `applyAnswer` or `articleView`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import type { Params } from '@/platform';
import { columnTitle } from './tables';
import {
  applyAnswer,
  articleView,
  createListState,
  excerpt,
  getLocalTime,
  openList,
  pullDown,
  pullUp,
  openReader,
  readerId,
  takePrefetched,
  toArticles,
  type ListState,
} from './zixun';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform().install();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('column titles', () => {
  // The lookup order decides these: 110 and 113 are named columns and win over any subject, while
  // 111, 112 and toutiao are late columns, so catid 1 or 2 wins over them. Catid 3 names no
  // subject, so 999 with 3 falls through to the default.
  test.each([
    [111, 1, '科目一资讯'],
    [110, 1, '答题技巧'],
    [113, 2, '答题技巧'],
    [15, 1, '学车知识'],
    [18, '1', '新手上路'],
    [111, undefined, '考试秘籍'],
    [112, 2, '科目四资讯'],
    ['toutiao', undefined, '驾考头条'],
    ['toutiao', 1, '科目一资讯'],
    [999, undefined, '驾考资讯'],
    [999, 3, '驾考资讯'],
    [undefined, undefined, '驾考资讯'],
  ])('zid %s with catid %s → %s', (zid, catid, title) => {
    expect(columnTitle(zid, catid)).toBe(title);
  });
});

/** A column of the given article ids, newest (highest) first, paged by ten like the service. */
function column(ids: number[]) {
  // A page past the end slices to nothing and answers `data: null`. 25 ids give a PageCount of 3,
  // the last page holding five rows.
  return (p: Params) => {
    const page = Number(p.page);
    const rows = ids.slice((page - 1) * 10, page * 10).map((id) => ({
      id,
      title: `文章${id}`,
      description: '说明',
      thumb: '',
      inputtime: 1700000000 + id,
    }));
    return JSON.stringify({
      data: rows.length ? rows : null,
      multi: { PageCount: Math.ceil(ids.length / 10) },
    });
  };
}

/**
 * Counts down with both ends included: `range(25, 16)` is the ten ids of a first page.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
const ids = (s: ListState) => s.rows.map((r) => Number(r.id));
const pagesAsked = () =>
  fake.httpCalls.filter((c) => c.params.type === 'getzixun').map((c) => Number(c.params.page));

/**
 * The first step is exactly the pull delay, which sends the request; the second runs whatever
 * timers are left, so the answer is applied before the caller looks at the state.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(500);
  await vi.runAllTimersAsync();
}

describe('paging', () => {
  test('PageCount 3: pages 1–3, then the next pull-up marks no-more at once and still asks page 4', async () => {
    fake.httpAnswers.set('getzixun', column(range(25, 1)));
    const s = createListState('110');
    await openList(s);
    expect(ids(s)).toEqual(range(25, 16));
    expect(fake.httpCalls[0]!.params).toMatchObject({ pagesize: '10', page: '1', kw: '', catid: '110' });

    pullUp(s);
    await settle();
    pullUp(s);
    await settle();
    expect(ids(s)).toEqual(range(25, 1));
    expect(s.finished).toBe(false);

    // Page 4 is above the PageCount of 3, so the timer callback itself sets `finished` and clears
    // `loading` before it sends the request. The empty answer then leaves the rows as they are.
    pullUp(s);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.finished).toBe(true);
    expect(s.loading).toBe(false);
    await settle();
    expect(pagesAsked()).toEqual([1, 2, 3, 4]);
    expect(s.finished).toBe(true);
    expect(ids(s)).toEqual(range(25, 1));
  });

  test('pull-down adds nothing to a current list, then only what was published since, above the first row', async () => {
    const published = range(12, 1);
    fake.httpAnswers.set('getzixun', (p) => column(published)(p));
    const s = createListState('15');
    await openList(s);
    pullDown(s);
    expect(s.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.refreshing).toBe(false);
    await settle();
    expect(ids(s)).toEqual(range(12, 3));

    // The answer is cut from this array at the time of each request, so changing it publishes
    // articles. Page 1 is now 14 to 5; 12 to 5 are already listed, which leaves 14 and 13 to
    // prepend.
    published.unshift(14, 13);
    pullDown(s);
    await settle();
    expect(ids(s)).toEqual([14, 13, ...range(12, 3)]);
    expect(pagesAsked()).toEqual([1, 1, 1]);
  });

  test.each([
    ['pull-down answered first', ['1', '2']],
    ['pull-up answered first', ['2', '1']],
  ])('a pull-up and a pull-down started together each put their own page in place (%s)', async (_, order) => {
    const published = range(30, 1);
    fake.httpAnswers.set('getzixun', (p) => column(published)(p));
    const s = createListState('12');
    await openList(s);
    // From here page 1 is 31 to 22 and page 2 is 21 to 12, while the list holds 30 to 21.
    published.unshift(31);

    // hold the answers back, then let them come in the given order
    const held = new Map<string, () => void>();
    const real = fake.platform.http.getText;
    // Replaced only after `openList`, whose own request must not be held. Each request waits under
    // its page number, which tells the two apart: the pull-up asks for 2, the pull-down for 1.
    fake.platform.http.getText = (url, params, o) =>
      new Promise((resolve, reject) => {
        held.set(String(params.page), () => void real(url, params, o).then(resolve, reject));
      });
    pullUp(s);
    pullDown(s);
    await vi.advanceTimersByTimeAsync(500);
    expect([...held.keys()].sort()).toEqual(['1', '2']);
    for (const page of order) {
      held.get(page)!();
      // Lets the released answer be applied before the next one is let go; otherwise the order
      // under test would not be certain.
      await vi.runAllTimersAsync();
    }
    // page 2 moved by one with the new article: its first row is already listed and is not repeated
    expect(ids(s)).toEqual([31, ...range(30, 12)]);
  });

  test('a failed pull-up keeps the rows and asks the same page again on retry', async () => {
    fake.httpAnswers.set('getzixun', column(range(25, 1)));
    const s = createListState('13');
    await openList(s);
    // An Error here is a request without an answer, not a refusal, so `applyFailure` takes the
    // page back from 2 to 1 and the next pull-up asks for 2 again.
    fake.httpAnswers.set('getzixun', new Error('请求超时'));
    pullUp(s);
    await settle();
    expect(s.error).toBe(true);
    expect(s.loading).toBe(false);
    expect(ids(s)).toEqual(range(25, 16));
    fake.httpAnswers.set('getzixun', column(range(25, 1)));
    pullUp(s);
    await settle();
    expect(pagesAsked()).toEqual([1, 2, 2]);
    expect(ids(s)).toEqual(range(25, 6));
  });
});

describe('bad answers draw what they can', () => {
  const ok = { id: 7, title: '好文章', description: '说明', thumb: '', inputtime: 1700000000 };
  // Each case gives the answer, the row ids kept and the resulting page count. With 'many' the
  // count is judged from the page: one row is fewer than ten, so page 2 is taken as the last.
  test.each([
    ['data not an array', { data: { 0: ok }, multi: { PageCount: 2 } }, [], 0],
    ['data a string', { data: 'oops', multi: { PageCount: 2 } }, [], 0],
    ['no data at all', {}, [], 0],
    ['PageCount not a number on a short page', { data: [ok], multi: { PageCount: 'many' } }, ['7'], 2],
    ['PageCount as digits', { data: [ok], multi: { PageCount: '5' } }, ['7'], 5],
    [
      'records without id or title skipped',
      {
        data: [{ title: '无编号' }, { id: 8 }, { id: 'x', title: '坏编号' }, null, 3, ok],
        multi: { PageCount: 1 },
      },
      ['7'],
      1,
    ],
  ])('%s', (_, answer, rowIds, pageCount) => {
    const s = createListState('5');
    s.page = 2;
    expect(() => applyAnswer(s, 'up', 2, JSON.stringify(answer))).not.toThrow();
    expect(s.rows.map((r) => r.id)).toEqual(rowIds);
    expect(s.pageCount).toBe(pageCount);
    // Only an answer without usable articles finishes the list here. The last case has a PageCount
    // of 1 on page 2 and stays unfinished, because comparing page and count is left to `pullUp`.
    expect(s.finished).toBe(rowIds.length === 0);
  });

  test('an answer that is not JSON counts as one without articles', () => {
    const s = createListState('5');
    applyAnswer(s, 'up', 1, '<html>502</html>');
    expect(s.rows).toEqual([]);
    expect(s.finished).toBe(true);
  });

  test('an inputtime that is not a number gives no date, never "Invalid Date"', () => {
    const [a, b, c] = toArticles([
      { ...ok, inputtime: 'yesterday' },
      { ...ok, id: 8, inputtime: null },
      { ...ok, id: 9, inputtime: '1700000000' },
    ]);
    expect(getLocalTime(a!.inputtime)).toBe('');
    expect(getLocalTime(b!.inputtime)).toBe('');
    // 1700000000 is 22:13:20 UTC on 14 November, so this expects a time zone at least two hours
    // ahead of UTC and a locale that writes year/month/day without padding.
    expect(getLocalTime(c!.inputtime)).toBe('2023/11/15');
  });

  test.each([
    ['not JSON', '[{"id":'],
    ['an object', '{"id":1}'],
    ['a number', 42],
    ['absent', undefined],
  ])('a jsonstr that is %s gives no recommendations', (_, jsonstr) => {
    // `JSON.stringify` drops an undefined value, so the absent case really has no `jsonstr` key.
    const v = articleView(
      JSON.stringify({
        title: '标题',
        username: 'admin',
        inputtime: 1700000000,
        content: '<p>正文</p>',
        jsonstr,
      }),
    );
    expect(v?.recommends).toEqual([]);
    expect(v?.source).toBe('来源：Lumeqa');
  });

  test.each(['null', '"text"', '[]', 'not json', '{"status":false,"msg":"文章编号应为正整数"}'])(
    'a reader answer %s leaves the reader empty',
    (text) => {
      expect(articleView(text)).toBeUndefined();
    },
  );

  test('recommendations keep the usable records in order', () => {
    const v = articleView(
      JSON.stringify({
        title: '标题',
        username: '王教练',
        inputtime: 'x',
        content: { html: '<p>x</p>' },
        jsonstr: JSON.stringify([
          { id: 3, title: '三' },
          { title: '无编号' },
          { id: 2, title: '二', thumb: '/a.svg' },
        ]),
      }),
    );
    expect(v).toMatchObject({ source: '来源：王教练', date: '', content: '' });
    expect(v!.recommends.map((r) => [r.id, r.thumb])).toEqual([
      ['3', ''],
      ['2', '/a.svg'],
    ]);
  });
});

describe('row texts', () => {
  const thirty = '一二三四五六七八九十'.repeat(3);
  // The dots are added even when nothing was cut: thirty characters fit in the 45 allowed without
  // a picture and still get them. Only an empty description stays empty.
  test.each([
    [thirty, true, `${thirty.slice(0, 25)}...`],
    [thirty, false, `${thirty}...`],
    ['一'.repeat(50), false, `${'一'.repeat(45)}...`],
    ['', true, ''],
  ])('excerpt of %s (picture %s)', (text, pic, out) => {
    expect(excerpt(text, pic)).toBe(out);
  });

  // 1e20 is a finite number of seconds but lies outside the range of a Date, so it is caught by
  // the invalid-date check and not by the number check.
  test.each([
    [0, '1970/1/1'],
    [1797548400, '2026/12/18'],
    ['', ''],
    [NaN, ''],
    [1e20, ''],
  ])('getLocalTime(%s) is the local date without the time of day', (t, out) => {
    expect(getLocalTime(t)).toBe(out);
  });
});

test('a reader open further down for an article gets a second window, not nothing; a double tap opens one', () => {
  expect(readerId('12')).toBe('zixundetail12');
  fake.windows.open('index');
  fake.windows.open('zixundetail', { id: 'zixundetail12' });
  expect(readerId('12')).toBe('zixundetail12');
  // Article 13 now covers article 12, so the id of 12 exists without being on top and the search
  // moves on to the suffix -2.
  fake.windows.open('zixundetail', { id: 'zixundetail13' });
  expect(readerId('12')).toBe('zixundetail12-2');
});

test('the tap that opens a reader asks for its article once; the reader takes the answer once', async () => {
  fake.httpAnswers.set('getzixundetail', (p) =>
    JSON.stringify({ title: `文章${String(p.wid)}`, content: '' }),
  );
  openReader({ id: '7' }, '标题');
  // The second tap finds the article still waiting in the prefetch map and sends nothing.
  openReader({ id: '7' }, '标题');
  expect(fake.httpCalls.filter((c) => c.params.type === 'getzixundetail')).toHaveLength(1);
  expect(articleView((await takePrefetched('7'))!)?.title).toBe('文章7');
  // The entry is deleted when taken, so this is plain undefined, not a promise. The map belongs to
  // the module and outlives the fake platform, so an entry left untaken would still be there for a
  // later test.
  expect(takePrefetched('7')).toBeUndefined();
  fake.httpAnswers.set('getzixundetail', new Error('请求超时'));
  openReader({ id: '8' }, '标题');
  // Here a promise was stored, and it resolves to undefined because the failed request carries no
  // refusal text.
  expect(await takePrefetched('8')).toBeUndefined();
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { WIN_KEY } from '@/platform';
import { chapterOf, loadCategory, meta } from '@/bank';
import { chapterRows, openChapter, RING_COLOURS, subAddress } from './kemulist';
import { openTopic, startTopics, topicRows, topicTitle } from './kemu_zhuanxiang_index';
import KemulistSub from './kemulist_sub.vue';
import KemuZhuanxiang from './kemu_zhuanxiang_index.vue';

let fake: FakePlatform;
// The variable is assigned anew for each test, so read it inside a test body, not while a describe
// block is being set up. The topic case with catid "x" relies on this: it expects no stored
// category although the cases before it stored one.
beforeEach(() => {
  fake = createFakePlatform().install();
});

describe('chapter list', () => {
  // The text "2" must give the same chapters as the number 2. For 3 and undefined the list is
  // empty, so the loop below checks nothing and the id comparison carries the case.
  test.each([
    [1, [1, 2, 3, 4]],
    [2, [5, 6, 7, 8, 9, 10, 11]],
    ['2', [5, 6, 7, 8, 9, 10, 11]],
    [3, []],
    [undefined, []],
  ])('category %j lists chapters %j with the bank’s names and counts', (catid, chapters) => {
    const rows = chapterRows(catid);
    expect(rows.map((r) => r.sortid)).toEqual(chapters);
    for (const r of rows) {
      expect(r.name).toBe(meta.sort[r.sortid]?.[0]);
      expect(r.num).toBe(Number(meta.sort[r.sortid]?.[4]));
    }
  });

  test('ring colours go by position modulo 5', () => {
    // Category 2 is needed here: its seven chapters reach index 5, where 5 % 5 = 0 returns to the
    // first colour. Category 1 has only four rows.
    const rows = chapterRows(2);
    expect(rows[0]?.colour).toBe(RING_COLOURS[0]);
    expect(rows[5]?.colour).toBe(rows[0]?.colour);
    expect(new Set(rows.slice(0, 5).map((r) => r.colour)).size).toBe(5);
  });

  test('the sub-screen gets the category in its query', () => {
    expect(subAddress(1)).toBe('kemulist_sub?catid=1');
    // A category that cannot be parsed leaves the query off altogether instead of passing the bad
    // text on.
    expect(subAddress('zz')).toBe('kemulist_sub');
  });

  test('道路交通信号 of subject one opens chapter practice with catid "1" and lxsortid "2"', () => {
    fake.openWin('index');
    const id = openChapter(1, 2);
    // The id is longer than the address, so the kind has to be read from the address:
    // readSessionParams would turn 111 into undefined, since it accepts only 1 to 6 and 8.
    expect(id).toBe('kemu_show_global?lxtype=111');
    const w = fake.windows.get(id);
    expect(w?.address).toBe('kemu_show_global?lxtype=1');
    expect(w?.params).toEqual({ catid: '1', lxsortid: '2' });
  });

  test('the list screen shows a row per chapter with "N题"; a tap opens the practice', async () => {
    const win = fake.openWin('kemulist_sub?catid=2');
    const w = mount(KemulistSub, { global: { provide: { [WIN_KEY as symbol]: win } } });
    await flushPromises();
    const rows = w.findAll('.chooser-row');
    expect(rows).toHaveLength(7);
    expect(rows[0]?.find('.chooser-name').text()).toBe(meta.sort[5]?.[0]);
    expect(rows[0]?.find('.chooser-num').text()).toBe(`${meta.sort[5]?.[4]}题`);
    // Index 1 is chapter 6, because the rows of category 2 start at chapter 5.
    await rows[1]?.trigger('click');
    expect(fake.windows.get('kemu_show_global?lxtype=121')?.params).toEqual({ catid: '2', lxsortid: '6' });
    w.unmount();
  });
});

describe('progress on the rows', () => {
  test('each chapter row shows its lists’ progress, and recounts when the practice screen is left', async () => {
    // The list key is the word, then the category, then the chapter: "right11" is category 1,
    // chapter 1. Three right and one wrong make 4 done and 3/4 = 75%.
    fake.store.setItem('right11', '1001,1002,1003');
    fake.store.setItem('wrong11', '1004');
    const win = fake.openWin('kemulist_sub?catid=1');
    const w = mount(KemulistSub, { global: { provide: { [WIN_KEY as symbol]: win } } });
    await flushPromises();
    // A function, so that the rows are read again after the recount.
    const progress = () => w.findAll('.chooser-progress').map((p) => p.text());
    expect(progress()).toEqual([
      `已做 4/${meta.sort[1]?.[4]} · 正确率 75%`,
      `已做 0/${meta.sort[2]?.[4]}`,
      `已做 0/${meta.sort[3]?.[4]}`,
      `已做 0/${meta.sort[4]?.[4]}`,
    ]);
    fake.store.setItem('wrong12', '2001');
    fake.windows.fire(win.id, 'refresh_jindu', { catid: 1 });
    await flushPromises();
    // One wrong answer gives 0/1, shown as 0%, whereas a chapter with nothing answered shows no
    // rate at all.
    expect(progress()[1]).toBe(`已做 1/${meta.sort[2]?.[4]} · 正确率 0%`);
    w.unmount();
  });

  test('topic rows show their progress once the category’s tables are in', async () => {
    const tables = await loadCategory(1);
    const ids = (tables.qj[5] ?? []).map(String);
    // each id goes to the list of its own chapter, as answering puts it there
    const put = (word: string, id: string) => fake.store.setItem(`${word}1${chapterOf(id)}`, [fake.store.getItem(`${word}1${chapterOf(id)}`), id].filter(Boolean).join(','));
    // The filter in put drops the null of a missing list, so the first id is stored without a
    // leading comma. The four ids may fall into several chapters, yet the topic row has to count
    // them together: 3 of 4 is 75%.
    for (const id of ids.slice(0, 3)) put('right', id);
    put('wrong', ids[3]!);
    const win = fake.openWin('kemu_zhuanxiang_index', { catid: 1 });
    const w = mount(KemuZhuanxiang, { global: { provide: { [WIN_KEY as symbol]: win } } });
    // Progress needs the category's tables, which load asynchronously, so the check is repeated
    // until all 13 rows have it.
    await vi.waitFor(() => expect(w.findAll('.chooser-progress')).toHaveLength(13));
    const row = w.find('.chooser-row[data-key="5"]');
    expect(row.find('.chooser-name').text()).toBe('标志题');
    expect(row.find('.chooser-progress').text()).toBe(`已做 4/${ids.length} · 正确率 75%`);
    w.unmount();
  });
});

describe('topic list', () => {
  test.each([
    [1, 13, '距离题', '路况题'],
    [2, 11, '时间题', '路况题'],
  ])('category %s: %s topics from %s to %s, counts from the bank', (catid, n, first, last) => {
    const rows = topicRows(catid);
    expect(rows).toHaveLength(n);
    // topicRows skips a topic without a name but keeps counting positions, so a missing third
    // topic would give 1, 2, 4 and fail here.
    expect(rows.map((r) => r.typeid)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    expect([rows[0]?.name, rows.at(-1)?.name]).toEqual([first, last]);
    const nums = meta.zxcate[catid] ?? [];
    expect(rows.map((r) => r.num)).toEqual(nums.map((k) => meta.zxnum[k]));
  });

  test('subject four has no 记分题 and no 仪表题', () => {
    const names = topicRows(2).map((r) => r.name);
    expect(names).not.toContain('记分题');
    expect(names).not.toContain('仪表题');
  });

  test.each([
    [1, '科目一专项练习', '1'],
    [2, '科目四专项练习', '2'],
    ['x', '科目四专项练习', null],
  ])('catid %s: title %s, store catid %s', (catid, title, stored) => {
    expect(startTopics({ catid })).toBe(catid === 'x' ? undefined : catid);
    expect(topicTitle(catid)).toBe(title);
    expect(fake.store.getItem('catid')).toBe(stored);
  });

  test('时间题 of subject four opens topic practice with the ids of qj2[1], read back from the store', async () => {
    fake.openWin('index');
    // This has to come before openTopic, which takes only the topic number and finds the category
    // in the store.
    startTopics({ catid: 2 });
    const id = await openTopic(1);
    // The id is the address plus the category, 4 then 2, so all topics of one category share one
    // window id.
    expect(id).toBe('kemu_show_global?lxtype=42');
    const tables = await loadCategory(2);
    const w = fake.windows.get(id as string);
    expect(w?.address).toBe('kemu_show_global?lxtype=4');
    expect(w?.params).toEqual({ catid: 2, typeid: 1, arrjid: tables.qj[1] ?? [] });
  });

  test('with no category in the store nothing opens', async () => {
    // The word "undefined" is stored as text and does not parse as a category, so openTopic
    // returns before loading any tables.
    fake.store.setItem('catid', 'undefined');
    await expect(openTopic(1)).resolves.toBeUndefined();
    expect(fake.windows.list().some((w) => w.name === 'kemu_show_global')).toBe(false);
  });

  test('the screen shows its title and the rows with "N题"', async () => {
    const win = fake.openWin('kemu_zhuanxiang_index', { catid: 1 });
    const w = mount(KemuZhuanxiang, { global: { provide: { [WIN_KEY as symbol]: win } } });
    await flushPromises();
    expect(w.find('.vw-header-title').text()).toBe('科目一专项练习');
    const rows = w.findAll('.chooser-row');
    expect(rows).toHaveLength(13);
    expect(rows[0]?.find('.chooser-name').text()).toBe('距离题');
    expect(rows[0]?.find('.chooser-num').text()).toBe(`${meta.zxnum[1]}题`);
    await rows[0]?.trigger('click');
    // The tap opens the window only after openTopic has awaited the tables, so the window may not
    // exist yet when the trigger resolves.
    await vi.waitFor(() => expect(fake.windows.exists('kemu_show_global?lxtype=41')).toBe(true));
    w.unmount();
  });
});

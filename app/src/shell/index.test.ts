// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import type { Win } from '@/platform';
import {
  createHomeState,
  EXIT_HINT,
  homeBack,
  NABEN_ROAD,
  onSubjectShown,
  openEntry,
  questionCount,
  startHome,
  tapBottomTab,
  toutiao,
  toutiao_init,
  updateNum,
  wrapTitles,
  type HomeState,
} from './index';

let fake: FakePlatform;
let home: Win;
let s: HomeState;

/**
 * Ids start at 1 and match the number in the title, while `wid` starts at 0.
 */
const titles = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `头条${i + 1}`, wid: i }));
/**
 * Parses each item as HTML and returns the text a reader would see, so an escaped `&lt;` comes
 * back as `<` and can be compared with the original title.
 */
const textOf = (items: string[]) =>
  items.map((m) => {
    const d = document.createElement('div');
    d.innerHTML = m;
    return d.textContent;
  });
/**
 * Counts headline requests alone, picked out by their `type` parameter, so other calls do not
 * disturb the numbers.
 */
const requests = () => fake.httpCalls.filter((c) => c.params.type === 'tuijianlunbo').length;

beforeEach(() => {
  fake = createFakePlatform().install();
  home = fake.openWin('index');
  s = createHomeState();
});
// Tests that switch to the fake clock do not switch back themselves. Left on, it would hang the
// screen test, which waits for a real `setTimeout`.
afterEach(() => {
  vi.useRealTimers();
});

describe('headline ticker', () => {
  test.each([
    ['seven items: the first five, escaped, each in its own element', titles(7), 5],
    ['three items: three titles', titles(3), 3],
    ['items without a title are left out', [{ title: '' }, null, { title: '有标题' }, { id: 3 }], 1],
  ])('%s', async (_name, answer, count) => {
    fake.httpAnswers.set('tuijianlunbo', JSON.stringify(answer));
    await toutiao(s, 2);
    const stored = fake.store.getItem('toutiao') ?? '';
    // Without a match the result is null, and `?.` turns that into a failed comparison instead of
    // a thrown error.
    expect(stored.match(/<span>/g)?.length).toBe(count);
    expect(s.tickers[2].items).toHaveLength(count);
    expect(requests()).toBe(1);
  });

  test('a title is text: markup in it is escaped, never run', async () => {
    // Holds all four characters whose escapes are expected below: `<`, `>`, `"` and `&`.
    const evil = '<img src=x onerror="alert(1)">罚款&记分';
    fake.httpAnswers.set('tuijianlunbo', JSON.stringify([{ title: evil }]));
    await toutiao(s, 3);
    expect(fake.store.getItem('toutiao')).toBe(
      '<span>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;罚款&amp;记分</span>',
    );
    // Both directions matter: parsed, the item gives the title back unchanged, and as raw text it
    // contains no tag.
    expect(textOf(s.tickers[3].items)).toEqual([evil]);
    expect(s.tickers[3].items.join('')).not.toContain('<img');
  });

  // Sanitising a stored value is checked in the browser (e2e/home.test.ts): DOMPurify does not work on happy-dom.

  test('with the store filled no request is sent, and a filled box is left as it is', async () => {
    fake.store.setItem('toutiao', '<span>甲</span><span>乙</span>');
    await toutiao(s, 2);
    // The order is turned by hand, as rolling would do. If the next call filled the box again from
    // the store, 甲 would be back in front.
    s.tickers[2].items = ['<span>乙</span>', '<span>甲</span>'];
    await toutiao(s, 2);
    await toutiao(s, 5);
    expect(requests()).toBe(0);
    expect(textOf(s.tickers[2].items)).toEqual(['乙', '甲']);
    expect(textOf(s.tickers[5].items)).toEqual(['甲', '乙']);
  });

  test.each([
    ['an empty answer', '[]'],
    ['an answer that is not a list', '{"status":false}'],
    ['a failed request', new Error('Failed to fetch')],
    ['a time-out', new Error('请求超时')],
  ])('%s changes nothing and tells nobody', async (_name, answer) => {
    // The fake takes a string as the answer, an `Error` as a failed request, or a function that
    // produces either.
    fake.httpAnswers.set('tuijianlunbo', answer);
    await toutiao(s, 2);
    expect(fake.store.getItem('toutiao')).toBeNull();
    expect(s.tickers[2].items).toEqual([]);
    // With no titles there is nothing to roll, so no timer may be left running.
    expect(s.tickers[2].timer).toBeUndefined();
    expect([...fake.toasts, ...fake.shortToasts, ...fake.alerts]).toEqual([]);
  });

  test('stored empty text counts as nothing: the service is asked', async () => {
    fake.store.setItem('toutiao', '');
    fake.httpAnswers.set('tuijianlunbo', JSON.stringify(titles(2)));
    await toutiao(s, 2);
    expect(requests()).toBe(1);
    expect(s.tickers[2].items).toHaveLength(2);
  });

  test('a failed request takes what another tab stored meanwhile', async () => {
    // The function runs while the request is under way: the store is still empty when the ticker
    // asks and filled by the time the failure arrives.
    fake.httpAnswers.set('tuijianlunbo', () => {
      fake.store.setItem('toutiao', '<span>别处存的</span>');
      return new Error('Failed to fetch');
    });
    await toutiao(s, 5);
    expect(textOf(s.tickers[5].items)).toEqual(['别处存的']);
  });

  test('two tabs shown before the first answer: two requests, each fills its own tab', async () => {
    let n = 0;
    // The empty function only satisfies the compiler; the promise on the next line replaces it at
    // once with its own `resolve`.
    let answer = () => {};
    const sent = new Promise<void>((resolve) => (answer = resolve));
    // Both answers wait on the same promise, so neither can fill the store before the other
    // request is out. `n` rises as answers are released, in the order they were asked for: tab 2
    // gets 第1次 and tab 5 第2次.
    fake.httpAnswers.set('tuijianlunbo', () => sent.then(() => JSON.stringify([{ title: `第${++n}次` }])));
    onSubjectShown(s, 2);
    onSubjectShown(s, 5);
    await vi.waitFor(() => expect(requests()).toBe(2));
    answer();
    // Tab 5 is answered last, so once it is filled both answers have been handled and the store
    // holds the later one.
    await vi.waitFor(() => expect(s.tickers[5].items).toHaveLength(1));
    expect(requests()).toBe(2);
    expect(textOf(s.tickers[2].items)).toEqual(['第1次']);
    expect(textOf(s.tickers[5].items)).toEqual(['第2次']);
    expect(fake.store.getItem('toutiao')).toBe('<span>第2次</span>');
  });

  test('rolling: every 3000 ms the box slides up 36 px, then the first title goes last', () => {
    vi.useFakeTimers();
    s.tickers[2].items = ['<span>a</span>', '<span>b</span>', '<span>c</span>'];
    toutiao_init(s, 2);
    toutiao_init(s, 2); // one timer per ticker
    // One millisecond short of the period nothing has moved; the next one starts the slide.
    vi.advanceTimersByTime(2999);
    expect(s.tickers[2].offset).toBe(0);
    vi.advanceTimersByTime(1);
    expect(s.tickers[2]).toMatchObject({ offset: -36, sliding: true });
    vi.advanceTimersByTime(400);
    expect(s.tickers[2]).toMatchObject({ offset: 0, sliding: false });
    expect(textOf(s.tickers[2].items)).toEqual(['b', 'c', 'a']);
    // This reaches 6400 ms in total, and the second turn is already complete. The 3000 ms
    // therefore run from the start of one slide to the start of the next, not from the end of a
    // slide.
    vi.advanceTimersByTime(3000);
    expect(textOf(s.tickers[2].items)).toEqual(['c', 'a', 'b']);
    // The single timer left shows that the second `toutiao_init` added none.
    expect(vi.getTimerCount()).toBe(1);
  });

  test('wrapTitles of nothing usable is empty', () => {
    expect(wrapTitles(undefined)).toBe('');
    expect(wrapTitles([{}, { title: '   ' }])).toBe('');
  });
});

describe('subject tabs and counters', () => {
  test('tabs 2, 3 and 5 fill once; 科四 recounts every time it is shown; 科一 never', async () => {
    fake.httpAnswers.set('tuijianlunbo', '[]');
    // Tab 1 starts out marked as filled, so showing it triggers no filling.
    expect(s.filled).toEqual({ 1: true, 2: false, 3: false, 4: false, 5: false });
    onSubjectShown(s, 2);
    onSubjectShown(s, 2);
    onSubjectShown(s, 3);
    expect(s.filled).toMatchObject({ 2: true, 3: true, 4: false, 5: false });
    // Three showings make two requests: the second showing of tab 2 sends none.
    await vi.waitFor(() => expect(requests()).toBe(2));

    // A wrong answer is stored for category 1 before its tab is shown, so a recount there would
    // give 1 instead of the zeros expected below.
    fake.store.setItem('wrong11', '1001');
    fake.store.setItem('right25', '5001,5002');
    onSubjectShown(s, 1);
    onSubjectShown(s, 4);
    // Tab 4 shows category 2, so its numbers land in `counters[2]`.
    await vi.waitFor(() => expect(s.counters[2]).toMatchObject({ right: 2, wrong: 0 }));
    expect(s.counters[1]).toEqual({ right: 0, wrong: 0, weizuo: 0 });
    fake.store.setItem('wrong25', '5003');
    onSubjectShown(s, 4);
    await vi.waitFor(() =>
      expect(s.counters[2]).toEqual({ right: 2, wrong: 1, weizuo: Math.max(0, questionCount(2) - 3) }),
    );
  });

  // The digits in a key are category and chapter, so `right12` is chapter 2 of category 1. In the
  // last row nothing in `wrong11` counts, and only one of the two ids in `right13` does.
  test.each([
    ['no answers: the whole category unanswered', {}, 0, 0],
    ['right and wrong over chapters', { right11: '1001,1002', right12: '2001', wrong14: '4001' }, 3, 1],
    [
      'blank, damaged and unknown ids are not counted',
      { wrong11: ',,undefined,null,abc,99999999', right11: 'null', right13: '3000,3001' },
      1,
      0,
    ],
  ])('%s', (_name, stored: Record<string, string>, right, wrong) => {
    for (const [k, v] of Object.entries(stored)) fake.store.setItem(k, v);
    updateNum(s, 1);
    // The unanswered number is the bank's total less right and wrong, in the second row the total
    // − 3 − 1, and is never below zero.
    expect(s.counters[1]).toEqual({ right, wrong, weizuo: Math.max(0, questionCount(1) - right - wrong) });
  });

  test('the start counts 科一; "refresh_zuoti" recounts the category it names', () => {
    fake.store.setItem('right11', '1001');
    const stop = startHome(s, home);
    expect(s.counters[1].right).toBe(1);
    fake.store.setItem('wrong26', '6001');
    // Stored before category 2 is refreshed: `counters[1]` must stay at 1 until its own category
    // is named, and then becomes 2.
    fake.store.setItem('right12', '2001');
    fake.windows.fire('index', 'refresh_zuoti', { catid: 2 });
    expect(s.counters[2].wrong).toBe(1);
    expect(s.counters[1].right).toBe(1);
    // The category may arrive as text; `'1'` works like 1.
    fake.windows.fire('index', 'refresh_zuoti', { catid: '1' });
    expect(s.counters[1].right).toBe(2);
    fake.windows.fire('index', 'refresh_zuoti', { catid: 'x' });
    stop();
    fake.windows.fire('index', 'refresh_zuoti', { catid: 1 });
  });

  test('"继续上次练习" shows at the start and follows the practice screen’s leaving', () => {
    const stop = startHome(s, home);
    expect(s.resume[1]).toBeUndefined();
    fake.store.setItem('weizhi21', JSON.stringify({ tid: 6, id: '1006', done: '1-5', at: 1 }));
    fake.windows.fire('index', 'refresh_zuoti', { catid: 1 });
    // The 6 in the line is the stored `tid`. Category 2 has no stored place and gets no line.
    expect(s.resume[1]?.text).toBe('继续上次练习：顺序练习 第 6 题');
    expect(s.resume[2]).toBeUndefined();
    // Removing the stored place takes the line away at the next refresh.
    fake.store.removeItem('weizhi21');
    fake.windows.fire('index', 'refresh_zuoti', { catid: 1 });
    expect(s.resume[1]).toBeUndefined();
    stop();
  });
});

describe('bottom tabs', () => {
  // Gives undefined for a window that was never created, which keeps that apart from false for a
  // hidden one.
  const visible = (id: string) => fake.windows.list().find((w) => w.id === id)?.visible;

  test('the first tap of any tab creates both child screens, hidden behind 考试', () => {
    tapBottomTab(s, home, 'kaoshi');
    const kids = fake.windows.list().filter((w) => w.parentId === 'index');
    expect(kids.map((k) => [k.id, k.visible])).toEqual([
      ['jiaxiao_list', false],
      ['shequ', false],
    ]);
    expect(s.title).toBe('Vornelle驾考');
  });

  test.each([
    ['jiaxiao', '找驾校', true, false],
    ['shequ', '逛社区', false, true],
    ['kaoshi', 'Vornelle驾考', false, false],
  ] as const)('%s: title "%s"', (tab, title, school, community) => {
    // Every row starts with the community screen showing, so the rows also cover hiding it again
    // and tapping the tab that is already open.
    tapBottomTab(s, home, 'shequ');
    tapBottomTab(s, home, tab);
    expect(s.title).toBe(title);
    expect(s.tab).toBe(tab);
    expect([visible('jiaxiao_list'), visible('shequ')]).toEqual([school, community]);
    // Still two children after two taps: they are shown and hidden, not created again.
    expect(fake.windows.list().filter((w) => w.parentId === 'index')).toHaveLength(2);
  });

  test('child screens sit between the header and the tab bar at stacking order 1', () => {
    tapBottomTab(s, home, 'jiaxiao');
    // The layout is reached through a cast, so the compiler does not check this shape against the
    // fake.
    const entries = (fake.windows as unknown as { entries: { id: string; layout?: object }[] }).entries;
    expect(entries.find((e) => e.id === 'jiaxiao_list')?.layout).toEqual({ top: 44, bottom: 50, zIndex: 1 });
    expect(entries.find((e) => e.id === 'shequ')?.layout).toEqual({ top: 44, bottom: 48, zIndex: 1 });
  });
});

describe('back key on the home screen', () => {
  test.each([
    ['a second press within 1000 ms quits', [0, 500], 1, 1],
    ['just inside the window', [0, 999], 1, 1],
    ['a second press after 1000 ms hints again', [0, 1000], 2, 0],
    ['1.2 s later: hint again; then quick: quit', [0, 1200, 1500], 2, 1],
  ])('%s', (_name, at, hints, quits) => {
    vi.useFakeTimers();
    let now = 0;
    for (const t of at) {
      // `at` holds times since the first press, while the clock advances by steps: 0, 1200, 1500
      // become steps of 0, 1200 and 300. The press at 1200 is too late to quit but opens a new
      // window, in which the one at 1500 quits.
      vi.advanceTimersByTime(t - now);
      now = t;
      // The result is true for the hint and for the quitting press alike.
      expect(homeBack(s)).toBe(true);
    }
    expect(fake.shortToasts).toEqual(Array(hints).fill(EXIT_HINT));
    expect(fake.quitCount).toBe(quits);
  });

  test('the phone back key runs the step; quitting puts no history entry back', () => {
    vi.useFakeTimers();
    startHome(s, home);
    // Taken off its object and called bare, so the handler must work without `this`.
    const back = (fake.windows as unknown as { onHistoryBack(): void }).onHistoryBack;
    back();
    // The first press uses up a history entry; pushing one back lets the next press reach the page
    // again.
    expect(fake.historyLog.at(-1)).toBe('push');
    const before = fake.historyLog.length;
    back();
    expect(fake.quitCount).toBe(1);
    expect(fake.historyLog.length).toBe(before);
  });
});

describe('entries', () => {
  test('the 拿本 tab names the night-driving guide as its page does', () => {
    const night = NABEN_ROAD.find((e) => e.address === 'kemu_zixun_naben?part=7');
    expect(night?.label).toBe('夜间行驶必备技巧');
  });

  // The subject is appended to the address as text to make the window id: `lxtype=2` with subject
  // 1 gives `lxtype=21`. Without a subject the id is the address itself and the params are empty.
  test.each([
    ['kemu_show_global?lxtype=2', 1, 'kemu_show_global?lxtype=21', { catid: 1 }],
    ['kemulist', 2, 'kemulist2', { catid: 2 }],
    ['kemu_shipin?part=3', undefined, 'kemu_shipin?part=3', {}],
  ] as const)('%s opens with its query and the subject', (address, catid, id, params) => {
    expect(openEntry(address, catid)).toBe(id);
    const w = fake.windows.get(id);
    expect(w?.address).toBe(address);
    expect(w?.params).toEqual(params);
    expect(id).toContain(address.split('?')[0]);
  });
});

describe('the screen', () => {
  // compiling the screen with its kit for the component test takes seconds, more on a busy machine (the home
  // screen's test also imports its later chunks inside the test, hence its own longer time-out)
  let screen: {
    /**
     * These are types only and load nothing; the modules themselves arrive in `beforeAll`.
     */
    mount: typeof import('@vue/test-utils').mount;
    flushPromises: typeof import('@vue/test-utils').flushPromises;
    WIN_KEY: typeof import('@/platform').WIN_KEY;
    Index: typeof import('./index.vue').default;
  };
  // Importing here keeps the compile time out of the test's own 60 seconds.
  beforeAll(async () => {
    const [{ mount, flushPromises }, { WIN_KEY }, { default: Index }] = await Promise.all([
      import('@vue/test-utils'),
      import('@/platform'),
      import('./index.vue'),
    ]);
    screen = { mount, flushPromises, WIN_KEY, Index };
  }, 120_000);

  test('shows the title per bottom tab, the 科一 counters and the menu in order', async () => {
    const { mount, flushPromises, WIN_KEY, Index } = screen;
    fake.store.setItem('right11', '1001,1002');
    fake.store.setItem('wrong12', '2001');
    // The window is provided under the key the screen injects it by, in place of the app that
    // would do so. The cast is there because a computed property name must be a symbol to the
    // compiler.
    const w = mount(Index, { global: { provide: { [WIN_KEY as symbol]: home } }, attachTo: document.body });
    await flushPromises();
    // the 考试把握度 line comes with its chunk, after the first paint
    await new Promise((r) => setTimeout(r, 0));
    // Waits for the dynamic imports already started; the flush after it lets Vue render what they
    // brought.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(w.find('.vw-header-title').text()).toBe('Vornelle驾考');
    expect(w.find('#right1').text()).toBe('2');
    expect(w.find('#wrong1').text()).toBe('1');
    expect(w.find('#weizuo1').text()).toBe(String(Math.max(0, questionCount(1) - 3)));
    const pane = w.find('[data-subject="1"]');
    // White space is removed because labels and numbers sit in separate elements. The one question
    // due today is 2001: it is in the wrong book without a card, which counts as due now. Two
    // right and one wrong leave the total − 3 unanswered.
    expect(pane.findAll('button').map((b) => b.text().replace(/\s+/g, ''))).toEqual([
      '科一考规',
      '答题技巧',
      '章节练习',
      '顺序练习',
      '随机练习',
      '专项练习',
      '模拟考试科目一·全真模拟',
      '今日复习今天有1题到期1',
      '我的收藏',
      '我的错题',
      '练习统计',
      '考试记录',
      '考试要点',
      '成绩排行',
      `2答对题1答错题${Math.max(0, questionCount(1) - 3)}未答题`,
      `考试把握度0%还有${questionCount(1) - 3}题没有做过`,
      '学车知识',
      '报名流程',
      '考试秘籍',
      '更多',
    ]);
    const tabs = w.findAll('.home-tabbar-item');
    await tabs[1]?.trigger('click');
    expect(w.find('.vw-header-title').text()).toBe('找驾校');
    await tabs[2]?.trigger('click');
    expect(w.find('.vw-header-title').text()).toBe('逛社区');
    // Index 3 is 顺序练习 in the list above, so this click depends on the order just checked.
    await pane.findAll('button')[3]?.trigger('click');
    expect(fake.windows.get('kemu_show_global?lxtype=21')?.params).toEqual({ catid: 1 });
    w.unmount();
  }, 60_000);
});

/*
 * Checks how a practice session is built, started and left, on the screen's state object and the
 * stored keys, without mounting a component. A test seeds the fake store, starts a session, then
 * reads the screen state and keys such as arrtiku and count. Most cases go through the start
 * helper, which calls moni_init with complete parameters; the screen-start and reading-size cases
 * use startPractice with a fake window, so address and window parameters are parsed too. The store
 * lasts for one test, so a second start in the same test sees what the first left behind.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { loadCategory } from '@/bank';
import { decodeCards, dueQueue, encodeCards, type MemoryCard } from '@/shell/cards';
import { createQuestionScreen, tapOption } from './kaoshigloabl';
import { leavePractice, moni_init, readSessionParams, REVIEW_LIMIT, shuffle, startPractice, type SessionParams } from './kemu_show_global';
import { fixtureTables } from './fixture.testing';
import { chooseSize, setLargeText } from './kaoshishezhi';

// Lifted above the imports by Vitest, so loadCategory here and the bank used by the session code
// both come from the fixture.
vi.mock('@/bank', async () => (await import('./fixture.testing')).mockBank());

let fake: FakePlatform;
/**
 * Both helpers look up fake when called, so they follow the platform that beforeEach installs for
 * the current test.
 */
const get = (k: string) => fake.store.getItem(k);
const set = (k: string, v: string) => fake.store.setItem(k, v);

beforeEach(() => {
  fake = createFakePlatform().install();
});

/**
 * Starts a session from a few parameters; those not given make a sequential practice of subject
 * one. It does not clear the store, so successive calls share it. The returned ids are the stored
 * list with its empty slot 0 still in front.
 */
async function start(p: Partial<SessionParams>) {
  const full: SessionParams = {
    catid: 1,
    lxsortid: undefined,
    arrjid: [],
    scstr: [],
    lxtype: 2,
    kstype: undefined,
    wrongarr: [],
    zttype: '',
    ...p,
  };
  const s = createQuestionScreen();
  moni_init(s, full, full.catid ? await loadCategory(full.catid as 1 | 2) : undefined);
  return { s, ids: (get('arrtiku') ?? '').split(',') };
}

// Each row gives the parameters that differ from the defaults, the expected title and the ids in
// order. Topic, favourites and exam review rows hand over ids out of numeric order to show that
// the given order is kept.
describe('session building by kind', () => {
  test.each([
    { name: 'sequential, subject one', p: { lxtype: 2 }, title: '科目一顺序练习', ids: fixtureTables(1).list },
    { name: 'sequential, subject four', p: { lxtype: 2, catid: 2 }, title: '科目四顺序练习', ids: fixtureTables(2).list },
    { name: 'chapter 1', p: { lxtype: 1, lxsortid: 1 }, title: '道路交通安全法律、法规和规章', ids: ['1001', '1002', '1003'] },
    { name: 'chapter 5', p: { lxtype: 1, catid: 2, lxsortid: 5 }, title: '违法行为综合判断与案例分析', ids: ['5001', '5002'] },
    { name: 'topic, in the order given', p: { lxtype: 4, arrjid: ['4001', '1001'] }, title: '科目一专项练习', ids: ['4001', '1001'] },
    { name: 'topic of subject four', p: { lxtype: 4, catid: 2, arrjid: ['8001'] }, title: '科目四专项练习', ids: ['8001'] },
    { name: 'favourites of a chapter: exactly the ids handed over', p: { lxtype: 5, lxsortid: 1, scstr: ['1003', '1001'], zttype: 'shoucang' }, title: '科目一收藏夹', ids: ['1003', '1001'] },
    { name: 'exam review: the exam’s wrong ids', p: { lxtype: 6, kstype: 1, wrongarr: ['3001', '1002'], zttype: 'wrong' }, title: '科目一查看错题', ids: ['3001', '1002'] },
    { name: 'exam review of subject four', p: { lxtype: 6, catid: 2, kstype: 1, wrongarr: ['8001'], zttype: 'wrong' }, title: '科目四查看错题', ids: ['8001'] },
  ])('$name', async ({ p, title, ids }) => {
    const { s, ids: stored } = await start(p);
    expect(s.title).toBe(title);
    // Slot 0 stays empty so that a question's number is also its index. Chapter 1 is stored as
    // ",1001,1002,1003", with count "3", nowtid "1" and progress "1/3".
    expect(stored).toEqual(['', ...ids]);
    expect(get('count')).toBe(String(ids.length));
    expect(get('nowtid')).toBe('1');
    expect(s.footer.progress).toBe(`1/${ids.length}`);
    expect(s.question?.id).toBe(ids[0]);
  });

  test('the favourites without a chapter: the category list in the order of marking', async () => {
    set('shoucang1', '4001,1001,3001');
    // A decoy: without a chapter, and with no ids handed over, the list comes from shoucang1, not
    // from this key.
    set('scstr', 'ignored');
    const { s, ids } = await start({ lxtype: 5, zttype: 'shoucang' });
    expect(s.title).toBe('科目一收藏夹');
    expect(ids).toEqual(['', '4001', '1001', '3001']);
  });

  test('the wrong book without a chapter joins the chapter lists in chapter order', async () => {
    // The lists are stored as chapters 4, 1, 3 but come out as 1, 3, 4. Inside chapter 1 the
    // stored order stays, 1003 before 1001.
    set('wrong14', '4001');
    set('wrong11', '1003,1001');
    set('wrong13', '3001');
    const { s, ids } = await start({ lxtype: 6, zttype: 'wrong' });
    expect(s.title).toBe('科目一错题集');
    expect(ids).toEqual(['', '1003', '1001', '3001', '4001']);
  });

  test('the wrong book of one chapter', async () => {
    // The key is "wrong", then the category, then the chapter. The list of chapter 3 is filled as
    // well, to show that it stays out.
    set('wrong11', '1002');
    set('wrong13', '3001');
    const { ids } = await start({ lxtype: 6, lxsortid: 1, zttype: 'wrong' });
    expect(ids).toEqual(['', '1002']);
  });

  test('empty items, "undefined", "null", unknown ids and repeats are skipped; the count matches', async () => {
    // Of these nine pieces only 1001 and 1003 survive. 5001 is a real question, but of the other
    // category, so it is as unknown here as 99999. count must be taken after this filtering, or
    // the progress would promise questions that do not exist.
    set('wrong11', ',1001,undefined,,null,99999,1001,5001,1003');
    const { ids } = await start({ lxtype: 6, lxsortid: 1, zttype: 'wrong' });
    expect(ids).toEqual(['', '1001', '1003']);
    expect(get('count')).toBe('2');
  });

  test('random practice holds every id once, slot 0 empty, and a new order at each start', async () => {
    const orders = new Set<string>();
    for (let i = 0; i < 6; i++) {
      const { ids } = await start({ lxtype: 3 });
      expect(ids[0]).toBe('');
      expect([...ids.slice(1)].sort()).toEqual([...fixtureTables(1).list].sort());
      orders.add(ids.join(','));
    }
    // Two starts may happen to give the same order, so the test asks only for more than one order
    // in six starts.
    expect(orders.size).toBeGreaterThan(1);
  });

  test('a chapter session stores its chapter; a following sequential session leaves it', async () => {
    await start({ lxtype: 1, catid: 2, lxsortid: 5 });
    expect(get('sortid')).toBe('5');
    expect(get('catid')).toBe('2');
    await start({ lxtype: 2 });
    // The sequential start rewrites catid but not sortid, so the stored chapter 5 now stands
    // beside category 1. Code reading sortid cannot assume that it belongs to the current session.
    expect(get('sortid')).toBe('5');
    expect(get('catid')).toBe('1');
  });

  test('a practice session clears the session lists; a review session keeps them and hides the favourites toggle', async () => {
    set('wrong_linshi', '1001');
    set('right_linshi', '1002');
    set('wrong11', '1001');
    // kstype 1 is what separates an exam review from the wrong book, which has the same kind 6.
    // The exam's session lists must outlive the review, while the topic practice started below
    // deletes both.
    let { s } = await start({ lxtype: 6, kstype: 1, wrongarr: ['1001'], zttype: 'wrong' });
    expect([get('wrong_linshi'), get('right_linshi')]).toEqual(['1001', '1002']);
    expect(s.showShoucang).toBe(false);
    expect(s.showWrongbook).toBe(false);
    // the practice screen shows explanations, in an exam review too
    expect(s.question?.explanation).toBe('详解1001');
    ({ s } = await start({ lxtype: 4, arrjid: ['1001'] }));
    expect([get('wrong_linshi'), get('right_linshi')]).toEqual([null, null]);
    expect(s.showShoucang).toBe(true);
    expect(s.showWrongbook).toBe(true);
  });

  // Without kstype, kind 5 is the favourites and kind 6 the wrong book; neither offers the toggle.
  test.each([5, 6])('kind %i hides the wrong-book toggle', async (lxtype) => {
    set('shoucang1', '1001');
    set('wrong11', '1001');
    const { s } = await start({ lxtype });
    expect(s.showWrongbook).toBe(false);
  });

  test('answer-sheet header: category totals in sequential practice, the chapter’s in chapter practice, 0 and 0 elsewhere', async () => {
    set('right11', '1001,1002');
    set('wrong13', '3001');
    // Cells follow the status in each record: 1001 gives 1 and 3001 gives 2. 1002 has an empty
    // record and stays 0, although right11 counts it in the header.
    set('arrWR', JSON.stringify({ 1001: { status: 1 }, 3001: { status: 2, answer: 2, trueanswer: '1' }, 1002: {} }));
    let { s } = await start({ lxtype: 2 });
    expect([s.sheet.right, s.sheet.wrong]).toEqual([2, 1]);
    expect(s.sheet.cells).toEqual([1, 0, 2, 0, 0, 0]);
    ({ s } = await start({ lxtype: 1, lxsortid: 3 }));
    // Only right13 and wrong13 count now: the first is not stored, the second holds one id.
    expect([s.sheet.right, s.sheet.wrong]).toEqual([0, 1]);
    expect(s.sheet.cells).toEqual([2]);
    set('shoucang1', '1001,3001');
    ({ s } = await start({ lxtype: 5, zttype: 'shoucang' }));
    expect([s.sheet.right, s.sheet.wrong]).toEqual([0, 0]);
    // Both favourites have a status in arrWR, yet their cells start at 0: this kind does not take
    // over earlier answers.
    expect(s.sheet.cells).toEqual([0, 0]);
  });

  test('a session with no ids is empty and does not fail', async () => {
    const { s } = await start({ lxtype: 6, kstype: 1, wrongarr: [], zttype: 'wrong' });
    // An empty list ends in the phase "empty" with count "0" and no question, so code using
    // s.question must allow for undefined.
    expect(s.phase).toBe('empty');
    expect(s.question).toBeUndefined();
    expect(get('count')).toBe('0');
  });
});

describe('screen start', () => {
  test('the kind comes from the query, the rest from the window parameters', async () => {
    // The chapter is passed as text and still finds the title of chapter 5. kstype is absent, so
    // the switch reads autoremove, not ksautoremove.
    const win = fake.openWin('kemu_show_global?lxtype=1', { catid: 2, lxsortid: '5' });
    const s = createQuestionScreen();
    set('autoremove', '1');
    await startPractice(s, win);
    expect(s.lxtype).toBe(1);
    expect(s.title).toBe('违法行为综合判断与案例分析');
    expect(s.phase).toBe('ready');
    expect(s.settings.auto).toBe(true);
  });

  // A missing kind, an empty one and the words "undefined" and "null" are treated alike: no kind,
  // hence no questions, even though the category is valid.
  test.each(['kemu_show_global', 'kemu_show_global?lxtype=', 'kemu_show_global?lxtype=undefined', 'kemu_show_global?lxtype=null'])(
    '%s leaves the kind empty and the screen opens',
    async (address) => {
      const win = fake.openWin(address, { catid: 1 });
      const s = createQuestionScreen();
      await startPractice(s, win);
      expect(s.lxtype).toBeUndefined();
      expect(s.phase).toBe('empty');
      expect(s.settings.auto).toBe(false);
    },
  );

  // An answer is a text of option numbers. For 1003, "13" marks options 1 and 3 right and option 4
  // missed, and the incomplete answer makes the cell 2, wrong. "3" does not fit the two options of
  // a judgement, so the question stays unanswered with cell 0.
  test.each([
    ['a judgement answered 正确 (true: 错误)', '1001', '1', ['wrong', 'right'], 2],
    ['a single choice', '1002', '1', ['wrong', 'plain', 'right', 'plain'], 2],
    ['a multiple choice with one true option left out', '1003', '13', ['right', 'plain', 'right', 'missed'], 2],
    ['an answer that does not fit the question', '1001', '3', ['plain', 'plain'], 0],
    ['no answer handed over', '1001', undefined, ['plain', 'plain'], 0],
  ])('exam review, %s: the given answer beside the true one', async (_, id, given, looks, cell) => {
    const win = fake.openWin('kemu_show_global?lxtype=6', {
      catid: 1,
      kstype: 1,
      zttype: 'wrong',
      wrongarr: id,
      examAnswers: given === undefined ? undefined : { [id]: given, x: '1', 9999: '1' },
    });
    const s = createQuestionScreen();
    await startPractice(s, win);
    expect(s.question?.options.map((o) => o.look)).toEqual(looks);
    // The explanation opens exactly when a given answer was accepted, that is, when the cell is
    // not 0.
    expect(s.question?.explanationOpen).toBe(cell !== 0);
    expect(s.sheet.cells).toEqual([cell]);
  });

  test('list parameters come as lists or as text', () => {
    // Numbers in a list become text ids, empty pieces are dropped, and the text "null" means an
    // empty list, not an id. The category goes the other way, from text to number.
    const p = readSessionParams('kemu_show_global?lxtype=4', { catid: '1', arrjid: [1001, 1002], scstr: '1003,,1001', wrongarr: 'null' });
    expect(p).toMatchObject({ lxtype: 4, catid: 1, arrjid: ['1001', '1002'], scstr: ['1003', '1001'], wrongarr: [] });
  });

  test('leaving fires refresh_zuoti at the home screen with the stored category', () => {
    const got: unknown[] = [];
    fake.openWin('kemu_show_global?lxtype=2', { catid: 2 });
    fake.listen('index', 'refresh_zuoti', (d) => got.push(d));
    set('catid', '2');
    leavePractice();
    // The store holds the text "2"; listeners get the number 2.
    expect(got).toEqual([{ catid: 2 }]);
  });
});

test('shuffle is Fisher–Yates over positions 1 … count with the platform’s random source', () => {
  const picks: number[] = [];
  const random = fake.platform.random;
  // The original is bound before it is replaced, so the recording wrapper can call it without
  // calling itself.
  const int = random.int.bind(random);
  random.int = (n: number) => {
    picks.push(n);
    return int(n);
  };
  const list = ['', 'a', 'b', 'c', 'd'];
  const out = shuffle(list);
  // The shuffle works in place and returns the same array, so a caller that still needs the old
  // order has to copy it first.
  expect(out).toBe(list);
  expect(out[0]).toBe('');
  expect([...out.slice(1)].sort()).toEqual(['a', 'b', 'c', 'd']);
  // i from the count down to 2 picks among 1 … i
  expect(picks).toEqual([4, 3, 2]);
});

describe('今日复习 (kind 8)', () => {
  const T = Date.parse('2026-03-10T09:30:00+08:00');
  const DAY = 86_400_000;
  // A card due at the given time and last reviewed two days before that. Only id and due vary
  // between cards, so the order in the tests rests on them.
  const due = (id: string, when: number): MemoryCard => ({
    id,
    due: when,
    stability: 2,
    difficulty: 5,
    state: 2,
    reps: 2,
    lapses: 0,
    lastReview: when - 2 * DAY,
    lastWrongDay: undefined,
    rightDays: 1,
    lastRightDay: undefined,
  });

  // The clock stands still at T, since both the queue and the note about the next review depend on
  // the current time. Timers are faked too and run only when a test advances them.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T);
  });
  afterEach(() => vi.useRealTimers());

  test('the due questions of the category, most overdue first; later ones and unknown ids left out', async () => {
    set('cards1', encodeCards([due('1001', T + DAY), due('3001', T - 2 * DAY), due('1002', T + 3600_000), due('7777', T - 9 * DAY), due('4001', T - DAY)]));
    set('cards2', encodeCards([due('5001', T - 5 * DAY)]));
    const { s, ids } = await start({ lxtype: 8 });
    expect(s.title).toBe('科目一今日复习');
    // 3001 is two days overdue and 4001 one day. 1002 falls due an hour after T but still on the
    // same day, so it counts. 1001 is due tomorrow, 7777 is not in the bank, and 5001 lies in the
    // cards of the other category.
    expect(ids).toEqual(['', '3001', '4001', '1002']);
    expect(s.showWrongbook).toBe(false);
    expect(s.showShoucang).toBe(true);
  });

  test('wrong-book questions from before cards were kept come first, once each', async () => {
    set('wrong11', '1002,1001');
    set('wrong13', '3001,1002');
    set('cards1', encodeCards([due('1001', T - DAY), due('4001', T - 2 * DAY)]));
    const { ids } = await start({ lxtype: 8 });
    // 1002 and 3001 have no card, so they lead in wrong-book order, and 1002 appears once though
    // two chapters list it. 1001 is in the wrong book too, but its card places it by due time,
    // after 4001.
    expect(ids).toEqual(['', '1002', '3001', '4001', '1001']);
  });

  test('at most 50 at a time', async () => {
    // the fixture bank is small: the limit is checked on the queue it takes
    const many = Array.from({ length: 60 }, (_, i) => due(String(1001 + i), T - (60 - i) * 60_000));
    expect(dueQueue(encodeCards(many), T, undefined, REVIEW_LIMIT)).toHaveLength(50);
    expect(REVIEW_LIMIT).toBe(50);
  });

  test('answers go to the session lists, and to the cards', async () => {
    set('cards1', encodeCards([due('3001', T - DAY)]));
    const { s } = await start({ lxtype: 8 });
    tapOption(s, 1); // 3001: single choice, answer 1
    expect(get('right_linshi')).toBe('3001');
    // Chapter 3 gets no entry in its lasting list: a review answer is recorded for the session
    // only.
    expect(get('right13')).toBeNull();
    // the card is written once the answer has been painted
    await vi.advanceTimersByTimeAsync(0);
    expect(decodeCards(get('cards1')).get('3001')!.due).toBeGreaterThan(T + DAY);
  });

  test.each([
    { name: 'nothing due: done, and when the next one is', cards: [due('1001', T + DAY)], note: '下次复习：明天 09:30' },
    { name: 'no cards at all', cards: [], note: '答过的题会按记忆规律排进这里' },
  ])('$name', async ({ cards, note }) => {
    // The first row's card is due exactly one day after T, which gives 明天 09:30 in the note. The
    // second row stores an encoded empty list, so there is no next review to name.
    set('cards1', encodeCards(cards));
    const { s } = await start({ lxtype: 8 });
    expect(s.phase).toBe('empty');
    expect(s.emptyText).toBe('今日复习已完成');
    expect(s.emptyNote).toBe(note);
  });

  test('the kind is read from the query', () => {
    expect(readSessionParams('kemu_show_global?lxtype=8', { catid: 2 }).lxtype).toBe(8);
    // 7 is not an accepted kind and is dropped like a missing one.
    expect(readSessionParams('kemu_show_global?lxtype=7', { catid: 2 }).lxtype).toBeUndefined();
  });
});

describe('reading size at start', () => {
  test.each([
    [null, 2],
    ['0', 2],
    ['1', 3],
  ])('large text %j: the panel marks step %i, no size chosen yet', async (dazi, marked) => {
    // null stands for a key that was never stored; a stored "0" must count as off in the same way.
    if (dazi !== null) set('dazi', dazi);
    const win = fake.openWin('kemu_show_global?lxtype=2', { catid: 1 });
    const s = createQuestionScreen();
    await startPractice(s, win);
    expect(s.settings.marked).toBe(marked);
    expect(s.settings.step).toBe(0);
  });

  // While step is 0 the mark follows large text, so it moves to 3. Choosing size 1 sets step to 1,
  // and switching large text off then deletes dazi without touching the mark.
  test('large text switched in the panel moves an unchosen size along; a chosen one stays', async () => {
    const win = fake.openWin('kemu_show_global?lxtype=2', { catid: 1 });
    const s = createQuestionScreen();
    await startPractice(s, win);
    setLargeText(s, true);
    expect(s.settings.marked).toBe(3);
    expect(get('dazi')).toBe('1');
    chooseSize(s, 1);
    setLargeText(s, false);
    expect(s.settings).toMatchObject({ marked: 1, step: 1 });
    expect(get('dazi')).toBeNull();
  });
});

/*
 * Checks that a practice session left halfway can be gone on with. The place is kept in the store
 * under a `weizhi` key as JSON: position `tid`, question `id`, answered positions `done` as
 * ranges, and a time `at`. The answers are in `arrWR` by question id, so going on needs both. Some
 * tests answer and move through the screen functions, read what was stored and open again with
 * `jixu: 1`; others write the stored values by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { createQuestionScreen, gotoCell, modalclose, tapOption, tijiao, type QuestionScreen } from './kaoshigloabl';
import { startPractice } from './kemu_show_global';
import { formatRanges, latestResume, openResume, parseRanges } from './jixu';

// Vitest lifts this call above the imports, so modules that load `@/bank` get the fixture bank.
// For the same reason the factory imports its file inside itself instead of using a name imported
// at the top.
vi.mock('@/bank', async () => (await import('./fixture.testing')).mockBank());

let fake: FakePlatform;
const get = (k: string) => fake.store.getItem(k);
const set = (k: string, v: string) => fake.store.setItem(k, v);

beforeEach(() => {
  fake = createFakePlatform().install();
  // Just `Date` is faked, so the clock stands where a test puts it while timers and the awaited
  // loading in `open` run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T08:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

/** The fixture's sessions: sequential 科一 1001 1002 3001 1003 2001 4001; chapter 1: 1001 1002 1003; chapter 5: 5001 5002. */
const KINDS = [
  { name: 'sequential, 科一', address: 'kemu_show_global?lxtype=2', params: { catid: 1 }, key: 'weizhi21', wrongFirst: 1, count: 6 },
  { name: 'chapter 1', address: 'kemu_show_global?lxtype=1', params: { catid: '1', lxsortid: '1' }, key: 'weizhi111', wrongFirst: 1, count: 3 },
  { name: 'chapter 5 of 科四', address: 'kemu_show_global?lxtype=1', params: { catid: '2', lxsortid: '5' }, key: 'weizhi125', wrongFirst: 1, count: 2 },
];

let opened = 0;
/** A practice screen in a window of its own (each opening is a new window, as after leaving the last one). */
async function open(address: string, params: Record<string, unknown>): Promise<QuestionScreen> {
  const s = createQuestionScreen();
  await startPractice(s, fake.openWin(address, params, `w${++opened}`));
  return s;
}

function goto(s: QuestionScreen, tid: number) {
  modalclose(s);
  gotoCell(s, tid);
  vi.setSystemTime(Date.now() + 1000);
}

describe('going on where a session was left', () => {
  test.each(KINDS)('$name: answer 1, move on, leave; going on opens the next position with 1 answered', async ({ address, params, key, wrongFirst }) => {
    let s = await open(address, params);
    // the first option of the first question: "正确" of 1001 (true answer 2) is wrong; 5001 (true 2) likewise
    tapOption(s, wrongFirst);
    const first = { ...s.records[1] };
    expect(JSON.parse(get(key) ?? 'null')).toMatchObject({ tid: 2, done: '1' });
    s = await open(address, { ...params, jixu: 1 });
    expect(s.question?.tid).toBe(2);
    expect(get('nowtid')).toBe('2');
    expect(s.footer.progress.startsWith('2/')).toBe(true);
    // position 1 shows its answer from arrWR: the wrong look beside the true one, explanation open
    expect(s.records[1]).toEqual(first);
    goto(s, 1);
    expect(s.question?.options.map((o) => o.look)).toContain('wrong');
    expect(s.question?.options.map((o) => o.look)).toContain('right');
    expect(s.question?.explanationOpen).toBe(true);
    expect(s.sheet.cells[0]).toBe(2);
    // an answered position is not judged again
    const wr = get('arrWR');
    // Option 2 is the true answer of both first questions, 1001 and 5001, so judging again would
    // turn the stored wrong answer into a right one and change `arrWR`.
    tapOption(s, 2);
    expect(get('arrWR')).toBe(wr);
    // looking back at it keeps the place on the next question not answered
    expect(JSON.parse(get(key) ?? 'null')).toMatchObject({ tid: 2, done: '1' });
  });

  test('the ordinary entry still starts at 1 with nothing answered, and keeps the place until it has an answer', async () => {
    let s = await open('kemu_show_global?lxtype=2', { catid: 1 });
    tapOption(s, 1);
    goto(s, 3);
    const kept = get('weizhi21');
    expect(JSON.parse(kept ?? 'null')).toMatchObject({ tid: 3, id: '3001', done: '1' });
    s = await open('kemu_show_global?lxtype=2', { catid: 1 });
    expect([s.question?.tid, Object.keys(s.records)]).toEqual([1, []]);
    // browsing without an answer leaves the place where it was
    goto(s, 5);
    expect(get('weizhi21')).toBe(kept);
    // the first answer of the new session takes the place over
    tapOption(s, 1);
    // Position 5 is answered, so the place is 6, question 4001; `done` is '5' alone, because the
    // answer given to position 1 belongs to the earlier session.
    expect(JSON.parse(get('weizhi21') ?? 'null')).toMatchObject({ tid: 6, id: '4001', done: '5' });
  });

  test('a multiple choice goes on with its chosen options; answering the last position ends the session', async () => {
    let s = await open('kemu_show_global?lxtype=1', { catid: '1', lxsortid: '1' });
    goto(s, 3);
    tapOption(s, 1);
    tapOption(s, 3);
    tijiao(s);
    // 1003 is the chapter's last question: nothing left to go on with
    expect(get('weizhi111')).toBeNull();
    tapOption(s, 1);
    goto(s, 1);
    tapOption(s, 2);
    expect(get('weizhi111')).toBeNull();

    // This place says position 2 is next and position 3 is answered. The '13' chosen for 1003
    // comes from `arrWR`, left by the session above.
    set('weizhi111', JSON.stringify({ tid: 2, id: '1002', done: '3', at: 1 }));
    s = await open('kemu_show_global?lxtype=1', { catid: '1', lxsortid: '1', jixu: 1 });
    expect(s.records[3]).toEqual({ tid: 3, answer: '13', trueanswer: '134' });
    goto(s, 3);
    // Chosen '13' against true '134': 1 and 3 are right, 2 is neither chosen nor true, 4 is true
    // but was not chosen.
    expect(s.question?.options.map((o) => o.look)).toEqual(['right', 'plain', 'right', 'missed']);
    expect(s.question?.confirm).toBe(false);
  });

  // Columns are the title, the stored place, then the position and the answered positions
  // expected. The session has six questions, so position 40 falls back to 6; the id outranks the
  // position, so 2001 opens at 5 although 1 was stored; a range up to 999999999 must be cut to the
  // session.
  test.each([
    ['a damaged value', 'abc', 1, []],
    ['a position past the end', JSON.stringify({ tid: 40, id: '9999', done: '1-2', at: 1 }), 6, ['1']],
    ['an id the bank moved: found again by id', JSON.stringify({ tid: 1, id: '2001', done: '', at: 1 }), 5, []],
    ['ranges wider than the session', JSON.stringify({ tid: 2, id: '1002', done: '1-999999999', at: 1 }), 2, ['1']],
  ])('%s', async (_, stored, tid, answered) => {
    set('arrWR', JSON.stringify({ 1001: { status: 2, answer: 1, trueanswer: '2' }, 1002: { status: 1, answer: 'x', trueanswer: '3' } }));
    set('weizhi21', stored);
    const s = await open('kemu_show_global?lxtype=2', { catid: 1, jixu: 1 });
    expect(s.phase).toBe('ready');
    expect(s.question?.tid).toBe(tid);
    // 1002's stored answer does not fit a single choice: it is shown unanswered
    expect(Object.keys(s.records)).toEqual(answered);
  });

  test.each([
    ['random', 'kemu_show_global?lxtype=3', { catid: 1 }],
    ['topic', 'kemu_show_global?lxtype=4', { catid: 1, arrjid: ['1001', '1002'] }],
    ['favourites', 'kemu_show_global?lxtype=5', { catid: 1 }],
    ['wrong book', 'kemu_show_global?lxtype=6', { catid: '1', lxsortid: '1', zttype: 'wrong' }],
    ['exam review', 'kemu_show_global?lxtype=6', { catid: 1, kstype: 1, wrongarr: '1001', zttype: 'wrong' }],
  ])('%s keeps no place', async (_, address, params) => {
    set('shoucang1', '1001');
    set('wrong11', '1001');
    const s = await open(address, params);
    tapOption(s, 1);
    goto(s, 1);
    expect(fake.store.length()).toBeGreaterThan(0);
    for (let i = 0; i < fake.store.length(); i++) expect(fake.store.key(i)).not.toMatch(/^weizhi/);
  });
});

describe('the home screen’s line', () => {
  test('the session of the category left last, with its name and position', () => {
    // The digits of the key are the practice type, the category and, for a chapter, its number:
    // `weizhi21` is type 2 of category 1, `weizhi112` is type 1, category 1, chapter 2. The larger
    // `at` wins: 100 against 50 here, then 200 against 100.
    set('weizhi21', JSON.stringify({ tid: 4, id: '1003', done: '1-3', at: 100 }));
    set('weizhi112', JSON.stringify({ tid: 1, id: '2001', done: '', at: 50 }));
    expect(latestResume(1)?.text).toBe('继续上次练习：顺序练习 第 4 题');
    set('weizhi112', JSON.stringify({ tid: 1, id: '2001', done: '', at: 200 }));
    expect(latestResume(1)?.text).toBe('继续上次练习：道路交通信号 第 1 题');
    expect(latestResume(2)).toBeUndefined();
    set('weizhi125', JSON.stringify({ tid: 3, id: '5002', done: '1', at: 1 }));
    // chapter 5 has two questions: a third position is not offered
    expect(latestResume(2)).toBeUndefined();
    // Position 2 and id 5002 agree with the bank, but `done` and `at` are absent, so the place is
    // not offered.
    set('weizhi22', '{"tid":2,"id":"5002"}');
    expect(latestResume(2)).toBeUndefined();
  });

  test.each([
    [{ lxtype: 2, catid: 1, sortid: undefined }, 'kemu_show_global?lxtype=21', 'kemu_show_global?lxtype=2', { catid: 1, jixu: 1 }],
    [{ lxtype: 1, catid: 2, sortid: 7 }, 'kemu_show_global?lxtype=121', 'kemu_show_global?lxtype=1', { catid: '2', lxsortid: '7', jixu: 1 }],
  ] as const)('opens the practice screen to go on: %j', (line, id, address, params) => {
    fake.openWin('index');
    // The position is not handed over in the parameters: they carry `jixu: 1`, and the practice
    // screen takes the place from the store.
    expect(openResume({ ...line, tid: 2, text: '', name: '', where: '' })).toBe(id);
    expect(fake.windows.get(id)?.address).toBe(address);
    expect(fake.windows.get(id)?.params).toEqual(params);
  });
});

// Formatting sorts and drops duplicates, so [3, 1, 2, 2] gives '1-3' and comes back as 1, 2, 3;
// the way back is therefore compared with the sorted set of positions, not with the input itself.
test.each([
  [[1, 2, 3, 5], '1-3,5'],
  [[7], '7'],
  [[], ''],
  [[3, 1, 2, 2], '1-3'],
])('positions %j as ranges %j and back', (positions, text) => {
  expect(formatRanges(positions)).toBe(text);
  expect([...parseRanges(text, 100)].sort((a, b) => a - b)).toEqual([...new Set(positions)].sort((a, b) => a - b));
});

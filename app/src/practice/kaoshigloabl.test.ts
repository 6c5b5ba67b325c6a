/*
 * Runs the question-screen module against a fake platform and a mocked bank, checking what a
 * learner sees and what lands in the store. A test seeds the store, builds a reactive screen
 * through `practice` or `exam`, then calls the functions the templates bind to and reads back
 * looks, footer, answer sheet, toasts and lists. Seeding comes first wherever the session or its
 * first display depends on it. The store and the screen state are separate: a second screen built
 * in the same test keeps the stored lists but starts with no answer records. Time stands still
 * unless a test moves it, so the quiet periods after drags and moves can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { loadCategory } from '@/bank';
import {
  answeroption,
  checkanswer,
  closeLayer,
  createQuestionScreen,
  drag,
  gotoCell,
  L_showbytid,
  modalclose,
  shoucangoption,
  tapOption,
  tijiao,
  tilist,
  wrongoption,
  type QuestionScreen,
} from './kaoshigloabl';
import { moni_init, type SessionParams } from './kemu_show_global';

// Vitest hoists this call above the imports, so the factory loads its fixture with a dynamic
// import instead of relying on a static one.
vi.mock('@/bank', async () => (await import('./fixture.testing')).mockBank());

/**
 * Replaced before each test. `get` and `set` look the variable up at call time, so they reach the
 * current test's store.
 */
let fake: FakePlatform;
const get = (k: string) => fake.store.getItem(k);
const set = (k: string, v: string) => fake.store.setItem(k, v);

beforeEach(() => {
  fake = createFakePlatform().install();
  // Only `Date` is faked: real timers and promises keep running, so awaiting the bank cannot hang
  // on a frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T08:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

/**
 * Moves the frozen clock on. Two actions without this in between happen at the same millisecond,
 * well inside the 300 ms of `QUIET_MS`.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

/**
 * Defaults to sequential practice in category 1. The spread comes last, so a key given by the test
 * wins, even when its value is undefined.
 */
function params(p: Partial<SessionParams>): SessionParams {
  return { catid: 1, lxsortid: undefined, arrjid: [], scstr: [], lxtype: 2, kstype: undefined, wrongarr: [], zttype: '', ...p };
}

/**
 * The screen is created without a kind or category; they reach it through the session parameters
 * handed to `moni_init`, along with the loaded tables.
 */
async function practice(p: Partial<SessionParams>): Promise<QuestionScreen> {
  const full = params(p);
  const tables = await loadCategory(full.catid as 1 | 2);
  const s = createQuestionScreen();
  moni_init(s, full, tables);
  return s;
}

/** The mock exam as its screen sets it up: lxtype 7, kstype 1, the ids in the given order. */
async function exam(catid: 1 | 2, ids: string[], maxwrong: number): Promise<QuestionScreen> {
  // The bank is loaded first because showing a position looks its record up at once; the session
  // keys must likewise be stored before `L_showbytid`, which reads them back.
  await loadCategory(catid);
  const s = createQuestionScreen({ lxtype: 7, kstype: 1, catid });
  // The leading empty entry fills slot 0, so an id's index is its position: ",1001,1002" puts 1001
  // at 1.
  set('arrtiku', ['', ...ids].join(','));
  set('count', String(ids.length));
  set('nowtid', '1');
  set('catid', String(catid));
  set('maxwrong', String(maxwrong));
  tilist(s, ids.length);
  // A new screen is in phase 'loading', and `drag` does nothing until the phase is 'ready'.
  s.phase = 'ready';
  L_showbytid(s, catid, '', 1);
  return s;
}

/** Shows the position of an id in the session. */
function goTo(s: QuestionScreen, id: string) {
  const tid = (get('arrtiku') ?? '').split(',').indexOf(id);
  // Rejects both -1, the id is not in the session, and 0, the empty slot in front of position 1.
  expect(tid).toBeGreaterThan(0);
  L_showbytid(s, 1, '', tid);
  return tid;
}

/**
 * The first letters of the five looks all differ (p, s, r, w, m), so one string describes all
 * options in order. It is undefined when no question is shown.
 */
const looks = (s: QuestionScreen) => s.question?.options.map((o) => o.look[0]).join('');
const arrWR = () => JSON.parse(get('arrWR') ?? '{}') as Record<string, { status: number; answer: unknown; trueanswer: string }>;

describe('judging an answer', () => {
  // looks: one letter per option A–D (or 正确/错误): p plain, r right, w wrong, m missed (a true option left out)
  test.each([
    { name: '134: C, A, D then 确定 is right', id: '1003', taps: [3, 1, 4], confirm: true, right: true, looks: 'rprr', answer: '134' },
    { name: '134: A and C is wrong, D shows as missed', id: '1003', taps: [1, 3], confirm: true, right: false, looks: 'rprm', answer: '13' },
    { name: '134: A alone is wrong, C and D missed', id: '1003', taps: [1], confirm: true, right: false, looks: 'rpmm', answer: '1' },
    { name: '134: B alone is wrong, A, C, D missed', id: '1003', taps: [2], confirm: true, right: false, looks: 'mwmm', answer: '2' },
    { name: '134: all four is wrong', id: '1003', taps: [1, 2, 3, 4], confirm: true, right: false, looks: 'rwrr', answer: '1234' },
    { name: '134: B chosen and taken back, then A C D', id: '1003', taps: [2, 1, 2, 3, 4], confirm: true, right: true, looks: 'rprr', answer: '134' },
    { name: 'judgement with true answer 2: 正确 is wrong', id: '1001', taps: [1], confirm: false, right: false, looks: 'wr', answer: 1 },
    { name: 'judgement with true answer 2: 错误 is right', id: '1001', taps: [2], confirm: false, right: true, looks: 'pr', answer: 2 },
    { name: 'single choice: the true option', id: '1002', taps: [3], confirm: false, right: true, looks: 'pprp', answer: 3 },
    { name: 'single choice: another option', id: '1002', taps: [1], confirm: false, right: false, looks: 'wprp', answer: 1 },
  ])('$name', async ({ id, taps, confirm, right, looks: want, answer }) => {
    const s = await practice({ lxtype: 2 });
    const tid = goTo(s, id);
    // For a multiple choice each tap toggles, so a second tap on the same option takes it back.
    // `tijiao` collects digits in option order, not tap order: taps 3, 1, 4 give "134".
    for (const t of taps) tapOption(s, t);
    if (confirm) tijiao(s);
    // Worked case: answer "13" against "134". Options 1 and 3 are true and chosen (r), 2 is
    // neither (p), 4 is true but left out (m), giving "rprm".
    expect(looks(s)).toBe(want);
    // The screen's own record holds the answer as a string for every kind, while `arrWR` below
    // keeps a number for single choice and judgement and a digit string for multiple choice.
    expect(s.records[tid]?.answer).toBe(String(answer));
    expect(s.sheet.cells[tid - 1]).toBe(right ? 1 : 2);
    expect(arrWR()[id]).toEqual({ status: right ? 1 : 2, answer, trueanswer: id === '1003' ? '134' : id === '1001' ? '2' : '3' });
    // Holds for all kinds: a multiple choice loses the button on submitting, and the other kinds
    // are shown without one.
    expect(s.question?.confirm).toBe(false);
    // a wrong answer opens the explanation; a right one leaves it closed
    expect(s.question?.explanationOpen).toBe(!right);
    expect(s.footer.answer).toBe(right ? '展示答案' : '收起答案');
    // a multiple choice says in words how it went
    expect(s.question?.verdict).toBe(id === '1003' ? (right ? 'right' : 'wrong') : undefined);
  });

  test('确定 with nothing chosen asks for an answer and records nothing; the question stays answerable', async () => {
    const s = await practice({ lxtype: 2 });
    const tid = goTo(s, '1003');
    // `tijiao` returns before it saves a record or touches a list, which is why the stored keys
    // below are still null and not empty strings.
    tijiao(s);
    expect(fake.toasts).toEqual(['请选择答案']);
    expect(s.records[tid]).toBeUndefined();
    expect(s.question?.confirm).toBe(true);
    expect(looks(s)).toBe('pppp');
    expect(s.sheet.cells[tid - 1]).toBe(0);
    expect(get('wrong11')).toBeNull();
    expect(get('arrWR')).toBeNull();
    // The refused submission must not have locked the question: taps still select, and the second
    // 确定 is judged normally.
    tapOption(s, 1);
    tapOption(s, 3);
    tapOption(s, 4);
    tijiao(s);
    expect(s.records[tid]?.answer).toBe('134');
    expect(looks(s)).toBe('rprr');
  });

  test('an answered question ignores every further tap and a second 确定', async () => {
    const s = await practice({ lxtype: 2 });
    const tid = goTo(s, '1003');
    tapOption(s, 1);
    tijiao(s);
    // The looks are already marked, so these taps change nothing, and the second `tijiao` stops at
    // the existing record.
    tapOption(s, 3);
    tapOption(s, 4);
    tijiao(s);
    expect(s.records[tid]?.answer).toBe('1');
    expect(looks(s)).toBe('rpmm');
    goTo(s, '1002');
    tapOption(s, 1);
    tapOption(s, 1);
    tapOption(s, 3);
    // Calls the judging function directly, past `tapOption`, to show that the guard sits in
    // `checkanswer` itself.
    checkanswer(s, 2, 3);
    expect(looks(s)).toBe('wprp');
    expect(get('wrong11')).toBe('1003,1002');
    // Empty rather than null: recording a wrong answer also removes the id from the right list,
    // and that writes the key even when nothing was in it.
    expect(get('right11')).toBe('');
  });
});

describe('recording', () => {
  test('a wrong answer in chapter practice moves the id from the right list to the wrong list', async () => {
    set('right11', '1002,1001');
    set('wrong11', '1003');
    const s = await practice({ lxtype: 1, lxsortid: 1 });
    // Chapter practice takes its header counts from the stored lists of that chapter, so they are
    // there before the first answer.
    expect([s.sheet.right, s.sheet.wrong]).toEqual([2, 1]);
    const tid = goTo(s, '1002');
    tapOption(s, 1);
    expect(get('right11')).toBe('1001');
    expect(get('wrong11')).toBe('1003,1002');
    expect([s.sheet.right, s.sheet.wrong]).toEqual([1, 2]);
    expect(s.sheet.cells[tid - 1]).toBe(2);
    expect(arrWR()['1002']).toEqual({ status: 2, answer: 1, trueanswer: '3' });
  });

  test('a right answer in sequential practice lands in the list of the question’s own chapter', async () => {
    set('wrong13', '3001');
    set('right11', '1001');
    // Stored under category 2, so it must stay out of the totals checked at the end.
    set('right24', '9999');
    const s = await practice({ lxtype: 2 });
    goTo(s, '3001');
    tapOption(s, 1);
    // The chapter comes from the question's own record, not from the session, which has none here:
    // 3001 belongs to chapter 3, hence the keys ending in 13.
    expect(get('wrong13')).toBe('');
    expect(get('right13')).toBe('3001');
    // the header shows the subject's totals
    expect([s.sheet.right, s.sheet.wrong]).toEqual([2, 0]);
  });

  test.each([
    { kind: 4, name: 'topic', extra: { arrjid: ['1002', '1001'] } },
    { kind: 5, name: 'favourites', extra: { zttype: 'shoucang' }, pre: { shoucang1: '1002' } },
    { kind: 6, name: 'wrong book', extra: { zttype: 'wrong' }, pre: { wrong11: '1002' } },
  ])('answers in $name practice go to the session lists only', async ({ kind, extra, pre }) => {
    // Favourites and the wrong book draw their questions from these lists, so they must be stored
    // before the session is built.
    for (const [k, v] of Object.entries(pre ?? {})) set(k, v);
    const s = await practice({ lxtype: kind, ...extra });
    goTo(s, '1002');
    tapOption(s, 3);
    expect(get('right_linshi')).toBe('1002');
    expect(get('right11')).toBeNull();
    // A right answer while reviewing the wrong book leaves the id in the chapter's wrong list;
    // only the session lists change.
    expect(get('wrong11')).toBe(kind === 6 ? '1002' : null);
    expect(get('arrWR')).toBeNull();
    expect([s.sheet.right, s.sheet.wrong]).toEqual([1, 0]);
  });

  test('a review session counts on from the session lists it finds', async () => {
    set('wrong11', '1002,1001');
    set('wrong_linshi', '1001');
    const s = await practice({ lxtype: 6, zttype: 'wrong', lxsortid: 1 });
    // Building the session must not clear the session list, or the count would start again from
    // nothing.
    expect(get('wrong_linshi')).toBe('1001');
    goTo(s, '1002');
    tapOption(s, 1);
    expect(get('wrong_linshi')).toBe('1001,1002');
    // The sheet starts a review at 0 and 0; after an answer the header takes the lengths of the
    // session lists, here 1001 and 1002 on the wrong side.
    expect([s.sheet.right, s.sheet.wrong]).toEqual([0, 2]);
  });
});

describe('the wrong-book toggle', () => {
  test.each([1, 2, 3])('kind %i: 加入 then 移出 on a question in the right list leaves it in neither', async (kind) => {
    set('right11', '1002');
    set('arrWR', JSON.stringify({ 1002: { status: 1, answer: 3, trueanswer: '3' } }));
    const s = await practice({ lxtype: kind, lxsortid: kind === 1 ? 1 : undefined });
    const tid = goTo(s, '1002');
    expect(s.footer.wrongbook).toBe('加入错题集');
    wrongoption(s);
    expect(s.footer.wrongbook).toBe('移出错题集');
    expect(get('wrong11')).toBe('1002');
    // Adding by hand goes through `addwrong`, which takes the id out of the right list. Removing
    // later does not put it back, so it ends in neither.
    expect(get('right11')).toBe('');
    expect(s.sheet.cells[tid - 1]).toBe(2);
    // a hand-made addition opens no explanation
    expect(s.question?.explanationOpen).toBe(false);
    wrongoption(s);
    expect(s.footer.wrongbook).toBe('加入错题集');
    expect(get('wrong11')).toBe('');
    expect(get('right11')).toBe('');
    // Removal passes state 3 to `changeListStatus`, which draws anything but 1 and 2 as plain.
    expect(s.sheet.cells[tid - 1]).toBe(0);
    expect(fake.toasts).toEqual(['已加入错题集', '已移出错题集']);
    // Only a judged answer writes `arrWR`; the toggle leaves the earlier status as it was.
    expect(arrWR()['1002']).toEqual({ status: 1, answer: 3, trueanswer: '3' });
  });

  test('a status record stays after the id is taken out by hand, so the next sheet shows it red', async () => {
    let s = await practice({ lxtype: 2 });
    const tid = goTo(s, '1002');
    tapOption(s, 1);
    // the answer put it in the wrong list, so the toggle now offers to take it out
    expect(s.footer.wrongbook).toBe('移出错题集');
    wrongoption(s);
    expect(get('wrong11')).toBe('');
    // A new session colours its cells from `arrWR`, not from the wrong list, so status 2 still
    // gives red although `wrong11` is now empty.
    s = await practice({ lxtype: 2 });
    expect(s.sheet.cells[tid - 1]).toBe(2);
  });

  test('in topic practice it records in the session list, so coming back reads 加入错题集 again', async () => {
    const s = await practice({ lxtype: 4, arrjid: ['1002', '1001'] });
    wrongoption(s);
    expect(get('wrong_linshi')).toBe('1002');
    expect(get('wrong11')).toBeNull();
    drag(s, 'left');
    // Needed because a drag less than 300 ms after the last accepted one is ignored.
    later(400);
    drag(s, 'right');
    // Showing a question asks `checkwrong`, which looks in the chapter's wrong list only; the id
    // sits in `wrong_linshi`, so it is not found.
    expect(s.footer.wrongbook).toBe('加入错题集');
  });

  test('the label comes from the persistent wrong list each time a question is shown', async () => {
    set('wrong13', '3001');
    const s = await practice({ lxtype: 2 });
    goTo(s, '3001');
    expect(s.footer.wrongbook).toBe('移出错题集');
  });
});

describe('auto-advance', () => {
  test.each([
    { setting: '1', answer: 2, moves: true },
    { setting: '1', answer: 1, moves: false },
    { setting: null, answer: 2, moves: false },
    { setting: null, answer: 1, moves: false },
  ])('practice, autoremove $setting, option $answer: moves $moves', async ({ setting, answer, moves }) => {
    // Null means the key is left out of the store, which is how the setting reads as off.
    if (setting) set('autoremove', setting);
    const s = await practice({ lxtype: 2 });
    tapOption(s, answer);
    // Position 1 holds 1001, whose true answer is 2. In practice only a right answer moves on, so
    // a wrong one leaves the explanation in view.
    expect(get('nowtid')).toBe(moves ? '2' : '1');
    expect(s.question?.tid).toBe(moves ? 2 : 1);
  });

  test('at the last position it shows 已经是最后一题 and stays', async () => {
    set('autoremove', '1');
    const s = await practice({ lxtype: 4, arrjid: ['1001'] });
    tapOption(s, 2);
    expect(get('nowtid')).toBe('1');
    expect(fake.toasts).toEqual(['已经是最后一题']);
  });

  test('a second tap landing on the next question right after the move is ignored', async () => {
    set('autoremove', '1');
    const s = await practice({ lxtype: 2 });
    tapOption(s, 2);
    // The clock has not moved since the advance, so this tap falls within the quiet period and
    // must leave question 2 unanswered.
    tapOption(s, 1);
    expect(s.records[2]).toBeUndefined();
    later(400);
    tapOption(s, 1);
    expect(s.records[2]?.answer).toBe('1');
  });
});

describe('the mock exam', () => {
  test('answers go to the session lists; the footer counts wrong answers; the limit check runs after each wrong one', async () => {
    const s = await exam(1, ['1001', '1002', '3001', '4001'], 2);
    const checks: number[] = [];
    // Takes the place of the exam's limit check. It runs on every wrong answer, whatever the
    // count; deciding whether the limit is passed is left to the hook.
    s.hooks.autojiaojuan = (catid) => checks.push(catid);
    const counts: number[] = [];
    // wrong, right, wrong, wrong
    for (const [tid, option] of [[1, 1], [2, 3], [3, 2], [4, 1]] as const) {
      // Moves by hand, since `ksautoremove` is not set and answering therefore stays on the same
      // position.
      L_showbytid(s, 1, '', tid);
      tapOption(s, option);
      counts.push(s.footer.wrongCount);
    }
    // The count is the length of `wrong_linshi`, so the right answer at position 2 leaves it at 1.
    expect(counts).toEqual([1, 1, 2, 3]);
    expect(checks).toEqual([1, 1, 1]);
    expect(get('wrong_linshi')).toBe('1001,3001,4001');
    expect(get('right_linshi')).toBe('1002');
    expect(get('right11')).toBeNull();
    expect(get('wrong11')).toBeNull();
    expect(get('arrWR')).toBeNull();
    expect([s.sheet.right, s.sheet.wrong]).toEqual([1, 3]);
    // With `kstype` 1 the explanation is undefined, which also keeps a wrong answer from opening
    // one.
    expect(s.question?.explanation).toBeUndefined();
  });

  test.each([
    { catid: 1 as const, maxwrong: 10, firstHandIn: 11 },
    { catid: 2 as const, maxwrong: 5, firstHandIn: 6 },
  ])('subject $catid: the hand-in starts at wrong answer $firstHandIn', async ({ catid, maxwrong, firstHandIn }) => {
    // the same question drawn again and again so that every answer can be wrong
    const one = catid === 1 ? '1002' : '5001';
    const others = catid === 1 ? ['1001', '3001', '4001'] : ['8001', '11001'];
    const ids = Array.from({ length: 12 }, (_, i) => (i === 0 ? one : others[i % others.length]!));
    const s = await exam(catid, ids, maxwrong);
    const calls: number[] = [];
    s.hooks.autojiaojuan = () => {
      // The id is added to the list before the hook runs, so this count already includes the
      // answer being judged.
      const wrong = (get('wrong_linshi') ?? '').split(',').filter(Boolean).length;
      if (wrong > maxwrong) calls.push(wrong);
    };
    // n distinct wrong answers: fill wrong_linshi by hand, then answer position 1 wrong
    set('wrong_linshi', Array.from({ length: firstHandIn - 2 }, (_, i) => String(90000 + i)).join(','));
    // For subject 1, nine ids are in the list and this answer makes ten; 10 > 10 is false, so no
    // hand-in yet. Subject 2 reaches 5 of 5 in the same way.
    tapOption(s, 4);
    expect(calls).toEqual([]);
    set('wrong_linshi', Array.from({ length: firstHandIn - 1 }, (_, i) => String(90000 + i)).join(','));
    // Position 1 has been answered. Dropping the records and showing it again gives fresh options
    // without marks, or the next tap would be ignored.
    s.records = {};
    L_showbytid(s, catid, '', 1);
    tapOption(s, 4);
    expect(calls).toEqual([firstHandIn]);
    expect(s.footer.wrongCount).toBe(firstHandIn);
  });

  test('with ksautoremove a wrong answer moves on too; autoremove does not count there', async () => {
    set('autoremove', '1');
    const s = await exam(1, ['1002', '1001'], 10);
    tapOption(s, 1);
    // The exam reads `ksautoremove` and not `autoremove`, so the practice setting alone does not
    // move it.
    expect(get('nowtid')).toBe('1');
    set('ksautoremove', '1');
    L_showbytid(s, 1, '', 2);
    tapOption(s, 1);
    expect(get('nowtid')).toBe('2');
    // The toast proves that the wrong answer tried to move on: position 2 of 2 has no next one, so
    // the position stays.
    expect(fake.toasts).toContain('已经是最后一题');
  });
});

describe('display and moves', () => {
  test('drags 100 ms apart move one position, 400 ms apart two; the boundaries toast', async () => {
    const s = await practice({ lxtype: 2 });
    // The boundary is checked before the time, so a refused drag starts no quiet period and the
    // left drag right after it counts.
    drag(s, 'right');
    expect(fake.toasts).toEqual(['已经是第一题']);
    drag(s, 'left');
    later(100);
    drag(s, 'left');
    expect(get('nowtid')).toBe('2');
    later(400);
    drag(s, 'left');
    expect(get('nowtid')).toBe('3');
    L_showbytid(s, 1, '', 6);
    // No time has passed since the last accepted drag, yet the toast appears, again because the
    // boundary is checked first.
    drag(s, 'left');
    expect(fake.toasts).toEqual(['已经是第一题', '已经是最后一题']);
    expect(s.question?.tid).toBe(6);
  });

  test('an answered question shown again keeps its marks and its open explanation', async () => {
    const s = await practice({ lxtype: 2 });
    tapOption(s, 1);
    later(400);
    drag(s, 'left');
    // Each move first resets this label to 展示答案; only a question with an answer record sets it
    // back to 收起答案.
    expect(s.footer.answer).toBe('展示答案');
    later(400);
    drag(s, 'right');
    expect(looks(s)).toBe('wr');
    expect(s.question?.explanationOpen).toBe(true);
    expect(s.footer.answer).toBe('收起答案');
    answeroption(s);
    expect(s.question?.explanationOpen).toBe(false);
    expect(s.footer.answer).toBe('展示答案');
  });

  test('a multiple choice answered in part shows its missed option and no button when shown again', async () => {
    const s = await practice({ lxtype: 2 });
    const tid = goTo(s, '1003');
    expect(s.question?.confirm).toBe(true);
    tapOption(s, 3);
    tijiao(s);
    L_showbytid(s, 1, '', 1);
    L_showbytid(s, 1, '', tid);
    // Rebuilt from the stored record "3" against "134": 1 and 4 are missed, 2 is plain, 3 is
    // right.
    expect(looks(s)).toBe('mprm');
    expect(s.question?.verdict).toBe('wrong');
    expect(s.question?.confirm).toBe(false);
  });

  test('a judgement shows exactly 正确 and 错误; the number is the position; a video asks to play', async () => {
    const s = await practice({ lxtype: 4, arrjid: ['2001', '1001'] });
    expect(s.question?.options.map((o) => `${o.letter}${o.text}`)).toEqual(['对正确', '错错误']);
    expect(s.question?.tid).toBe(1);
    expect(s.question?.media).toEqual({ video: true, src: 'images/tiku/clip-mov-1.mp4' });
    // Showing a video question issues a play command while the state is marked paused.
    expect(s.video).toMatchObject({ paused: true, command: 'play' });
  });

  test('the answer sheet: a cell tap moves there and closes the sheet; the current cell re-renders', async () => {
    const s = await practice({ lxtype: 2 });
    tapOption(s, 1);
    modalclose(s);
    gotoCell(s, 4);
    expect(s.sheet.open).toBe(false);
    expect(get('nowtid')).toBe('4');
    modalclose(s);
    gotoCell(s, 1);
    expect(s.footer.answer).toBe('收起答案');
    expect(s.footer.progress).toBe('1/6');
    // a double tap on a cell: the second tap, landing on the question below, answers nothing
    modalclose(s);
    gotoCell(s, 2);
    // Choosing a cell starts the same quiet period as an auto-advance, so this tap is dropped.
    tapOption(s, 1);
    expect(s.records[2]).toBeUndefined();
    // The sheet is already closed. Without the early return in `gotoCell`, its closing toggle
    // would open the sheet again.
    gotoCell(s, 2);
    expect(s.sheet.open).toBe(false);
  });
});

describe('favourites', () => {
  test('the first entry of the list reads 已收藏', async () => {
    // The current question stands first on purpose: index 0 must count as found.
    set('shoucang1', '1001,1003');
    const s = await practice({ lxtype: 2 });
    expect(s.footer.shoucang).toBe('已收藏');
  });

  test('unmarking and marking again moves the question to the end; marking and unmarking leaves the list', async () => {
    set('shoucang1', '1001,1003');
    const s = await practice({ lxtype: 2 });
    shoucangoption(s);
    expect(s.footer.shoucang).toBe('收藏');
    shoucangoption(s);
    // Removing and adding again appends, so 1001 ends up behind 1003.
    expect(get('shoucang1')).toBe('1003,1001');
    goTo(s, '1002');
    shoucangoption(s);
    shoucangoption(s);
    expect(get('shoucang1')).toBe('1003,1001');
    expect(fake.toasts).toEqual(['已取消收藏', '收藏成功', '收藏成功', '已取消收藏']);
  });

  test('a subject-four exam marks into shoucang2', async () => {
    const s = await exam(2, ['5001', '8001'], 5);
    shoucangoption(s);
    // The list is chosen by the category stored with the session, not by the kind of screen.
    expect(get('shoucang2')).toBe('5001');
  });
});

test('a damaged arrWR reads as empty', async () => {
  set('arrWR', '{broken');
  const s = await practice({ lxtype: 2 });
  expect(s.sheet.cells.every((c) => c === 0)).toBe(true);
  // The next answer starts from an empty object and writes valid JSON over the damaged text, so
  // the result holds this one record.
  tapOption(s, 2);
  expect(arrWR()).toEqual({ 1001: { status: 1, answer: 2, trueanswer: '2' } });
});

describe('the back key over the screen\'s layers', () => {
  test('closes the answer sheet, then the settings panel, then lets the screen go', async () => {
    const s = await practice({ lxtype: 2 });
    // `modalclose` toggles, so on a closed sheet it opens it.
    modalclose(s);
    s.settings.open = true;
    // One key press closes one layer: the sheet goes first and the settings panel stays open for
    // the next press.
    expect(closeLayer(s)).toBe(true);
    expect([s.sheet.open, s.settings.open]).toEqual([false, true]);
    expect(closeLayer(s)).toBe(true);
    expect(s.settings.open).toBe(false);
    // False tells the caller that no layer was open, so the key may leave the screen.
    expect(closeLayer(s)).toBe(false);
  });
});

/*
 * Tests how a running mock exam survives a reload, a pause, a hand-in and a deliberate exit. They
 * drive the exam screen over a fake platform, with the store as the only thing two screens share,
 * so a reload is played by disposing the old countdown and opening a second screen. Dialog answers
 * must be queued as button indexes before the call that asks, and time moves only when a test
 * moves it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { L_showbytid, tapOption } from '@/practice/kaoshigloabl';
import { askLeave, createExamScreen, leavingLosesAnswers, pauseExam, startMoni, type ExamScreen } from './kemu_show_moni';
import { jiaojuan } from './jiaojuan';
import type { RunningExam } from './jindu';

// The factory imports the fixture itself because vitest hoists this call above the imports, where
// a normally imported name would not be ready yet.
vi.mock('@/bank', async () => (await import('./fixture.testing')).mockBank());

let fake: FakePlatform;
const get = (k: string) => fake.store.getItem(k);
const set = (k: string, v: string) => fake.store.setItem(k, v);
/**
 * Reads subject four's key only; a missing key gives null rather than a parse error.
 */
const kept = () => JSON.parse(get('moni_jindu2') ?? 'null') as RunningExam | null;

// A new fake platform means an empty store and empty dialog queues, so nothing carries over
// between tests.
beforeEach(() => {
  fake = createFakePlatform().install();
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T15:04:05+08:00'));
});
afterEach(() => vi.useRealTimers());

/** An exam screen started as the screen starts it; the store is whatever the last one left. */
async function open(catid: 1 | 2 = 2): Promise<ExamScreen> {
  const e = createExamScreen(catid, 'kemu_show_moni');
  await startMoni(e);
  return e;
}

/** Answers the question on screen: option 1 is right in this bank, 2 is wrong. */
function answer(e: ExamScreen, num: 1 | 2) {
  tapOption(e.q, num);
  // Moves the date on by 400 ms without firing any timer.
  vi.setSystemTime(Date.now() + 400);
}

/** A subject-four exam with two answers (right at 1, wrong at 2), on position 3, ten seconds in. */
async function examUnderWay(): Promise<ExamScreen> {
  // Nothing in this helper changes the question by hand, yet the tests built on it expect position
  // 3 after the answers at 1 and 2.
  set('ksautoremove', '1');
  const e = await open();
  await vi.advanceTimersByTimeAsync(100);
  answer(e, 1);
  answer(e, 2);
  await vi.advanceTimersByTimeAsync(9000);
  return e;
}

describe('the exam in progress is kept in the store as it goes', () => {
  test('draw, answers, lists, position and clock', async () => {
    const e = await examUnderWay();
    // The stored draw begins with a comma, so its first piece is empty; slice(1) drops it and
    // ids[0] is position 1.
    const ids = (get('arrtiku') ?? '').split(',').slice(1);
    expect(kept()).toEqual({
      catid: 2,
      ids,
      answers: { 1: '1', 2: '2' },
      right: [ids[0]],
      wrong: [ids[1]],
      clock: e.clock,
      paused: false,
      tid: 3,
    });
    expect(e.clock).toBe('29:50');
  });

  test('after a reload the learner takes it up where it stood: answers, counts, position, clock', async () => {
    const before = await examUnderWay();
    // Here the empty first piece stays, so the index equals the position: ids[1] was answered
    // right and ids[2] wrong.
    const ids = (get('arrtiku') ?? '').split(',');
    // a reload: the screen is gone, a practice session meanwhile clears the session lists
    before.countdown?.dispose();
    // With the lists emptied and the draw overwritten, the values expected below can only come
    // from the kept copy.
    set('wrong_linshi', '');
    set('right_linshi', '');
    set('arrtiku', ',1001');
    // Index 1 is the second button, which continues the exam; 0 would give it up.
    fake.confirmAnswers.push(1);
    const e = await open();
    expect(fake.confirms).toEqual([
      { message: '上次的考试还没有交卷（已答2题，剩余时间29:50）', title: '', buttons: ['放弃', '继续上次未完成的考试'] },
    ]);
    expect((get('arrtiku') ?? '').split(',')).toEqual(ids);
    // The count is 30, not the rule's 50, because the test bank holds only 30 questions for
    // subject four; the limit of 5 wrong answers is unchanged.
    expect([get('right_linshi'), get('wrong_linshi'), get('count'), get('maxwrong')]).toEqual([ids[1], ids[2], '30', '5']);
    expect(e.q.question?.tid).toBe(3);
    expect(e.q.footer.progress).toBe('3/30');
    expect(e.q.footer.wrongCount).toBe(1);
    expect([e.q.sheet.right, e.q.sheet.wrong]).toEqual([1, 1]);
    // The cells read 1 for right, 2 for wrong and 0 for not answered.
    expect(e.q.sheet.cells.slice(0, 3)).toEqual([1, 2, 0]);
    expect(e.clock).toBe('29:50');
    // an answered position shows answered and takes no second answer
    L_showbytid(e.q, 2, '', 1);
    expect(e.q.question?.options.map((o) => o.look)).toEqual(['right', 'plain']);
    tapOption(e.q, 2);
    expect(get('wrong_linshi')).toBe(ids[2]);
    L_showbytid(e.q, 2, '', 3);
    // the clock goes on from where it stood
    await vi.advanceTimersByTimeAsync(100);
    expect(e.clock).toBe('29:49');
    // the hand-in counts both sessions' answers
    fake.confirmAnswers.push(0);
    await jiaojuan(e);
    // One right answer at 2 points gives 2. The clock stands at 29:49, which is 1789 seconds, so
    // 1800 − 1789 leaves 11 seconds used across both sessions.
    expect(e.result).toMatchObject({ score: 2, usetime: '11秒' });
    expect(get('moni_jindu2')).toBeNull();
  });

  test('a paused exam comes back paused, under its dialog, until "继续答题"', async () => {
    const before = await examUnderWay();
    // No answer is queued, so the dialog does not resume the exam and the kept copy stays paused.
    await pauseExam(before);
    expect(kept()?.paused).toBe(true);
    before.countdown?.dispose();
    // The single queued answer goes to the offer to continue. The pause dialog that follows finds
    // none, so the clock must stand still through the next five seconds.
    fake.confirmAnswers.push(1);
    const e = await open();
    await vi.advanceTimersByTimeAsync(5000);
    expect(e.clock).toBe('29:50');
    expect(fake.confirms.at(-1)?.message).toBe('已暂停计时，点下面继续考试');
    // the scripted dialogs answer at once; the learner resumes from the clock control
    fake.confirmAnswers.push(0);
    await pauseExam(e);
    // Advancing by 0 ms runs only what is already due; the step from 29:50 to 29:49 shows that the
    // countdown is running again.
    await vi.advanceTimersByTimeAsync(0);
    expect(e.clock).toBe('29:49');
    expect(kept()?.paused).toBe(false);
  });

  test('"放弃" drops it and draws a new exam', async () => {
    const before = await examUnderWay();
    before.countdown?.dispose();
    const old = get('arrtiku');
    fake.confirmAnswers.push(0);
    const e = await open();
    // Both draws hold all 30 questions of the subject, so only their order can tell them apart.
    expect(get('arrtiku')).not.toBe(old);
    expect(e.q.records).toEqual({});
    expect(kept()).toMatchObject({ answers: {}, right: [], wrong: [], clock: '30:00', tid: 1 });
  });

  test('dismissing the question leaves the screen and keeps the exam for next time', async () => {
    const before = await examUnderWay();
    before.countdown?.dispose();
    const saved = get('moni_jindu2');
    // Built by hand instead of through open(), which discards the result of startMoni that this
    // test checks.
    const e = createExamScreen(2, 'kemu_show_moni');
    expect(await startMoni(e)).toBe(false);
    expect(get('moni_jindu2')).toBe(saved);
  });

  test('the other subject is not offered this one', async () => {
    const before = await examUnderWay();
    before.countdown?.dispose();
    // The kept copy is stored per category, so starting subject one neither asks about the
    // subject-four exam nor removes it.
    await open(1);
    expect(fake.confirms).toEqual([]);
    expect(get('moni_jindu2')).not.toBeNull();
  });

  test.each([
    ['not JSON', '{'],
    ['another subject', { catid: 1 }],
    ['an id the bank does not hold', { ids: ['5001', '99999'] }],
    ['an id twice', { ids: ['5001', '5001'] }],
    ['an answer out of range', { answers: { 1: '5' } }],
    ['an answer at no position', { answers: { 9: '1' } }],
    ['lists that do not match the answers', { right: ['5002'] }],
    ['a clock past the full time', { clock: '31:00' }],
    ['a clock that is no clock', { clock: 'soon' }],
    ['a position out of range', { tid: 3 }],
  ])('a kept exam with %s is not offered, and is replaced', async (_, change) => {
    // Valid as it stands: two ids the bank holds, and one answer at position 1 whose id is in the
    // right list. Each object in the table overrides one field, so the refusal can be traced to
    // that field; for example 31:00 is 1860 seconds, above the full 1800.
    const good = { catid: 2, ids: ['5001', '6001'], answers: { 1: '1' }, right: ['5001'], wrong: [], clock: '20:00', paused: false, tid: 2 };
    set('moni_jindu2', typeof change === 'string' ? change : JSON.stringify({ ...good, ...change }));
    const e = await open();
    expect(fake.confirms).toEqual([]);
    expect(e.q.phase).toBe('ready');
    expect(kept()).toMatchObject({ answers: {}, tid: 1, clock: '30:00' });
  });

  test('a kept exam past its wrong-answer limit asks for the hand-in again when taken up', async () => {
    // Seven questions with six wrong leave one open. That matters because handInDialog tests for
    // nothing left first: with left at 1 and 6 wrong against a limit of 5, it reaches the failing
    // message, whose number is the limit plus one.
    const ids = ['5001', '6001', '7001', '8001', '9001', '10001', '11001'];
    const answers = Object.fromEntries(ids.slice(0, 6).map((_, i) => [String(i + 1), '2']));
    set('moni_jindu2', JSON.stringify({ catid: 2, ids, answers, right: [], wrong: ids.slice(0, 6), clock: '20:00', paused: false, tid: 7 }));
    // The 1 takes the kept exam up, and the 0 confirms the hand-in dialog that follows.
    fake.confirmAnswers.push(1, 0);
    const e = await open();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.confirms.at(-1)?.message).toBe('您已经答错6题,本次考试不及格');
    expect(e.view).toBe('result');
  });

  test('a kept exam whose clock had run out is handed in when taken up', async () => {
    set('moni_jindu2', JSON.stringify({ catid: 2, ids: ['5001', '6001'], answers: { 1: '1' }, right: ['5001'], wrong: [], clock: '00:00', paused: false, tid: 2 }));
    // One answer is enough, since a hand-in at time up shows an alert and asks nothing. A clock of
    // 00:00 makes the used time the full 1800 seconds, "30分0秒".
    fake.confirmAnswers.push(1);
    const e = await open();
    expect(e.view).toBe('result');
    expect(e.result).toMatchObject({ score: 2, usetime: '30分0秒' });
    expect(fake.alerts).toEqual(['考试时间到，已自动交卷']);
  });
});

describe('leaving an exam with answers asks first', () => {
  test('no answer yet: nothing to ask', async () => {
    const e = await open();
    expect(leavingLosesAnswers(e)).toBe(false);
  });

  test('"继续考试" or a dismissed dialog keeps the exam; "退出" leaves it and its kept copy', async () => {
    const e = await examUnderWay();
    expect(leavingLosesAnswers(e)).toBe(true);
    // One answer for each of the three askLeave calls below: stay, dismissed, leave.
    fake.confirmAnswers.push(0, -1, 1);
    expect(await askLeave(e)).toBe(false);
    expect(fake.confirms.at(-1)).toEqual({ message: '退出后本次考试不保存，确定退出？', title: '', buttons: ['继续考试', '退出'] });
    expect(await askLeave(e)).toBe(false);
    expect(get('arrtiku')).not.toBeNull();
    // Staying must let the clock go on, so a second later it reads 29:49.
    await vi.advanceTimersByTimeAsync(1000);
    expect(e.clock).toBe('29:49');
    expect(await askLeave(e)).toBe(true);
    expect([get('arrtiku'), get('wrong_linshi'), get('right_linshi'), get('moni_jindu2')]).toEqual([null, null, null, null]);
    // An exam that is left adds nothing to the exam records.
    expect(get('kaoshijilu2')).toBeNull();
    // The clock must not move any more once the exam is left.
    await vi.advanceTimersByTimeAsync(5000);
    expect(e.clock).toBe('29:49');
  });

  test('after the hand-in the result view leaves without asking', async () => {
    const e = await examUnderWay();
    fake.confirmAnswers.push(0);
    await jiaojuan(e);
    expect(leavingLosesAnswers(e)).toBe(false);
  });
});

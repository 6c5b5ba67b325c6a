/*
 * Runs the mock exam's logic without its view, over a fake platform whose store, windows, dialogs
 * and requests the tests inspect. Tests that need a live exam go through `exam`, which draws
 * questions and starts the clock; hand-in arithmetic goes through `handInScreen`, which writes the
 * session lists straight into the store. Both paths end in `jiaojuan`, which asks, scores, records
 * and submits. Dialog answers are taken from a queue, so a test pushes its answer before the call
 * that opens the dialog. Time is faked throughout and moves when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { loadCategory } from '@/bank';
import { createQuestionScreen, L_showbytid, tapOption } from '@/practice/kaoshigloabl';
import { startPractice } from '@/practice/kemu_show_global';
import { createExamScreen, drawExam, leaveExam, moni_init, pauseExam, type ExamScreen } from './kemu_show_moni';
import { chakancuoti, chakanphb, jiaojuan } from './jiaojuan';
import { fixtureIds, SIZES } from './fixture.testing';

vi.mock('@/bank', async () => (await import('./fixture.testing')).mockBank());

let fake: FakePlatform;
const get = (k: string) => fake.store.getItem(k);
const set = (k: string, v: string) => fake.store.setItem(k, v);
/**
 * Advancing by 0 ms passes no exam time but lets pending promises and timers that are already due
 * run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  fake = createFakePlatform().install();
  vi.useFakeTimers();
  // The hand-in records show this moment as 2026.3.1 3:04:05: a twelve-hour clock, with no leading
  // zero on month, day or hour.
  vi.setSystemTime(new Date('2026-03-01T15:04:05+08:00'));
});
afterEach(() => vi.useRealTimers());

/**
 * `moni_init` both draws the questions and starts the clock, so from here on any advance of the
 * fake time can tick the exam.
 */
async function exam(catid: 1 | 2): Promise<ExamScreen> {
  const e = createExamScreen(catid, 'kemu_show_moni');
  moni_init(e, await loadCategory(catid));
  return e;
}

/**
 * The stored sequence starts with an empty item, so an index into this array equals the question
 * number: `drawn()[1]` is the first question. A missing key gives one empty string, not an empty
 * array.
 */
const drawn = () => (get('arrtiku') ?? '').split(',');

describe('the draw', () => {
  test('subject one takes 100 distinct ids of the bank, position 0 empty, and stores the session', async () => {
    // Leftovers of an earlier session: both lists must be gone after the draw, or their ids would
    // count as answers in the new exam.
    set('wrong_linshi', '1001');
    set('right_linshi', '1002');
    const e = await exam(1);
    const seq = drawn();
    expect(seq[0]).toBe('');
    const ids = seq.slice(1);
    expect(ids).toHaveLength(100);
    expect(new Set(ids).size).toBe(100);
    const bank = new Set(fixtureIds(1));
    expect(ids.every((id) => bank.has(id))).toBe(true);
    // Subject one gives 1 point a question, so the 10 wrong answers it allows still leave the 90
    // points needed to pass.
    expect([get('count'), get('nowtid'), get('catid'), get('maxwrong')]).toEqual(['100', '1', '1', '10']);
    expect([get('wrong_linshi'), get('right_linshi')]).toEqual([null, null]);
    expect(e.q.sheet.cells).toHaveLength(100);
    expect(e.q.question?.id).toBe(ids[0]);
    expect(e.q.footer.progress).toBe('1/100');
    expect(e.clock).toBe('45:00');
  });

  test('each exam draws afresh', async () => {
    await exam(1);
    const first = drawn().join();
    await exam(1);
    // Compares the order as well as the choice of ids; two equal draws of 100 are possible in
    // theory but far too unlikely to upset the test.
    expect(drawn().join()).not.toBe(first);
  });

  test('a bank smaller than the exam gives all its questions once, in random order, and count says how many', async () => {
    const e = await exam(2);
    const ids = drawn().slice(1);
    expect(get('count')).toBe(String(SIZES[2]));
    // Sorting both sides proves that the same ids came out, whatever their order; the next check
    // then proves that the order is not simply the bank's own.
    expect([...ids].sort()).toEqual([...fixtureIds(2)].sort());
    expect(ids).not.toEqual(fixtureIds(2));
    expect(e.q.footer.progress).toBe(`1/${SIZES[2]}`);
    // At 2 points a question, 5 wrong answers cost 10 points and leave 90, the pass mark.
    expect(get('maxwrong')).toBe('5');
  });

  test('every id is equally likely to be drawn', () => {
    const hits: Record<string, number> = { a: 0, b: 0, c: 0, d: 0 };
    // Each round takes 2 of 4 ids, so over 4000 rounds an id is expected 4000 × 2 / 4 = 2000
    // times. The standard deviation is about 32, so the margin of 150 lets chance through but
    // catches a shuffle that favours some positions.
    for (let i = 0; i < 4000; i++) for (const id of drawExam(['a', 'b', 'c', 'd'], 2)) hits[id]! += 1;
    for (const n of Object.values(hits)) expect(Math.abs(n - 2000)).toBeLessThan(150);
  });

  // The edges of the draw: an empty bank, a duplicate id that must come out once although the
  // count leaves room for it, and a count of zero.
  test.each([
    [[], 50, 0],
    [['7', '7', '8'], 50, 2],
    [['1', '2', '3'], 0, 0],
  ])('drawExam(%j, %s) takes %s', (list, count, n) => {
    const out = drawExam(list, count);
    expect(out).toHaveLength(n);
    expect(new Set(out).size).toBe(n);
  });
});

describe('the clock', () => {
  test('ticks after 100 ms, pauses with its dialog and resumes with "继续答题"', async () => {
    const e = await exam(2);
    // The first tick comes 100 ms after the start and the following ones a second apart, which is
    // why the clock tests add 100 to their times.
    await vi.advanceTimersByTimeAsync(100);
    expect(e.clock).toBe('29:59');
    fake.confirmAnswers.push(0);
    await pauseExam(e);
    expect(fake.confirms.at(-1)).toEqual({ message: '已暂停计时，点下面继续考试', title: '', buttons: ['继续答题'] });
    expect(fake.toasts).toEqual(['暂停答题', '继续答题']);
    // Resuming ticks at once: a flush of 0 ms is enough to go from 29:59 to 29:58.
    await flush();
    expect(e.clock).toBe('29:58');
  });

  test('a pause dialog closed without its button leaves the clock paused', async () => {
    const e = await exam(2);
    await vi.advanceTimersByTimeAsync(100);
    // No answer is queued, so the dialog ends without its button, and five more seconds must not
    // move the clock.
    await pauseExam(e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(e.clock).toBe('29:59');
  });

  test('at "00:00" the exam is handed in at once, with its dialog, and takes no answer after', async () => {
    fake.httpAnswers.set('savepaihang', '{"status":true,"id":1}');
    const e = await exam(2);
    tapOption(e.q, 1);
    // Subject four starts at 1800 seconds. The first tick at 100 ms and 1798 more make 1799, which
    // leaves 00:01; the next second reaches zero.
    await vi.advanceTimersByTimeAsync(100 + 1798 * 1000);
    expect(e.clock).toBe('00:01');
    expect(e.view).toBe('exam');
    await vi.advanceTimersByTimeAsync(1000);
    expect(e.clock).toBe('00:00');
    expect(e.view).toBe('result');
    expect(fake.alerts).toEqual(['考试时间到，已自动交卷']);
    // no hand-in dialog: the time decides
    expect(fake.confirms).toEqual([]);
    // One right answer at 2 points, with the whole 30 minutes used.
    expect(e.result).toMatchObject({ score: 2, usetime: '30分0秒' });
    expect(get('kaoshijilu2')).toMatch(/,2,30分0秒$/);
    expect(get('moni_jindu2')).toBeNull();
    // A further minute shows that the clock has stopped: a second hand-in would have made the
    // record "2,2".
    await vi.advanceTimersByTimeAsync(60 * 1000);
    expect(get('chengjiarray2')).toBe('2');
  });

  test('at "00:00" with nothing answered the exam is handed in with 0', async () => {
    const e = await exam(1);
    // The 2700th tick falls at 100 + 2699 × 1000 ms, just inside these 45 minutes. Unlike a tap on
    // "交卷", running out of time hands in even an exam without answers.
    await vi.advanceTimersByTimeAsync(2700 * 1000);
    expect(e.view).toBe('result');
    expect(e.result).toMatchObject({ score: 0, usetime: '45分0秒', passed: false });
    expect(fake.alerts).toEqual(['考试时间到，已自动交卷']);
  });

  test('the back action removes the session sequence and lists and stops the clock', async () => {
    const e = await exam(1);
    tapOption(e.q, 2);
    leaveExam(e);
    expect([get('arrtiku'), get('wrong_linshi'), get('right_linshi')]).toEqual([null, null, null]);
    // Leaving clears the sequence and the two answer lists but keeps these four values.
    expect([get('nowtid'), get('count'), get('catid'), get('maxwrong')]).toEqual(['1', '100', '1', '10']);
    await vi.advanceTimersByTimeAsync(5000);
    // The exam was left before its first tick at 100 ms, so a clock still running would show less
    // than 45:00 by now.
    expect(e.clock).toBe('45:00');
  });
});

/** An exam screen over stored session lists, as the footer's "交卷" finds them. */
function handInScreen(catid: 1 | 2, right: number, wrong: number, count: number, clock: string): ExamScreen {
  // Ids come from subject one's fixture for both subjects, because subject four's holds 30
  // questions and some cases need up to 50 answers. The right ids are cut from the front and the
  // wrong ones follow, so the lists never overlap.
  const ids = fixtureIds(1).slice(0, right + wrong);
  set('catid', String(catid));
  set('count', String(count));
  set('maxwrong', catid === 1 ? '10' : '5');
  // With no right or no wrong answers the list is stored as empty text, not left out, and the
  // hand-in has to count that as zero.
  set('right_linshi', ids.slice(0, right).join(','));
  set('wrong_linshi', ids.slice(right).join(','));
  const e = createExamScreen(catid, 'kemu_show_moni');
  // `moni_init` is not called, so no clock runs and this text alone sets the time used.
  e.clock = clock;
  return e;
}

describe('hand-in', () => {
  // Used time is 45 or 30 minutes less the clock, minutes dropped when zero: 30:00 − 29:55 gives
  // 5秒. Score is right answers times 1 or 2, so 45 right in subject four make 90. Having answered
  // everything outranks the wrong limit: 89 right and 11 wrong of 100 get the plain question,
  // while 80 right and 11 wrong, with 9 open, get the failure message and its single button.
  test.each([
    // catid, right, wrong, count, clock, message, buttons, score, accuracy, used time, pass picture
    [1, 92, 8, 100, '30:00', '确认交卷?', ['确定', '取消'], 92, 92, '15分0秒', true],
    [2, 45, 0, 50, '20:00', '还有5题没做，确认交卷?', ['确定', '取消'], 90, 90, '10分0秒', true],
    [2, 40, 2, 50, '29:55', '还有8题没做，确认交卷?', ['确定', '取消'], 80, 80, '5秒', false],
    [1, 80, 11, 100, '44:15', '您已经答错11题,本次考试不及格', ['确定'], 80, 80, '45秒', false],
    [2, 30, 6, 50, '00:00', '您已经答错6题,本次考试不及格', ['确定'], 60, 60, '30分0秒', false],
    [1, 89, 11, 100, '00:00', '确认交卷?', ['确定', '取消'], 89, 89, '45分0秒', false],
    [1, 90, 10, 100, '12:00', '确认交卷?', ['确定', '取消'], 90, 90, '33分0秒', true],
    [1, 0, 1, 100, '44:50', '还有99题没做，确认交卷?', ['确定', '取消'], 0, 0, '10秒', false],
  ] as const)(
    '科目%s, %s right, %s wrong of %s at %s: "%s"',
    async (catid, right, wrong, count, clock, message, buttons, score, acc, used, pass) => {
      const e = handInScreen(catid, right, wrong, count, clock);
      fake.confirmAnswers.push(0);
      await jiaojuan(e);
      expect(fake.confirms).toEqual([{ message, title: '', buttons: [...buttons] }]);
      expect(e.view).toBe('result');
      // No nickname is stored in these cases, so the result falls back to the default name.
      expect(e.result).toEqual({ score, name: '驾照学员', usetime: used, accuracy: acc, passed: pass });
      expect(get(`chengjiarray${catid}`)).toBe(String(score));
      // A record opens with "|" and holds date, score and used time separated by commas; the
      // leading bar lets later records be appended directly.
      expect(get(`kaoshijilu${catid}`)).toBe(`|2026.3.1 3:04:05,${score},${used}`);
    },
  );

  test('an exam whose first answer was wrong scores 0 though its right list holds empty text', async () => {
    const e = handInScreen(1, 0, 1, 100, '44:00');
    // Splitting empty text at commas gives an array of one empty item, so counting by length alone
    // would award a point here.
    set('right_linshi', '');
    fake.confirmAnswers.push(0);
    await jiaojuan(e);
    expect(e.result).toMatchObject({ score: 0, accuracy: 0 });
  });

  test('nothing answered: a toast, no dialog, no pause', async () => {
    const e = await exam(2);
    await vi.advanceTimersByTimeAsync(100);
    await jiaojuan(e);
    expect(fake.toasts).toEqual(['您还没做题，请开始做题']);
    expect(fake.confirms).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // The second tick arrives on schedule, which shows that the refused hand-in did not touch the
    // clock.
    expect(e.clock).toBe('29:58');
  });

  test('"取消" resumes the clock and writes nothing; a later hand-in works the time out afresh', async () => {
    const e = await exam(2);
    // Ticks at 100 ms, 1100 ms and so on up to 9100 ms: ten seconds used, clock at 29:50.
    await vi.advanceTimersByTimeAsync(100 + 9000);
    tapOption(e.q, 1);
    // Index 1 is the second button, "取消".
    fake.confirmAnswers.push(1);
    await jiaojuan(e);
    expect(fake.toasts).toEqual(['暂停答题', '继续答题']);
    expect(e.view).toBe('exam');
    expect(get('chengjiarray2')).toBeNull();
    // ten ticks before the pause; after it one at once and then one a second from 1.1 s on
    await vi.advanceTimersByTimeAsync(20 * 1000);
    fake.confirmAnswers.push(0);
    await jiaojuan(e);
    // 10 ticks before the pause, 1 on resuming and 19 within the next 20 seconds make 30.
    expect(e.result?.usetime).toBe('30秒');
    expect(get('kaoshijilu2')).toMatch(/^\|[^|]+,2,30秒$/);
  });

  test('the second exam appends to both records', async () => {
    set('chengjiarray1', '92');
    set('kaoshijilu1', '|2026.2.1 9:00:00,92,15分0秒');
    const e = handInScreen(1, 50, 5, 100, '40:00');
    fake.confirmAnswers.push(0);
    await jiaojuan(e);
    // Scores are joined with a comma, while the detailed records need no separator beyond their
    // own leading bar.
    expect(get('chengjiarray1')).toBe('92,50');
    expect(get('kaoshijilu1')).toBe('|2026.2.1 9:00:00,92,15分0秒|2026.3.1 3:04:05,50,5分0秒');
  });

  test('the wrong-limit check hands in at the 6th wrong answer of subject four, not before', async () => {
    // With this setting the screen moves on by itself after an answer; the loop relies on it,
    // since it taps option 2 again and again without changing the question.
    set('ksautoremove', '1');
    const e = await exam(2);
    for (let i = 1; i <= 5; i++) {
      tapOption(e.q, 2);
      // Setting the system time shifts the date without running timers, so the exam clock does not
      // tick between the taps.
      vi.setSystemTime(Date.now() + 400);
    }
    expect(fake.confirms).toEqual([]);
    expect(e.q.footer.wrongCount).toBe(5);
    fake.confirmAnswers.push(0);
    tapOption(e.q, 2);
    // `tapOption` is not awaited, and the hand-in it sets off is asynchronous, so it needs this
    // flush to finish before the checks.
    await flush();
    expect(fake.confirms.map((c) => c.message)).toEqual(['您已经答错6题,本次考试不及格']);
    expect(e.view).toBe('result');
    expect(e.result).toMatchObject({ score: 0, passed: false });
  });

  test('a confirmed exam is handed in once: the result view takes no second hand-in', async () => {
    const e = handInScreen(2, 45, 5, 50, '10:00');
    fake.confirmAnswers.push(0);
    await jiaojuan(e);
    // The view is already "result", so this call must return before it opens a dialog or writes;
    // otherwise the record would read "90,90".
    await jiaojuan(e);
    expect(fake.confirms).toHaveLength(1);
    expect(get('chengjiarray2')).toBe('90');
  });
});

describe('the leaderboard submission', () => {
  const TOKEN = 'AbCdEfGhIjKlMnOpQrStUvWx';

  // Hands in one fixed exam, 46 right and 2 wrong of 50 with 18:00 left, so the cases below expect
  // 92 points and 12分0秒. An Error as answer stands for a request that fails on the network, a
  // string for the body of a reply. `keys` are stored first, because the hand-in reads name and
  // avatar from the store.
  async function handIn(answer: string | Error, keys: Record<string, string> = {}): Promise<ExamScreen> {
    for (const [k, v] of Object.entries(keys)) set(k, v);
    fake.httpAnswers.set('savepaihang', answer);
    fake.httpAnswers.set('uploadimg', '{"status":true}');
    const e = handInScreen(2, 46, 2, 50, '18:00');
    fake.confirmAnswers.push(0);
    await jiaojuan(e);
    // Lets the submission and the upload that follows it settle before a test looks at the calls.
    await flush();
    return e;
  }
  // Matches on either the HTTP method or the `type` parameter, so "UPLOAD" and "savepaihang" can
  // both be looked up.
  const calls = (method: string) => fake.httpCalls.filter((c) => c.method === method || c.params.type === method);

  test('sends the score, then the stored avatar file for the new entry with its token in the body', async () => {
    fake.files.set('_doc/1700000000000.jpg', new Blob(['jpeg']));
    await handIn(JSON.stringify({ status: true, id: 7, uploadToken: TOKEN }), {
      nickname: '小林',
      touxiang: '_doc/1700000000000.jpg',
    });
    expect(calls('savepaihang')[0]?.params).toMatchObject({ type: 'savepaihang', catid: 2, name: '小林', usetime: '12分0秒', score: 92 });
    const up = calls('UPLOAD');
    expect(up).toHaveLength(1);
    expect(up[0]?.params).toMatchObject({ type: 'uploadimg', id: 7 });
    // The token must travel in the form fields and stay out of the request parameters.
    expect(up[0]?.params.uploadToken).toBeUndefined();
    expect(up[0]?.fields).toEqual({ uploadToken: TOKEN });
    expect(up[0]?.field).toBe('testupload');
    expect(fake.shortToasts.at(-1)).toBe('成绩提交成功');
  });

  test('a built-in avatar is sent from the app\'s own picture', async () => {
    // The picture is placed among the app's assets and not in the private files, so the upload
    // succeeds only if the path's form picks the right source.
    fake.assets.set('images/touxiang/7.jpg', new Blob(['jpeg']));
    await handIn(JSON.stringify({ status: true, id: 8, uploadToken: TOKEN }), { touxiang: 'images/touxiang/7.jpg' });
    expect(calls('UPLOAD')[0]?.params).toMatchObject({ id: 8 });
  });

  // Three ways to have nothing to send: no key, a well-formed path without a file behind it, and
  // text that has neither of the two path forms. None of them may spoil the message about the
  // score.
  test.each([
    ['no avatar stored', {}],
    ['an avatar file that is gone', { touxiang: '_doc/1.jpg' }],
    ['a damaged avatar value', { touxiang: 'javascript:alert(1)' }],
  ])('%s: the score is sent and nothing uploaded', async (_, keys) => {
    await handIn(JSON.stringify({ status: true, id: 9, uploadToken: TOKEN }), keys);
    expect(calls('savepaihang')).toHaveLength(1);
    expect(calls('UPLOAD')).toEqual([]);
    expect(fake.shortToasts.at(-1)).toBe('成绩提交成功');
  });

  // The last two answers are valid JSON but carry no status, so parsing without an error is not
  // enough to count as success. The local record is kept whatever the service says.
  test.each(['{"status":false,"msg":"x"}', 'not json', '[]', 'null'])('answer %s: "成绩提交失败", the records stay', async (answer) => {
    await handIn(answer, { touxiang: 'images/touxiang/2.jpg' });
    expect(fake.shortToasts.at(-1)).toBe('成绩提交失败');
    expect(calls('UPLOAD')).toEqual([]);
    expect(get('chengjiarray2')).toBe('92');
  });

  test('a request that fails on the network keeps the score for later and says so', async () => {
    await handIn(new Error('offline'));
    expect(fake.shortToasts).toEqual(['成绩将在联网后提交']);
    expect(get('chengjiarray2')).toBe('92');
    // Unlike a refused answer, a network failure puts the whole entry into the outbox, with the
    // default name because none was stored.
    expect(JSON.parse(get('paihang_outbox') ?? '[]')).toMatchObject([{ catid: 2, name: '驾照学员', usetime: '12分0秒', score: 92 }]);
  });
});

describe('follow-ups', () => {
  test('"查看错题" opens the exam\'s wrong answers as a review above the exam', async () => {
    const e = handInScreen(2, 40, 3, 50, '10:00');
    const wrong = get('wrong_linshi');
    chakancuoti(e);
    const w = fake.windows.get('kemu_show_global?lxtype=6');
    expect(w?.address).toBe('kemu_show_global?lxtype=6');
    // No option was tapped in this exam, so the expected parameters hold the wrong list but no
    // `examAnswers`.
    expect(w?.params).toEqual({ kstype: 1, catid: 2, wrongarr: wrong, zttype: 'wrong' });
  });

  test('"查看错题" takes the answers given with it: the review shows each beside the true one, explanation open', async () => {
    const e = await exam(2);
    const ids = drawn();
    // every true answer of this bank is "正确" (1): 1 and 3 answered wrong, 2 right
    tapOption(e.q, 2);
    // The last argument is the number of the question to show, so the taps fall on questions 1, 2
    // and 3 in turn.
    L_showbytid(e.q, 2, '', 2);
    tapOption(e.q, 1);
    L_showbytid(e.q, 2, '', 3);
    tapOption(e.q, 2);
    fake.confirmAnswers.push(0);
    await jiaojuan(e);
    expect(e.view).toBe('result');
    chakancuoti(e);
    // Questions 1 and 3 are the wrong ones; each id maps to the tapped option as text. Question 2
    // was right and appears in neither the list nor the answers.
    const params = { kstype: 1, catid: 2, wrongarr: `${ids[1]},${ids[3]}`, zttype: 'wrong', examAnswers: { [ids[1]!]: '2', [ids[3]!]: '2' } };
    expect(fake.windows.get('kemu_show_global?lxtype=6')?.params).toEqual(params);

    const s = createQuestionScreen();
    // Feeds the opened window into a real practice screen, so the parameters are tested by what
    // the review makes of them: option 1 marked right, the tapped option 2 marked wrong, and both
    // questions counted as wrong.
    await startPractice(s, fake.windows.get('kemu_show_global?lxtype=6')!);
    expect(s.title).toBe('科目四查看错题');
    expect(s.question?.options.map((o) => o.look)).toEqual(['right', 'wrong']);
    expect(s.question?.explanationOpen).toBe(true);
    expect(s.footer.answer).toBe('收起答案');
    expect([s.sheet.cells, s.sheet.right, s.sheet.wrong]).toEqual([[2, 2], 0, 2]);
    // the review's session took over arrtiku: a second "查看错题" still knows the answers
    fake.windows.close('kemu_show_global?lxtype=6');
    chakancuoti(e);
    expect(fake.windows.get('kemu_show_global?lxtype=6')?.params).toEqual(params);
  });

  // The window number is one above the stored `webnumid`, and a missing value counts as zero:
  // nothing gives 1, "4" gives 5.
  test.each([
    [null, 'paihangbang1'],
    ['4', 'paihangbang5'],
  ])('"查看排行榜" with webnumid %s opens window %s with haveks 1', (webnumid, id) => {
    if (webnumid !== null) set('webnumid', webnumid);
    const e = handInScreen(1, 10, 0, 100, '40:00');
    chakanphb(e);
    const w = fake.windows.get(id);
    expect(w?.name).toBe('paihangbang');
    expect(w?.params).toEqual({ catid: 1, haveks: 1 });
  });

  test('"查看排行榜" opens a window of its own while the home screen\'s leaderboard (paihangbang1) is open beneath', () => {
    // home → 成绩排行 → 我要考试 → exam: the home screen named its leaderboard after the subject
    fake.openWin('paihangbang', { catid: 1 }, 'paihangbang1');
    const e = handInScreen(1, 10, 0, 100, '40:00');
    chakanphb(e);
    const top = fake.windows.list().at(-1);
    expect(top?.id).toBe('paihangbang2');
    expect(fake.windows.get('paihangbang2')?.params).toEqual({ catid: 1, haveks: 1 });
    // The window beneath keeps its own parameters, without `haveks`, which shows that it was not
    // reused or overwritten.
    expect(fake.windows.get('paihangbang1')?.params).toEqual({ catid: 1 });
  });
});

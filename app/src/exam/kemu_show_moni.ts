/**
 * The exam screen's start code: the draw, the session keys, the clock and its pause, the exam footer and the
 * back action. Questions are shown and judged by the shared question-screen module (`lxtype` 7, `kstype` 1);
 * hand-in and the result view are in ./jiaojuan.
 */
import { markRaw, reactive } from 'vue';
import { platform } from '@/platform';
import { loadCategory, type CategoryTables } from '@/bank';
import { keys, type Catid } from '@/shell/keys';
import { delItemFun, readText, setItemFun, splitIds } from '@/shell/store';
import { showmsg } from '@/shell/services';
import {
  changeListStatus,
  changeListTopStatus,
  checkshoucang,
  createQuestionScreen,
  idAt,
  L_showbytid,
  nowtid,
  savejilu,
  sessionCount,
  TEXT as Q_TEXT,
  tilist,
  type QuestionScreen,
} from '@/practice/kaoshigloabl';
import { initPanel } from '@/practice/kaoshishezhi';
import { createCountdown, type Countdown } from './countdown';
import { EXAMS } from './exam';
import { autojiaojuan, timeUp, type ExamResult } from './jiaojuan';
import { dropRunning, readRunning, saveRunning, type RunningExam } from './jindu';

export const PAUSE_MESSAGE = '已暂停计时，点下面继续考试';
export const RESUME_BUTTON = '继续答题';
export const LEAVE_MESSAGE = '退出后本次考试不保存，确定退出？';
export const LEAVE_BUTTONS = ['继续考试', '退出'] as const;
export const CONTINUE_BUTTON = '继续上次未完成的考试';
export const GIVE_UP_BUTTON = '放弃';

/** The question at the start of an exam screen when the category has an unfinished exam. */
export function continueMessage(r: RunningExam): string {
  return `上次的考试还没有交卷（已答${Object.keys(r.answers).length}题，剩余时间${r.clock}）`;
}

export interface ExamScreen {
  catid: Catid;
  /** the window whose relayed answers this screen takes */
  winId: string;
  q: QuestionScreen;
  title: string;
  clock: string;
  view: 'exam' | 'result';
  result: ExamResult | undefined;
  /** id → the answer given, kept at hand-in for "查看错题" (the review's session takes over `arrtiku`) */
  answersById: Record<string, string>;
  /** a hand-in dialog is open */
  handing: boolean;
  /** the screen has been left: nothing may start again */
  left: boolean;
  /** paused by the clock control (not by a hand-in dialog) */
  paused: boolean;
  /** the leave dialog is open */
  asking: boolean;
  countdown: Countdown | undefined;
}

export function createExamScreen(catid: Catid, winId: string): ExamScreen {
  const e = reactive({
    catid,
    winId,
    q: createQuestionScreen({ lxtype: 7, kstype: 1, catid }),
    title: EXAMS[catid].title,
    clock: EXAMS[catid].clock,
    view: 'exam',
    result: undefined,
    answersById: {},
    handing: false,
    left: false,
    paused: false,
    asking: false,
    countdown: undefined,
  }) as ExamScreen;
  e.q.hooks.autojiaojuan = () => void autojiaojuan(e);
  e.q.hooks.shownav = (s, tid) => {
    shownav(s, tid);
    keepRunning(e, tid);
  };
  e.q.hooks.answered = () => keepRunning(e);
  return e;
}

/** Writes the exam as it stands into the store, while it runs. */
export function keepRunning(e: ExamScreen, tid: number = nowtid()): void {
  if (e.view !== 'exam' || e.left || e.q.phase !== 'ready') return;
  const n = sessionCount();
  const ids: string[] = [];
  for (let p = 1; p <= n; p++) {
    const id = idAt(p);
    if (id === undefined) return;
    ids.push(id);
  }
  const answers: Record<string, string> = {};
  for (const r of Object.values(e.q.records)) answers[String(r.tid)] = r.answer;
  saveRunning({
    catid: e.catid,
    ids,
    answers,
    right: splitIds(readText(keys.right_linshi)),
    wrong: splitIds(readText(keys.wrong_linshi)),
    clock: e.countdown?.text ?? e.clock,
    paused: e.paused,
    tid,
  });
}

/**
 * `count` distinct ids drawn uniformly from the list (each id once however often it is listed), in random
 * order; all of them when the list holds fewer. A partial Fisher–Yates over the platform's random source.
 */
export function drawExam(list: readonly string[], count: number): string[] {
  const ids = [...new Set(list)];
  const random = platform().random;
  const take = Math.min(Math.max(0, Math.floor(count)), ids.length);
  for (let i = 0; i < take; i++) {
    const j = i + random.int(ids.length - i);
    const t = ids[i] as string;
    ids[i] = ids[j] as string;
    ids[j] = t;
  }
  return ids.slice(0, take);
}

/** The category's ids that the loaded bank holds, in its order. */
function categoryIds(tables: CategoryTables | undefined): string[] {
  if (!tables) return [];
  return tables.list.filter((id) => Object.prototype.hasOwnProperty.call(tables.tiku, id));
}

/** The exam footer for a position: progress and the favourite label. */
export function shownav(s: QuestionScreen, tid: number): void {
  s.footer.progress = `${tid}/${sessionCount()}`;
  s.footer.shoucang = checkshoucang(s, tid) ? Q_TEXT.shoucangDone : Q_TEXT.shoucang;
}

/** Sets the exam up from the category's tables, shows position 1 and starts the clock. */
export function moni_init(e: ExamScreen, tables: CategoryTables | undefined): void {
  const s = e.q;
  delItemFun(keys.arrtiku);
  delItemFun(keys.wrong_linshi);
  delItemFun(keys.right_linshi);
  s.kstype = 1;
  s.lxtype = 7;
  setItemFun(keys.nowtid, 1);
  s.catid = e.catid;
  setItemFun(keys.catid, e.catid);
  const rule = EXAMS[e.catid];
  e.clock = rule.clock;
  setItemFun(keys.maxwrong, rule.maxwrong);
  e.title = rule.title;
  s.title = rule.title;
  const ids = drawExam(categoryIds(tables), rule.count);
  setItemFun(keys.count, ids.length);
  setItemFun(keys.arrtiku, ['', ...ids].join(','));
  s.records = {};
  s.footer.wrongCount = 0;
  tilist(s, ids.length);
  dropRunning(e.catid);
  if (ids.length === 0) {
    s.phase = 'empty';
    return;
  }
  s.phase = 'ready';
  e.paused = false;
  L_showbytid(s, e.catid, '', 1);
  startClock(e, true);
}

/** Takes up a stored exam where it stood: its draw, answers, lists, position and clock. */
export function resumeExam(e: ExamScreen, r: RunningExam, tables: CategoryTables): void {
  const s = e.q;
  s.kstype = 1;
  s.lxtype = 7;
  s.catid = e.catid;
  const rule = EXAMS[e.catid];
  e.title = rule.title;
  s.title = rule.title;
  setItemFun(keys.catid, e.catid);
  setItemFun(keys.maxwrong, rule.maxwrong);
  setItemFun(keys.count, r.ids.length);
  setItemFun(keys.arrtiku, ['', ...r.ids].join(','));
  setItemFun(keys.right_linshi, r.right.join(','));
  setItemFun(keys.wrong_linshi, r.wrong.join(','));
  s.records = {};
  tilist(s, r.ids.length);
  const wrong = new Set(r.wrong);
  for (const [pos, answer] of Object.entries(r.answers)) {
    const tid = Number(pos);
    const id = r.ids[tid - 1] as string;
    savejilu(s, tid, answer, String(tables.tiku[id]?.[10] ?? ''));
    changeListStatus(s, tid, wrong.has(id) ? 2 : 1);
  }
  changeListTopStatus(s, r.right.length, r.wrong.length);
  s.footer.wrongCount = r.wrong.length;
  e.clock = r.clock;
  e.paused = r.paused;
  s.phase = 'ready';
  L_showbytid(s, e.catid, '', r.tid);
  if (r.clock === '00:00') {
    void timeUp(e);
    return;
  }
  startClock(e, !r.paused);
  if (r.paused) void pauseDialog(e);
  // left while the wrong-limit hand-in was asking: it asks again
  else if (r.wrong.length > rule.maxwrong) void autojiaojuan(e);
}

function startClock(e: ExamScreen, run: boolean): void {
  const { timers, clock } = platform();
  e.countdown?.dispose();
  e.countdown = markRaw(
    createCountdown(
      { timers, clock, toast: showmsg },
      e.clock,
      (text) => {
        e.clock = text;
        keepRunning(e);
      },
      () => void timeUp(e),
    ),
  );
  if (run) e.countdown.run();
}

/**
 * Screen start: the bank of the category, then the exam — the unfinished one of the category when the learner
 * takes it up, else a new draw. `ready` is called before the question is asked, so the screen shows under it.
 * Resolves with false when the learner dismissed that question: the screen should close, the exam stays kept.
 */
export async function startMoni(e: ExamScreen, ready: () => void = () => {}): Promise<boolean> {
  let tables: CategoryTables | undefined;
  try {
    tables = await loadCategory(e.catid);
  } catch {
    e.q.phase = 'failed';
    initPanel(e.q);
    return true;
  }
  if (e.left) return true;
  initPanel(e.q);
  const saved = tables ? readRunning(e.catid, tables) : undefined;
  if (saved && tables) {
    ready();
    const answer = await platform().ui.confirm({
      message: continueMessage(saved),
      title: '',
      buttons: [GIVE_UP_BUTTON, CONTINUE_BUTTON],
    });
    if (e.left) return true;
    if (answer === 1) {
      resumeExam(e, saved, tables);
      return true;
    }
    if (answer !== 0) return false;
    dropRunning(e.catid);
  }
  moni_init(e, tables);
  return true;
}

/** The clock control: pause, then the dialog whose only button resumes. */
export async function pauseExam(e: ExamScreen): Promise<void> {
  const c = e.countdown;
  if (e.view !== 'exam' || e.handing || !c) return;
  c.stoptime();
  e.paused = true;
  keepRunning(e);
  await pauseDialog(e);
}

async function pauseDialog(e: ExamScreen): Promise<void> {
  const answer = await platform().ui.confirm({ message: PAUSE_MESSAGE, title: '', buttons: [RESUME_BUTTON] });
  const c = e.countdown;
  if (answer === 0 && c && !e.left && e.view === 'exam') {
    c.runtime();
    e.paused = false;
    keepRunning(e);
  }
}

/** Whether leaving now throws answers away, so the learner is asked first. */
export function leavingLosesAnswers(e: ExamScreen): boolean {
  return e.view === 'exam' && !e.left && Object.keys(e.q.records).length > 0;
}

/**
 * The back action with answers given: "退出后本次考试不保存，确定退出？". Resolves with true when the learner
 * chose "退出" (the exam is then left); "继续考试" or a dismissed dialog keeps it going.
 */
export async function askLeave(e: ExamScreen): Promise<boolean> {
  if (e.asking) return false;
  e.asking = true;
  let answer = -1;
  try {
    answer = await platform().ui.confirm({ message: LEAVE_MESSAGE, title: '', buttons: [...LEAVE_BUTTONS] });
  } finally {
    e.asking = false;
  }
  if (answer !== 1 || e.left) return false;
  leaveExam(e);
  return true;
}

/** The back action: the session sequence and lists go, and the kept exam; the screen closes after this. */
export function leaveExam(e: ExamScreen): void {
  delItemFun(keys.arrtiku);
  delItemFun(keys.wrong_linshi);
  delItemFun(keys.right_linshi);
  dropRunning(e.catid);
  disposeExam(e);
}

/** The screen goes away: no tick may come after. */
export function disposeExam(e: ExamScreen): void {
  e.left = true;
  e.countdown?.dispose();
}

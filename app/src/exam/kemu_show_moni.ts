/**
 * The exam screen's start code: the draw, the session keys, the clock and its pause, the exam footer and the
 * back action. Questions are shown and judged by the shared question-screen module (`lxtype` 7, `kstype` 1);
 * hand-in and the result view are in ./jiaojuan.
 */
import { markRaw, reactive } from 'vue';
import { platform } from '@/platform';
import { loadCategory, type CategoryTables } from '@/bank';
import { keys, type Catid } from '@/shell/keys';
import { delItemFun, setItemFun } from '@/shell/store';
import { showmsg } from '@/shell/services';
import {
  checkshoucang,
  createQuestionScreen,
  L_showbytid,
  sessionCount,
  TEXT as Q_TEXT,
  tilist,
  type QuestionScreen,
} from '@/practice/kaoshigloabl';
import { initAutoSwitch } from '@/practice/kaoshishezhi';
import { createCountdown, type Countdown } from './countdown';
import { EXAMS } from './exam';
import { autojiaojuan, type ExamResult } from './jiaojuan';

export const PAUSE_MESSAGE = '已暂停计时，点下面继续考试';
export const RESUME_BUTTON = '继续答题';

export interface ExamScreen {
  catid: Catid;
  /** the window whose relayed answers this screen takes */
  winId: string;
  q: QuestionScreen;
  title: string;
  clock: string;
  view: 'exam' | 'result';
  result: ExamResult | undefined;
  /** a hand-in dialog is open */
  handing: boolean;
  /** the screen has been left: nothing may start again */
  left: boolean;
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
    handing: false,
    left: false,
    countdown: undefined,
  }) as ExamScreen;
  e.q.hooks.autojiaojuan = () => void autojiaojuan(e);
  e.q.hooks.shownav = (s, tid) => shownav(s, tid);
  return e;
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
  if (ids.length === 0) {
    s.phase = 'empty';
    return;
  }
  s.phase = 'ready';
  L_showbytid(s, e.catid, '', 1);
  startClock(e);
}

function startClock(e: ExamScreen): void {
  const { timers, clock } = platform();
  e.countdown?.dispose();
  e.countdown = markRaw(
    createCountdown({ timers, clock, toast: showmsg }, e.clock, (text) => {
      e.clock = text;
    }),
  );
  e.countdown.run();
}

/** Screen start: the bank of the category, the exam, the switch. */
export async function startMoni(e: ExamScreen): Promise<void> {
  let tables: CategoryTables | undefined;
  try {
    tables = await loadCategory(e.catid);
  } catch {
    e.q.phase = 'failed';
    initAutoSwitch(e.q);
    return;
  }
  if (e.left) return;
  moni_init(e, tables);
  initAutoSwitch(e.q);
}

/** The clock control: pause, then the dialog whose only button resumes. */
export async function pauseExam(e: ExamScreen): Promise<void> {
  const c = e.countdown;
  if (e.view !== 'exam' || e.handing || !c) return;
  c.stoptime();
  const answer = await platform().ui.confirm({ message: PAUSE_MESSAGE, title: '', buttons: [RESUME_BUTTON] });
  if (answer === 0 && !e.left && e.view === 'exam') c.runtime();
}

/** The back action: the session sequence and lists go; the screen closes after this. */
export function leaveExam(e: ExamScreen): void {
  delItemFun(keys.arrtiku);
  delItemFun(keys.wrong_linshi);
  delItemFun(keys.right_linshi);
  disposeExam(e);
}

/** The screen goes away: no tick may come after. */
export function disposeExam(e: ExamScreen): void {
  e.left = true;
  e.countdown?.dispose();
}

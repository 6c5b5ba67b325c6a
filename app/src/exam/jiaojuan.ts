/**
 * Hand-in of a mock exam: the wrong-limit check, the dialogs, scoring, the two record keys, the leaderboard
 * submission with the avatar upload, and the result view's follow-ups.
 */
import { platform } from '@/platform';
import { keys, toCatid, type Catid } from '@/shell/keys';
import { getItemFun, isNothing, readInt, readText, splitIds } from '@/shell/store';
import { showmsg } from '@/shell/services';
import { accuracy, appendRecords, DEFAULT_NAME, passed, scoreOf, usedSeconds, usedTimeText } from './exam';
import { NAME_MAX, storedAvatarPath } from './kemu_moni_index';
import { ownWindowId } from './paihangbang';
import { dropRunning } from './jindu';
import { submitScore } from './outbox';
import { idAt } from '@/practice/kaoshigloabl';
import type { ExamScreen } from './kemu_show_moni';

export const TEXT = {
  nothing: '您还没做题，请开始做题',
  allDone: '确认交卷?',
  timeUp: '考试时间到，已自动交卷',
  ok: '确定',
  cancel: '取消',
} as const;

export interface HandIn {
  catid: Catid;
  count: number;
  maxwrong: number;
  right: number;
  wrong: number;
  left: number;
  score: number;
  accuracy: number;
  name: string;
  usetime: string;
}

export interface ExamResult {
  score: number;
  name: string;
  usetime: string;
  /** whole number, shown with "%" */
  accuracy: number;
  passed: boolean;
}

/** Right and wrong of the running exam, from its session lists. */
export function sessionCounts(): { right: number; wrong: number } {
  return { right: splitIds(readText(keys.right_linshi)).length, wrong: splitIds(readText(keys.wrong_linshi)).length };
}

export function nickname(): string {
  const v = getItemFun(keys.nickname);
  return isNothing(v) || (v as string).trim() === '' ? DEFAULT_NAME : (v as string);
}

/** The values of a hand-in, the used time from the clock text as it reads now. */
export function handInValues(fallbackCatid: Catid, clockText: string): HandIn {
  const catid = toCatid(readText(keys.catid)) ?? fallbackCatid;
  const count = Math.max(0, readInt(keys.count, 0));
  const maxwrong = readInt(keys.maxwrong, 0);
  const { right, wrong } = sessionCounts();
  const score = scoreOf(catid, right);
  return {
    catid,
    count,
    maxwrong,
    right,
    wrong,
    left: Math.max(0, count - right - wrong),
    score,
    accuracy: accuracy(right, count),
    name: nickname(),
    usetime: usedTimeText(usedSeconds(catid, clockText)),
  };
}

/** The dialog of a hand-in: the first case that holds. */
export function handInDialog(left: number, wrong: number, maxwrong: number): { message: string; buttons: string[] } {
  if (left === 0) return { message: TEXT.allDone, buttons: [TEXT.ok, TEXT.cancel] };
  if (wrong > maxwrong) return { message: `您已经答错${maxwrong + 1}题,本次考试不及格`, buttons: [TEXT.ok] };
  return { message: `还有${left}题没做，确认交卷?`, buttons: [TEXT.ok, TEXT.cancel] };
}

/** The wrong-limit check, run after each wrong answer. */
export async function autojiaojuan(e: ExamScreen): Promise<void> {
  if (sessionCounts().wrong > readInt(keys.maxwrong, 0)) await jiaojuan(e);
}

/** "交卷". */
export async function jiaojuan(e: ExamScreen): Promise<void> {
  if (e.view !== 'exam' || e.handing || e.left) return;
  const { right, wrong } = sessionCounts();
  if (right === 0 && wrong === 0) {
    showmsg(TEXT.nothing);
    return;
  }
  e.handing = true;
  e.countdown?.stoptime();
  const v = handInValues(e.catid, e.countdown?.text ?? e.clock);
  const d = handInDialog(v.left, v.wrong, v.maxwrong);
  let answer = -1;
  try {
    answer = await platform().ui.confirm({ message: d.message, title: '', buttons: d.buttons });
  } finally {
    e.handing = false;
  }
  if (e.left) return;
  if (answer === 0) finish(e, v);
  else e.countdown?.runtime();
}

/** The clock has reached "00:00": the exam is handed in at once, as a real one is. */
export async function timeUp(e: ExamScreen): Promise<void> {
  if (e.view !== 'exam' || e.left) return;
  finish(e, handInValues(e.catid, '00:00'));
  await platform().ui.alert(TEXT.timeUp);
}

/** A confirmed hand-in: the result view, the records, the leaderboard. */
export function finish(e: ExamScreen, v: HandIn): void {
  e.countdown?.dispose();
  e.view = 'result';
  e.q.sheet.open = false;
  e.q.settings.open = false;
  e.result = {
    score: v.score,
    name: v.name,
    usetime: v.usetime,
    accuracy: v.accuracy,
    passed: passed(v.score, v.wrong, v.maxwrong),
  };
  e.answersById = answersById(e);
  appendRecords(v.catid, v.score, v.usetime, new Date(platform().clock.now()));
  dropRunning(e.catid);
  const name = Array.from(v.name).slice(0, NAME_MAX).join('');
  const avatar = storedAvatarPath();
  void submitScore({ catid: v.catid, name, usetime: v.usetime, score: v.score, ...(avatar ? { avatar } : {}) });
  // the new exam record goes to the account's copy of the progress
  if (readText(keys.islogin) === '1') void import('@/account/sync').then((m) => m.syncProgress());
}

/** What was answered at each question of the exam, by id, while `arrtiku` still holds the exam. */
function answersById(e: ExamScreen): Record<string, string> {
  const out: Record<string, string> = {};
  for (const r of Object.values(e.q.records)) {
    const id = idAt(r.tid);
    if (id !== undefined) out[id] = r.answer;
  }
  return out;
}

function examCatid(e: ExamScreen): Catid {
  return toCatid(readText(keys.catid)) ?? e.catid;
}

/**
 * "查看错题": the exam's wrong answers as a review session; the exam screen stays beneath. The answers given go
 * with them (`examAnswers`, id → answer), so the review shows each one beside the true answer.
 */
export function chakancuoti(e: ExamScreen): void {
  const address = 'kemu_show_global?lxtype=6';
  const wrongarr = readText(keys.wrong_linshi);
  const examAnswers: Record<string, string> = {};
  for (const id of splitIds(wrongarr)) {
    const a = e.answersById[id];
    if (a !== undefined) examAnswers[id] = a;
  }
  const params: Record<string, unknown> = { kstype: 1, catid: examCatid(e), wrongarr, zttype: 'wrong' };
  if (Object.keys(examAnswers).length) params.examAnswers = examAnswers;
  platform().windows.open(address, { id: address, params, duration: 200 });
}

/** "查看排行榜": the leaderboard in a window of its own, without its exam footer. */
export function chakanphb(e: ExamScreen): void {
  platform().windows.open('paihangbang', { id: ownWindowId('paihangbang'), params: { catid: examCatid(e), haveks: 1 }, duration: 200 });
}

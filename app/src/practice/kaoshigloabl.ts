/**
 * The question-screen module shared by the practice screen (`kemu_show_global`) and the mock exam
 * (`kemu_show_moni`): display and moves, answering and recording, favourites.
 *
 * How a question screen uses it:
 *  1. `const s = createQuestionScreen({ lxtype, kstype, catid })` — a reactive state; the templates only draw it
 *     (`QuestionContent.vue`, `AnswerSheet.vue`, `SettingsPanel.vue` in this folder draw the shared parts).
 *  2. `await loadCategory(catid)`, then store the session keys (`arrtiku` ",id,id…", `count`, `nowtid`, `catid`).
 *  3. `tilist_lianxi(s, count)` (practice) or `tilist(s, count)` (exam); `s.phase = count ? 'ready' : 'empty'`;
 *     then `L_showbytid(s, catid, sortid, 1)`.
 *  4. Bind user actions: option tap → `tapOption(s, num)`; "确定" → `tijiao(s)`; answer-sheet item and close
 *     button → `modalclose(s)`; a cell → `gotoCell(s, tid)`; swipe → `drag(s, 'left' | 'right')`; video tap →
 *     `videoTap(s)`; footer toggles → `answeroption`, `wrongoption`, `shoucangoption`.
 *  5. The exam sets `s.hooks.autojiaojuan = (catid) => …` (called after every wrong answer when `lxtype` is 7)
 *     and may set `s.hooks.shownav = (s, tid) => …` to refresh its own footer instead of the practice one.
 *
 * Every call reads the session from the store afresh (another screen may start a session meanwhile); the state
 * holds only what lives as long as the screen: answer records, option looks, the answer sheet, footer labels.
 */
import { markRaw, reactive } from 'vue';
import { platform } from '@/platform';
import { getRecord, isKnown, isVideo, type TikuRecord } from '@/bank';
import { keys, rightKey, shoucangKey, toCatid, wrongKey } from '@/shell/keys';
import { isNothing, readInt, readJson, readText, setItemFun, splitIds } from '@/shell/store';
import { add_storage_array, check_storage_array, getRightNum, getWrongNum, remove_storage_array } from '@/shell/lists';
import { showmsg } from '@/shell/services';
import { rememberAnswerSoon, rememberWrongByHand } from './schedule';

export const TEXT = {
  first: '已经是第一题',
  last: '已经是最后一题',
  shoucang: '收藏',
  shoucangDone: '已收藏',
  shoucangAdded: '收藏成功',
  shoucangRemoved: '已取消收藏',
  wrongAdd: '加入错题集',
  wrongRemove: '移出错题集',
  wrongAdded: '已加入错题集',
  wrongRemoved: '已移出错题集',
  answerShow: '展示答案',
  answerHide: '收起答案',
  empty: '暂无题目',
  chooseFirst: '请选择答案',
  missed: '漏选',
  answeredRight: '回答正确',
  answeredWrong: '回答错误',
} as const;

/** Moves by dragging are ignored for this long after the last one; option taps likewise after an auto-advance. */
export const QUIET_MS = 300;

/**
 * plain, selected (multiple choice before "确定"), right, wrong, and missed: a true option of a multiple choice
 * answered wrong that was not chosen (drawn apart from right, so a partial answer never looks right)
 */
export type Look = 'plain' | 'selected' | 'right' | 'wrong' | 'missed';

export interface OptionView {
  /** option number 1–4 (judgement: 1 "正确", 2 "错误") */
  num: number;
  /** "A"–"D", or "对" / "错" for a judgement */
  letter: string;
  text: string;
  look: Look;
}

/** 1 judgement, 2 single choice, 3 multiple choice */
export type QuestionKind = 1 | 2 | 3;

export interface QuestionView {
  /** position in the session, from 1 */
  tid: number;
  id: string;
  kind: QuestionKind;
  /** "判", "单" or "多" */
  mark: string;
  question: string;
  media: { video: boolean; src: string } | undefined;
  options: OptionView[];
  /** the "确定" button of an unanswered multiple choice */
  confirm: boolean;
  /** an answered multiple choice says in words whether it was right: its looks alone can mislead */
  verdict: 'right' | 'wrong' | undefined;
  /** the explanation text; undefined on the exam screen, which has no explanation block */
  explanation: string | undefined;
  explanationOpen: boolean;
  trueanswer: string;
}

export interface AnswerRecord {
  tid: number;
  /** the option number, or for multiple choice the chosen digits in A–D order (possibly "") */
  answer: string;
  trueanswer: string;
}

/** 0 plain, 1 right (green), 2 wrong (red) */
export type CellState = 0 | 1 | 2;

export interface QuestionHooks {
  /** the exam's wrong-limit check, run after each wrong answer when `lxtype` is 7 */
  autojiaojuan?: (catid: number) => void;
  /** a footer refresh of the screen's own, in place of the practice screen's */
  shownav?: (s: QuestionScreen, tid: number) => void;
  /** after an answer has been judged and recorded (the exam keeps its progress in the store) */
  answered?: (s: QuestionScreen, tid: number) => void;
}

export type SizeStep = 1 | 2 | 3 | 4;

export interface QuestionScreen {
  /** 1 chapter, 2 sequential, 3 random, 4 topic, 5 favourites, 6 wrong book, 7 mock exam; undefined: none given */
  lxtype: number | undefined;
  /** 1 on the exam screen only: no explanations, `ksautoremove` */
  kstype: number;
  catid: number | undefined;
  /** "shoucang" or "wrong" for a review session, else "" */
  zttype: string;
  title: string;
  /** loading until the session is built; empty when it holds no question; failed when the bank could not load */
  phase: 'loading' | 'ready' | 'empty' | 'failed';
  /** what an empty session says, when a kind says more than "暂无题目": a heading and a line under it */
  emptyText: string;
  emptyNote: string;
  question: QuestionView | undefined;
  /** answer records by position, for the screen's lifetime */
  records: Record<number, AnswerRecord>;
  sheet: { open: boolean; cells: CellState[]; right: number; wrong: number };
  footer: { progress: string; shoucang: string; wrongbook: string; answer: string; wrongCount: number };
  showShoucang: boolean;
  showWrongbook: boolean;
  /** `speak`: read-aloud is on (never on a device that cannot speak) */
  settings: { open: boolean; marked: SizeStep; step: SizeStep | 0; auto: boolean; speak: boolean };
  /** the video view follows `command` each time `seq` changes */
  video: { paused: boolean; command: 'play' | 'pause'; seq: number };
  lastDrag: number;
  /** option taps before this time are ignored: after an auto-advance or a cell tap, a second tap lands on the new question */
  quietUntil: number;
  hooks: QuestionHooks;
}

export function createQuestionScreen(init: Partial<Pick<QuestionScreen, 'lxtype' | 'kstype' | 'catid'>> = {}): QuestionScreen {
  return reactive<QuestionScreen>({
    lxtype: init.lxtype,
    kstype: init.kstype ?? 0,
    catid: init.catid,
    zttype: '',
    title: '',
    phase: 'loading',
    emptyText: '',
    emptyNote: '',
    question: undefined,
    records: {},
    sheet: { open: false, cells: [], right: 0, wrong: 0 },
    footer: { progress: '', shoucang: TEXT.shoucang, wrongbook: TEXT.wrongAdd, answer: TEXT.answerShow, wrongCount: 0 },
    showShoucang: true,
    showWrongbook: true,
    settings: { open: false, marked: 2, step: 0, auto: false, speak: false },
    video: { paused: true, command: 'play', seq: 0 },
    lastDrag: -Infinity,
    quietUntil: -Infinity,
    hooks: markRaw<QuestionHooks>({}),
  }) as QuestionScreen;
}

// ---- the session as stored ----

/** The stored session sequence: index = position (slot 0 empty). */
function sequence(): string[] {
  return readText(keys.arrtiku).split(',');
}

/** The id at a position of the session, or undefined. */
export function idAt(tid: number): string | undefined {
  const v = sequence()[tid]?.trim();
  return isNothing(v) ? undefined : v;
}

export function nowtid(): number {
  return readInt(keys.nowtid, 1);
}

export function sessionCount(): number {
  return Math.max(0, readInt(keys.count, 0));
}

export function sessionCatid(): number | undefined {
  return toCatid(readText(keys.catid));
}

/** Kinds whose answers go to the chapter lists and `arrWR`; all others write the session lists. */
function persistent(s: QuestionScreen): boolean {
  return s.lxtype === 1 || s.lxtype === 2 || s.lxtype === 3;
}

function chapterOfRecord(r: TikuRecord | undefined): number | undefined {
  const n = Number(r?.[1]);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

function kindOf(type: string): QuestionKind {
  return type === '3' ? 3 : type === '2' ? 2 : 1;
}

function now(): number {
  return platform().clock.now();
}

// ---- answer sheet ----

interface StatusRecord {
  status?: unknown;
  answer?: unknown;
  trueanswer?: unknown;
}

function isObject(v: unknown): v is Record<string, StatusRecord> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readArrWR(): Record<string, StatusRecord> {
  return readJson(keys.arrWR, {}, isObject);
}

/** Header counts of the answer sheet for the question's chapter, as the session kind counts them. */
function headerCounts(s: QuestionScreen, sortid: number | undefined): [number, number] {
  const catid = sessionCatid();
  if (s.lxtype === 1) {
    if (catid === undefined || sortid === undefined) return [0, 0];
    return [getRightNum(catid, sortid, isKnown), getWrongNum(catid, sortid, isKnown)];
  }
  if (s.lxtype === 2 || s.lxtype === 3) return [getRightNum(catid, 0, isKnown), getWrongNum(catid, 0, isKnown)];
  return [splitIds(readText(keys.right_linshi)).length, splitIds(readText(keys.wrong_linshi)).length];
}

/** The practice answer sheet: cells coloured from `arrWR` in kinds 1–3, header counts per kind. */
export function tilist_lianxi(s: QuestionScreen, count: number): void {
  const n = Math.max(0, Math.floor(count));
  const cells: CellState[] = new Array<CellState>(n).fill(0);
  if (persistent(s)) {
    const wr = readArrWR();
    const seq = sequence();
    for (let tid = 1; tid <= n; tid++) {
      const id = seq[tid];
      if (id === undefined) continue;
      const status = wr[id]?.status;
      cells[tid - 1] = status === 1 ? 1 : status === 2 ? 2 : 0;
    }
  }
  s.sheet.cells = cells;
  if (s.lxtype === 1) {
    const [r, w] = headerCounts(s, readInt(keys.sortid, 0) || undefined);
    changeListTopStatus(s, r, w);
  } else if (s.lxtype === 2 || s.lxtype === 3) {
    const [r, w] = headerCounts(s, undefined);
    changeListTopStatus(s, r, w);
  } else {
    changeListTopStatus(s, 0, 0);
  }
}

/** The exam answer sheet: all plain, 0 and 0. */
export function tilist(s: QuestionScreen, count: number): void {
  s.sheet.cells = new Array<CellState>(Math.max(0, Math.floor(count))).fill(0);
  changeListTopStatus(s, 0, 0);
}

/** Colours a cell: 1 right, 2 wrong, anything else plain. */
export function changeListStatus(s: QuestionScreen, tid: number, state: number): void {
  if (tid < 1 || tid > s.sheet.cells.length) return;
  s.sheet.cells[tid - 1] = state === 1 ? 1 : state === 2 ? 2 : 0;
}

export function changeListTopStatus(s: QuestionScreen, right: number, wrong: number): void {
  s.sheet.right = right;
  s.sheet.wrong = wrong;
}

/**
 * The back key over the screen's own layers: it closes the open answer sheet or settings panel and stays on
 * the screen; true when it closed one. Register with `win.onBack` after the screen's leaving step.
 */
export function closeLayer(s: QuestionScreen): boolean {
  if (s.sheet.open) {
    s.sheet.open = false;
    return true;
  }
  if (s.settings.open) {
    s.settings.open = false;
    return true;
  }
  return false;
}

/** Opens or closes the answer sheet. */
export function modalclose(s: QuestionScreen): void {
  s.sheet.open = !s.sheet.open;
}

/** A cell of the open answer sheet: show that position and close the sheet. */
export function gotoCell(s: QuestionScreen, tid: number): void {
  if (!s.sheet.open) return;
  if (Number.isInteger(tid) && tid >= 1 && tid <= sessionCount()) {
    L_showbytid(s, sessionCatid(), readText(keys.sortid), tid);
    // the second tap of a double tap on a cell lands on the question under the closed sheet
    s.quietUntil = now() + QUIET_MS;
  }
  modalclose(s);
}

// ---- display ----

/** The practice footer for a position (the stored one when none is given). */
export function shownav(s: QuestionScreen, tid: number = nowtid()): void {
  s.footer.progress = `${tid}/${sessionCount()}`;
  s.footer.shoucang = checkshoucang(s, tid) ? TEXT.shoucangDone : TEXT.shoucang;
  s.footer.wrongbook = checkwrong(s, tid) ? TEXT.wrongRemove : TEXT.wrongAdd;
  s.footer.answer = TEXT.answerShow;
}

/** Moves to a position: footer, stored position, question. */
export function L_showbytid(s: QuestionScreen, catid: unknown, sortid: unknown, tid: number): void {
  if (s.hooks.shownav) s.hooks.shownav(s, tid);
  else shownav(s, tid);
  setItemFun(keys.nowtid, tid);
  show(s, catid, sortid, tid);
}

const LETTERS = ['A', 'B', 'C', 'D'] as const;

/**
 * Marks the options of an answered question from its record. A multiple choice answered wrong shows the true
 * options it chose as right and those it left out as missed, never all of them as right.
 */
function markAnswered(q: QuestionView, answer: string): void {
  const truth = q.trueanswer;
  const allRight = answer === truth;
  if (q.kind === 3) q.verdict = allRight ? 'right' : 'wrong';
  for (const o of q.options) {
    const d = String(o.num);
    if (q.kind === 3) {
      const inTruth = truth.includes(d);
      const chosen = answer.includes(d);
      o.look = inTruth ? (chosen || allRight ? 'right' : 'missed') : chosen ? 'wrong' : 'plain';
    } else {
      o.look = Number(truth) === o.num ? 'right' : answer === d ? 'wrong' : 'plain';
    }
  }
}

/** Renders a position; chapter and category do not change what is shown. */
export function show(s: QuestionScreen, _catid: unknown, _sortid: unknown, tid: number): void {
  const id = idAt(tid);
  const r = id === undefined ? undefined : getRecord(id);
  if (id === undefined || r === undefined) {
    s.question = undefined;
    return;
  }
  const kind = kindOf(r[9]);
  const options: OptionView[] =
    kind === 1
      ? [
          { num: 1, letter: '对', text: '正确', look: 'plain' },
          { num: 2, letter: '错', text: '错误', look: 'plain' },
        ]
      : LETTERS.map((letter, i) => ({ num: i + 1, letter, text: r[3 + i] ?? '', look: 'plain' as Look }));
  const record = s.records[tid];
  const mediaurl = r[11] ?? '';
  const q: QuestionView = {
    tid,
    id,
    kind,
    mark: kind === 3 ? '多' : kind === 2 ? '单' : '判',
    question: r[2],
    media: mediaurl ? { video: isVideo(mediaurl), src: mediaurl } : undefined,
    options,
    confirm: kind === 3 && record === undefined,
    verdict: undefined,
    explanation: s.kstype === 1 ? undefined : r[8],
    explanationOpen: false,
    trueanswer: String(r[10] ?? ''),
  };
  if (record) {
    markAnswered(q, record.answer);
    if (q.explanation !== undefined) {
      q.explanationOpen = true;
      s.footer.answer = TEXT.answerHide;
    }
  }
  s.question = q;
  if (q.media?.video) s.video = { paused: true, command: 'play', seq: s.video.seq + 1 };
}

/** A drag on the content: left to the next position, right to the previous one. */
export function drag(s: QuestionScreen, direction: 'left' | 'right'): void {
  if (s.phase !== 'ready') return;
  const tid = nowtid();
  const target = direction === 'left' ? tid + 1 : tid - 1;
  if (direction === 'left' && target > sessionCount()) {
    showmsg(TEXT.last);
    return;
  }
  if (direction === 'right' && target <= 0) {
    showmsg(TEXT.first);
    return;
  }
  const t = now();
  if (t - s.lastDrag < QUIET_MS) return;
  s.lastDrag = t;
  L_showbytid(s, sessionCatid(), readText(keys.sortid), target);
}

/** Auto-advance after an answer, when the screen's setting is on. */
export function nextq(s: QuestionScreen): void {
  const setting = s.kstype === 1 ? keys.ksautoremove : keys.autoremove;
  if (isNothing(platform().store.getItem(setting))) return;
  const tid = nowtid();
  if (tid >= sessionCount()) {
    showmsg(TEXT.last);
    return;
  }
  s.quietUntil = now() + QUIET_MS;
  L_showbytid(s, sessionCatid(), readText(keys.sortid), tid + 1);
}

/** A tap on the video: play when marked paused, else pause. */
export function videoTap(s: QuestionScreen): void {
  const play = s.video.paused;
  s.video = { paused: !play, command: play ? 'play' : 'pause', seq: s.video.seq + 1 };
}

export function savejilu(s: QuestionScreen, tid: number, answer: string, trueanswer: string): void {
  s.records[tid] = { tid, answer, trueanswer };
}

// ---- answering ----

function answerable(s: QuestionScreen, q: QuestionView | undefined, tid: number): q is QuestionView {
  if (!q || q.tid !== tid) return false;
  if (s.records[tid] !== undefined || q.options.some((o) => o.look === 'wrong')) return false;
  return now() >= s.quietUntil;
}

/** A tap on an option of the question on screen. */
export function tapOption(s: QuestionScreen, num: number): void {
  const q = s.question;
  if (!q) return;
  if (q.kind === 3) checkdxanswer(s, q.tid, num);
  else checkanswer(s, q.tid, num);
}

/** Judges a single-choice or judgement answer. */
export function checkanswer(s: QuestionScreen, tid: number, num: number): void {
  const q = s.question;
  if (!answerable(s, q, tid) || q.kind === 3) return;
  const chosen = q.options.find((o) => o.num === num);
  if (!chosen) return;
  const ta = q.trueanswer;
  savejilu(s, tid, String(num), ta);
  rememberAnswerSoon(q.id, num === Number(ta));
  if (num === Number(ta)) {
    chosen.look = 'right';
    dadui(s);
    saveWrongRight(s, tid, 1, num, ta);
  } else {
    chosen.look = 'wrong';
    const truth = q.options.find((o) => o.num === Number(ta));
    if (truth) truth.look = 'right';
    dacuo(s);
    saveWrongRight(s, tid, 2, num, ta);
  }
  tongjiwrong(s);
  s.hooks.answered?.(s, tid);
}

/** Selects or unselects an option of an unanswered multiple choice. */
export function checkdxanswer(s: QuestionScreen, tid: number, num: number): void {
  const q = s.question;
  if (!q || q.tid !== tid || q.kind !== 3) return;
  if (q.options.some((o) => o.look === 'right' || o.look === 'wrong' || o.look === 'missed')) return;
  if (s.records[tid] !== undefined || now() < s.quietUntil) return;
  const o = q.options.find((x) => x.num === num);
  if (o) o.look = o.look === 'selected' ? 'plain' : 'selected';
}

/** "确定" under a multiple choice: judges the selection of the question `nowtid`. */
export function tijiao(s: QuestionScreen): void {
  const tid = nowtid();
  const q = s.question;
  if (!answerable(s, q, tid) || q.kind !== 3) return;
  const chosen = q.options
    .filter((o) => o.look === 'selected')
    .map((o) => String(o.num))
    .join('');
  // nothing chosen is no answer yet: say so and record nothing
  if (chosen === '') {
    showmsg(TEXT.chooseFirst);
    return;
  }
  const ta = q.trueanswer;
  savejilu(s, tid, chosen, ta);
  rememberAnswerSoon(q.id, chosen === ta);
  q.confirm = false;
  markAnswered(q, chosen);
  if (chosen === ta) {
    dadui(s);
    saveWrongRight(s, tid, 1, chosen, ta);
  } else {
    dacuo(s);
    saveWrongRight(s, tid, 2, chosen, ta);
  }
  tongjiwrong(s);
  s.hooks.answered?.(s, tid);
}

export function dadui(s: QuestionScreen): void {
  addright(s);
  nextq(s);
}

export function dacuo(s: QuestionScreen): void {
  addwrong(s);
  if (s.kstype === 1) nextq(s);
}

/** The question `nowtid` with its id, category and chapter, or undefined. */
function current(): { tid: number; id: string; catid: number | undefined; sortid: number | undefined } | undefined {
  const tid = nowtid();
  const id = idAt(tid);
  if (id === undefined) return undefined;
  return { tid, id, catid: sessionCatid(), sortid: chapterOfRecord(getRecord(id)) };
}

/** Records the question `nowtid` as right. */
export function addright(s: QuestionScreen): void {
  const c = current();
  if (!c) return;
  if (persistent(s)) {
    if (c.catid === undefined || c.sortid === undefined) return;
    add_storage_array(rightKey(c.catid, c.sortid), c.id);
    remove_storage_array(wrongKey(c.catid, c.sortid), c.id);
  } else {
    add_storage_array(keys.right_linshi, c.id);
    remove_storage_array(keys.wrong_linshi, c.id);
  }
  followWrongList(s, c.tid);
  const [r, w] = headerCounts(s, c.sortid);
  changeListTopStatus(s, r, w);
  changeListStatus(s, c.tid, 1);
}

/** After an answer moved the id between the chapter lists, the wrong-book label tells the truth again. */
function followWrongList(s: QuestionScreen, tid: number): void {
  if (persistent(s) && s.question?.tid === tid) s.footer.wrongbook = checkwrong(s, tid) ? TEXT.wrongRemove : TEXT.wrongAdd;
}

/** Records the question `nowtid` as wrong; `wrongtype` 1 is a hand-made addition (no explanation). */
export function addwrong(s: QuestionScreen, wrongtype?: number): void {
  const c = current();
  if (!c) return;
  if (persistent(s)) {
    if (c.catid === undefined || c.sortid === undefined) return;
    add_storage_array(wrongKey(c.catid, c.sortid), c.id);
    remove_storage_array(rightKey(c.catid, c.sortid), c.id);
  } else {
    add_storage_array(keys.wrong_linshi, c.id);
    remove_storage_array(keys.right_linshi, c.id);
  }
  const q = s.question;
  if (wrongtype !== 1) {
    if (q && q.tid === c.tid && q.explanation !== undefined && !q.explanationOpen) {
      q.explanationOpen = true;
      s.footer.answer = TEXT.answerHide;
    }
    followWrongList(s, c.tid);
  }
  const [r, w] = headerCounts(s, c.sortid);
  changeListTopStatus(s, r, w);
  changeListStatus(s, c.tid, 2);
  if (s.lxtype === 7 && c.catid !== undefined) s.hooks.autojiaojuan?.(c.catid);
}

/** The wrong-book toggle takes the question `nowtid` out again; its right list and `arrWR` stay. */
export function removewrong_option(s: QuestionScreen): void {
  const c = current();
  if (!c) return;
  if (persistent(s)) {
    if (c.catid === undefined || c.sortid === undefined) return;
    remove_storage_array(wrongKey(c.catid, c.sortid), c.id);
  } else {
    remove_storage_array(keys.wrong_linshi, c.id);
  }
  const [r, w] = headerCounts(s, c.sortid);
  changeListTopStatus(s, r, w);
  changeListStatus(s, c.tid, 3);
}

/** The status record of the latest answer, in chapter, sequential and random practice only. */
export function saveWrongRight(s: QuestionScreen, tid: number, status: 1 | 2, answer: number | string, trueanswer: string): void {
  if (!persistent(s)) return;
  const id = idAt(tid);
  if (id === undefined) return;
  const wr = readArrWR();
  wr[id] = { status, answer, trueanswer };
  setItemFun(keys.arrWR, JSON.stringify(wr));
}

/** Whether the question at `tid` is in the wrong list of its own chapter. */
export function checkwrong(_s: QuestionScreen, tid: number): boolean {
  const id = idAt(tid);
  const catid = sessionCatid();
  const sortid = id === undefined ? undefined : chapterOfRecord(getRecord(id));
  if (id === undefined || catid === undefined || sortid === undefined) return false;
  return check_storage_array(wrongKey(catid, sortid), id);
}

/** The wrong-book toggle acts on the label it finds. */
export function wrongoption(s: QuestionScreen): void {
  if (!s.question) return;
  if (s.footer.wrongbook === TEXT.wrongAdd) {
    s.footer.wrongbook = TEXT.wrongRemove;
    addwrong(s, 1);
    if (persistent(s)) rememberWrongByHand(s.question.id);
    showmsg(TEXT.wrongAdded);
  } else {
    s.footer.wrongbook = TEXT.wrongAdd;
    removewrong_option(s);
    showmsg(TEXT.wrongRemoved);
  }
}

/** The answer toggle: shows or hides the explanation only. */
export function answeroption(s: QuestionScreen): void {
  const q = s.question;
  if (!q || q.explanation === undefined) return;
  q.explanationOpen = !q.explanationOpen;
  s.footer.answer = q.explanationOpen ? TEXT.answerHide : TEXT.answerShow;
}

/** The exam footer's wrong count. */
export function tongjiwrong(s: QuestionScreen): void {
  if (s.lxtype !== 7) return;
  s.footer.wrongCount = splitIds(readText(keys.wrong_linshi)).length;
}

// ---- favourites ----

export function checkshoucang(_s: QuestionScreen, tid: number): boolean {
  const id = idAt(tid);
  const catid = sessionCatid();
  if (id === undefined || catid === undefined) return false;
  return check_storage_array(shoucangKey(catid), id);
}

/** The favourites toggle acts on the label it finds. */
export function shoucangoption(s: QuestionScreen): void {
  if (!s.question) return;
  if (s.footer.shoucang === TEXT.shoucang) {
    s.footer.shoucang = TEXT.shoucangDone;
    addshoucang(s);
    showmsg(TEXT.shoucangAdded);
  } else {
    removeshoucang(s);
    s.footer.shoucang = TEXT.shoucang;
    showmsg(TEXT.shoucangRemoved);
  }
}

export function addshoucang(_s: QuestionScreen): void {
  const id = idAt(nowtid());
  const catid = sessionCatid();
  if (id !== undefined && catid !== undefined) add_storage_array(shoucangKey(catid), id);
}

export function removeshoucang(_s: QuestionScreen): void {
  const id = idAt(nowtid());
  const catid = sessionCatid();
  if (id !== undefined && catid !== undefined) remove_storage_array(shoucangKey(catid), id);
}

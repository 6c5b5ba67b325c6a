/**
 * The practice screen's start code: reads the kind and the window parameters, builds the session of one of the
 * six kinds into the session keys and shows position 1. Leaving tells the home screen to recount.
 */
import { platform, type Win } from '@/platform';
import { loadCategory, meta, type CategoryTables } from '@/bank';
import { CHAPTERS, keys, shoucangKey, toCatid, wrongKey } from '@/shell/keys';
import { dueSummary, nextDueText, reviewQueue, REVIEW_TEXT } from '@/shell/cards';
import { delItemFun, isNothing, readInt, readJson, readText, setItemFun } from '@/shell/store';
import { queryValue } from '@/shell/services';
import {
  changeListStatus,
  changeListTopStatus,
  L_showbytid,
  nowtid,
  sessionCount,
  shownav,
  tilist_lianxi,
  type AnswerRecord,
  type QuestionScreen,
} from './kaoshigloabl';
import { dropResume, formatRanges, parseRanges, readResume, writeResume, type ResumeKind } from './jixu';
import { initPanel } from './kaoshishezhi';
import { REFRESH_PROGRESS } from './progress';

export interface SessionParams {
  catid: number | undefined;
  /** chapter; undefined for the whole category */
  lxsortid: number | undefined;
  /** ids of one topic */
  arrjid: string[];
  /** favourites of one chapter */
  scstr: string[];
  lxtype: number | undefined;
  /** 1 when the wrong answers of a finished mock exam are reviewed */
  kstype: number | undefined;
  /** ids answered wrong in that exam */
  wrongarr: string[];
  /** "shoucang", "wrong" or "" */
  zttype: string;
  /** go on with the sequential or chapter session where it was left ("继续上次练习") */
  jixu?: boolean;
  /** reviewing a finished mock exam: id → the answer given in it */
  examAnswers?: Record<string, string>;
}

/** Items of a list parameter: a list, or text split at ","; nothing-items dropped. */
function listParam(v: unknown): string[] {
  const items: unknown[] = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : typeof v === 'number' ? [v] : [];
  const out: string[] = [];
  for (const item of items) {
    const text = typeof item === 'number' ? String(item) : typeof item === 'string' ? item.trim() : '';
    if (!isNothing(text)) out.push(text);
  }
  return out;
}

/** id → answer, the items that are not an id and an answer left out. */
function answersParam(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return out;
  for (const [id, a] of Object.entries(v as Record<string, unknown>)) {
    if (/^\d+$/.test(id) && typeof a === 'string' && /^[1-4]{1,4}$/.test(a)) out[id] = a;
  }
  return out;
}

function intParam(v: unknown): number | undefined {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** The kind from the query and the rest from the window parameters. */
export function readSessionParams(address: string, params: Record<string, unknown>): SessionParams {
  const kind = intParam(queryValue(address, 'lxtype'));
  const zttype = typeof params.zttype === 'string' && !isNothing(params.zttype) ? params.zttype : '';
  return {
    catid: toCatid(params.catid),
    lxsortid: intParam(params.lxsortid) || undefined,
    arrjid: listParam(params.arrjid),
    scstr: listParam(params.scstr),
    lxtype: kind !== undefined && ((kind >= 1 && kind <= 6) || kind === REVIEW_KIND) ? kind : undefined,
    kstype: intParam(params.kstype),
    wrongarr: listParam(params.wrongarr),
    zttype,
    jixu: intParam(params.jixu) === 1,
    examAnswers: answersParam(params.examAnswers),
  };
}

/**
 * Fisher–Yates over positions 1 … count of a session sequence (slot 0 stays), with the platform's random
 * source; returns the same list.
 */
export function shuffle<T>(list: T[]): T[] {
  const random = platform().random;
  for (let i = list.length - 1; i >= 2; i--) {
    const j = 1 + random.int(i);
    const t = list[i] as T;
    list[i] = list[j] as T;
    list[j] = t;
  }
  return list;
}

/** 今日复习: the questions due today by their memory cards, a kind of our own beside the six (7 is the exam) */
export const REVIEW_KIND = 8;
/** questions of one 今日复习 session at most */
export const REVIEW_LIMIT = 50;

const TITLES: Record<number, [string, string]> = {
  2: ['科目一顺序练习', '科目四顺序练习'],
  3: ['科目一随机练习', '科目四随机练习'],
  4: ['科目一专项练习', '科目四专项练习'],
  5: ['科目一收藏夹', '科目四收藏夹'],
  6: ['科目一错题集', '科目四错题集'],
  8: ['科目一今日复习', '科目四今日复习'],
};
const EXAM_REVIEW_TITLES: [string, string] = ['科目一查看错题', '科目四查看错题'];

function storedList(key: string): string[] {
  return listParam(readText(key));
}

/** Ids of the category, each once, in the given order. */
function keepKnown(ids: string[], tables: CategoryTables | undefined): string[] {
  if (!tables) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const id of ids) {
    if (seen.has(id) || !Object.prototype.hasOwnProperty.call(tables.tiku, id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

/** Title and ids of a session, by kind. */
export function selectSession(p: SessionParams, tables: CategoryTables | undefined): { title: string; ids: string[] } {
  const pick = (t: [string, string]) => (p.catid === 1 ? t[0] : t[1]);
  switch (p.lxtype) {
    case 1: {
      const ch = p.lxsortid;
      const title = ch === undefined ? '' : (meta.sort[ch]?.[0] ?? '');
      const list = ch === undefined ? [] : (tables?.zhangjie[ch] ?? []).map((item) => item[0]);
      return { title, ids: keepKnown(list, tables) };
    }
    case 2:
      return { title: pick(TITLES[2]!), ids: keepKnown(tables?.list ?? [], tables) };
    case 3: {
      const ids = keepKnown(tables?.list ?? [], tables);
      return { title: pick(TITLES[3]!), ids: shuffle(['', ...ids]).slice(1) };
    }
    case 4:
      return { title: pick(TITLES[4]!), ids: keepKnown(p.arrjid, tables) };
    case 5: {
      const list = p.lxsortid !== undefined ? p.scstr : p.catid ? storedList(shoucangKey(p.catid)) : [];
      return { title: pick(TITLES[5]!), ids: keepKnown(list, tables) };
    }
    case 6: {
      const review = p.kstype === 1;
      let list: string[] = [];
      if (p.catid !== undefined) {
        if (p.lxsortid !== undefined) list = storedList(wrongKey(p.catid, p.lxsortid));
        else if (review) list = p.wrongarr;
        else for (const ch of CHAPTERS[p.catid as 1 | 2]) list.push(...storedList(wrongKey(p.catid, ch)));
      }
      return { title: pick(review ? EXAM_REVIEW_TITLES : TITLES[6]!), ids: keepKnown(list, tables) };
    }
    case REVIEW_KIND: {
      const known = (id: string) => tables !== undefined && Object.prototype.hasOwnProperty.call(tables.tiku, id);
      const due = p.catid === undefined ? [] : reviewQueue(p.catid, platform().clock.now(), known, REVIEW_LIMIT);
      return { title: pick(TITLES[REVIEW_KIND]!), ids: keepKnown(due, tables) };
    }
    default:
      return { title: '', ids: [] };
  }
}

/** The kind and chapter whose place is kept: sequential and chapter sessions that are not reviews. */
function resumeKind(p: SessionParams): { kind: ResumeKind; catid: number; sortid: number | undefined } | undefined {
  if (p.zttype || p.catid === undefined) return undefined;
  if (p.lxtype === 2) return { kind: 2, catid: p.catid, sortid: undefined };
  if (p.lxtype === 1 && p.lxsortid !== undefined) return { kind: 1, catid: p.catid, sortid: p.lxsortid };
  return undefined;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored answer in the form the question takes, as the answer record holds it; undefined when it does not fit. */
function answerFor(type: string | undefined, answer: unknown): string | undefined {
  const text = typeof answer === 'number' || typeof answer === 'string' ? String(answer) : '';
  if (type === '3') return /^1?2?3?4?$/.test(text) && text !== '' ? text : undefined;
  return (type === '2' ? /^[1-4]$/ : /^[12]$/).test(text) ? text : undefined;
}

/**
 * Going on with a session: the position it was left at (found again by its id when the bank moved it) and an
 * answer record, from `arrWR`, for each position answered in it. The records go into the screen.
 */
export function resumeSession(s: QuestionScreen, p: SessionParams, ids: string[], tables: CategoryTables | undefined): { tid: number; done: Set<number> } {
  const r = resumeKind(p);
  const point = r ? readResume(r.kind, r.catid, r.sortid) : undefined;
  if (!point || !tables || ids.length === 0) return { tid: 1, done: new Set() };
  const found = ids[point.tid - 1] === point.id ? point.tid : ids.indexOf(point.id) + 1;
  const tid = found > 0 ? found : Math.min(point.tid, ids.length);
  const wr = readJson(keys.arrWR, {}, isObject);
  const done = new Set<number>();
  const records: Record<number, AnswerRecord> = {};
  for (const pos of parseRanges(point.done, ids.length)) {
    const id = ids[pos - 1] as string;
    const rec = wr[id];
    const q = tables.tiku[id];
    if (!isObject(rec) || (rec.status !== 1 && rec.status !== 2) || !q) continue;
    const answer = answerFor(q[9], rec.answer);
    if (answer === undefined) continue;
    records[pos] = { tid: pos, answer, trueanswer: String(q[10] ?? '') };
    done.add(pos);
  }
  s.records = records;
  return { tid, done };
}

/**
 * Keeps the place of a sequential or chapter session: once it has an answer, every answer and move writes where
 * to go on (the position shown, or the next one not answered); answering the last position ends it and removes
 * the place.
 */
export function trackResume(s: QuestionScreen, p: SessionParams, resumed: Set<number>): void {
  const r = resumeKind(p);
  if (!r) return;
  const done = new Set(resumed);
  let finished = false;
  const write = (shown: number) => {
    if (finished || done.size === 0) return;
    // going back to look at an answered question does not move the place back: it is the next one not answered
    let tid = shown;
    while (done.has(tid) && tid < sessionCount()) tid += 1;
    const id = readText(keys.arrtiku).split(',')[tid];
    if (!id) return;
    writeResume(r.kind, r.catid, r.sortid, { tid, id, done: formatRanges(done) });
  };
  s.hooks.shownav = (q, tid) => {
    shownav(q, tid);
    write(tid);
  };
  s.hooks.answered = (_q, tid) => {
    done.add(tid);
    const count = sessionCount();
    if (tid >= count) {
      finished = true;
      dropResume(r.kind, r.catid, r.sortid);
      return;
    }
    // with auto-advance the next question is on screen already
    write(Math.max(nowtid(), tid + 1));
  };
}

/**
 * The review of a finished mock exam: each question shows the answer given in the exam, which `show` draws in the
 * wrong look beside the true one with the explanation open; the answer sheet colours them and counts them.
 */
export function examReview(s: QuestionScreen, p: SessionParams, ids: string[], tables: CategoryTables | undefined): void {
  const given = p.examAnswers;
  if (p.lxtype !== 6 || p.kstype !== 1 || !given || !tables) return;
  let right = 0;
  let wrong = 0;
  ids.forEach((id, i) => {
    const q = tables.tiku[id];
    const answer = q ? answerFor(q[9], given[id]) : undefined;
    if (!q || answer === undefined) return;
    const trueanswer = String(q[10] ?? '');
    const ok = q[9] === '3' ? answer === trueanswer : Number(answer) === Number(trueanswer);
    s.records[i + 1] = { tid: i + 1, answer, trueanswer };
    changeListStatus(s, i + 1, ok ? 1 : 2);
    if (ok) right += 1;
    else wrong += 1;
  });
  changeListTopStatus(s, right, wrong);
}

/** Builds and stores the session, the answer sheet and the footer, then shows position 1 (or where it was left). */
export function moni_init(s: QuestionScreen, p: SessionParams, tables: CategoryTables | undefined): Set<number> {
  s.lxtype = p.lxtype;
  s.zttype = p.zttype;
  if (p.zttype) {
    s.showShoucang = false;
  } else {
    delItemFun(keys.arrtiku);
    delItemFun(keys.wrong_linshi);
    delItemFun(keys.right_linshi);
  }
  // 今日复习 records in the session lists, where the wrong-book toggle would keep nothing
  s.showWrongbook = p.lxtype !== 5 && p.lxtype !== 6 && p.lxtype !== REVIEW_KIND;
  setItemFun(keys.nowtid, 1);
  s.catid = p.catid;
  if (p.catid !== undefined) setItemFun(keys.catid, p.catid);
  const { title, ids } = selectSession(p, tables);
  if (p.lxtype === 1 && p.lxsortid !== undefined) setItemFun(keys.sortid, p.lxsortid);
  s.title = title;
  setItemFun(keys.arrtiku, ['', ...ids].join(','));
  setItemFun(keys.count, ids.length);
  tilist_lianxi(s, ids.length);
  s.records = {};
  if (ids.length === 0) {
    if (p.lxtype === REVIEW_KIND && p.catid !== undefined) {
      const now = platform().clock.now();
      const known = (id: string) => tables !== undefined && Object.prototype.hasOwnProperty.call(tables.tiku, id);
      s.emptyText = REVIEW_TEXT.done;
      s.emptyNote = nextDueText(dueSummary(p.catid, now, known).next, now);
    }
    s.phase = 'empty';
    return new Set();
  }
  s.phase = 'ready';
  examReview(s, p, ids, tables);
  const start = p.jixu ? resumeSession(s, p, ids, tables) : { tid: 1, done: new Set<number>() };
  L_showbytid(s, p.catid, readText(keys.sortid), start.tid);
  return start.done;
}

/** Screen start: the kind, the bank of the category, the session, the switch. */
export async function startPractice(s: QuestionScreen, win: Pick<Win, 'address' | 'params'>): Promise<void> {
  const p = readSessionParams(win.address, win.params);
  s.lxtype = p.lxtype;
  let tables: CategoryTables | undefined;
  if (p.catid !== undefined && p.lxtype !== undefined) {
    try {
      tables = await loadCategory(p.catid as 1 | 2);
    } catch {
      s.phase = 'failed';
      s.title = selectSession(p, undefined).title;
      initPanel(s);
      return;
    }
  }
  const resumed = moni_init(s, p, tables);
  trackResume(s, p, resumed);
  initPanel(s);
}

/** Leaving by the back key or "返回": the home screen recounts the session's category, the lists their progress. */
export function leavePractice(): void {
  const catid = readInt(keys.catid, 0);
  const w = platform().windows;
  if (toCatid(catid) === undefined) return;
  w.fire(w.homeId, 'refresh_zuoti', { catid });
  for (const other of w.list()) if (other.id !== w.homeId) w.fire(other.id, REFRESH_PROGRESS, { catid });
}

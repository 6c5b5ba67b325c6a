/**
 * The practice screen's start code: reads the kind and the window parameters, builds the session of one of the
 * six kinds into the session keys and shows position 1. Leaving tells the home screen to recount.
 */
import { platform, type Win } from '@/platform';
import { loadCategory, meta, type CategoryTables } from '@/bank';
import { CHAPTERS, keys, shoucangKey, toCatid, wrongKey } from '@/shell/keys';
import { delItemFun, isNothing, readInt, readText, setItemFun } from '@/shell/store';
import { queryValue } from '@/shell/services';
import { L_showbytid, tilist_lianxi, type QuestionScreen } from './kaoshigloabl';
import { initAutoSwitch } from './kaoshishezhi';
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
    lxtype: kind !== undefined && kind >= 1 && kind <= 6 ? kind : undefined,
    kstype: intParam(params.kstype),
    wrongarr: listParam(params.wrongarr),
    zttype,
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

const TITLES: Record<number, [string, string]> = {
  2: ['科目一顺序练习', '科目四顺序练习'],
  3: ['科目一随机练习', '科目四随机练习'],
  4: ['科目一专项练习', '科目四专项练习'],
  5: ['科目一收藏夹', '科目四收藏夹'],
  6: ['科目一错题集', '科目四错题集'],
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
    default:
      return { title: '', ids: [] };
  }
}

/** Builds and stores the session, the answer sheet and the footer, then shows position 1. */
export function moni_init(s: QuestionScreen, p: SessionParams, tables: CategoryTables | undefined): void {
  s.lxtype = p.lxtype;
  s.zttype = p.zttype;
  if (p.zttype) {
    s.showShoucang = false;
  } else {
    delItemFun(keys.arrtiku);
    delItemFun(keys.wrong_linshi);
    delItemFun(keys.right_linshi);
  }
  s.showWrongbook = p.lxtype !== 5 && p.lxtype !== 6;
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
    s.phase = 'empty';
    return;
  }
  s.phase = 'ready';
  L_showbytid(s, p.catid, readText(keys.sortid), 1);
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
      initAutoSwitch(s);
      return;
    }
  }
  moni_init(s, p, tables);
  initAutoSwitch(s);
}

/** Leaving by the back key or "返回": the home screen recounts the session's category, the lists their progress. */
export function leavePractice(): void {
  const catid = readInt(keys.catid, 0);
  const w = platform().windows;
  if (toCatid(catid) === undefined) return;
  w.fire(w.homeId, 'refresh_zuoti', { catid });
  for (const other of w.list()) if (other.id !== w.homeId) w.fire(other.id, REFRESH_PROGRESS, { catid });
}

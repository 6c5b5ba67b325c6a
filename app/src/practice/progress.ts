/**
 * What the chapter and topic lists say about the learner's progress: questions done (in the right or the wrong
 * list of their chapter) and the share of them answered right. The lists are read as text and searched, never
 * split per row, so a whole category's answers cost the lists little to open.
 */
import { chapterOf } from '@/bank';
import { CHAPTERS, rightKey, toCatid, wrongKey } from '@/shell/keys';
import { getItemFun, isNothing, splitIds } from '@/shell/store';

/** Fired by the practice screen at the open windows when it is left: the lists recount their progress. */
export const REFRESH_PROGRESS = 'refresh_jindu';

export interface Progress {
  done: number;
  total: number;
  right: number;
  wrong: number;
  /** whole percent of the done ones answered right; undefined while nothing is done */
  accuracy: number | undefined;
}

/** the form every list takes when only the list operations wrote it */
const CLEAN = /^\d+(?:,\d+)*$/;

/** Ids in a stored list: commas counted on a clean list; anything else is split, damaged items left out. */
export function countIds(text: string | null): number {
  if (isNothing(text)) return 0;
  const t = text as string;
  if (CLEAN.test(t)) {
    let n = 1;
    for (let i = t.indexOf(','); i >= 0; i = t.indexOf(',', i + 1)) n += 1;
    return n;
  }
  return new Set(splitIds(t).filter((id) => /^\d+$/.test(id))).size;
}

function progressOf(right: number, wrong: number, total: number): Progress {
  const t = Math.max(0, total);
  // a list can hold more than the chapter now ships (ids retired since): never more than all done
  const done = Math.min(t, right + wrong);
  const accuracy = right + wrong > 0 ? Math.round((right * 100) / (right + wrong)) : undefined;
  return { done, total: t, right, wrong, accuracy };
}

/** One chapter's progress, from its two lists, against its number of questions. */
export function chapterProgress(catid: unknown, sortid: number, total: number): Progress {
  const cat = toCatid(catid);
  if (cat === undefined) return progressOf(0, 0, total);
  return progressOf(countIds(getItemFun(rightKey(cat, sortid))), countIds(getItemFun(wrongKey(cat, sortid))), total);
}

/** The category's lists as ",text," per chapter, for searching ids in them. */
export interface ListTexts {
  right: Map<number, string>;
  wrong: Map<number, string>;
}

export function readListTexts(catid: unknown): ListTexts {
  const right = new Map<number, string>();
  const wrong = new Map<number, string>();
  const cat = toCatid(catid);
  if (cat !== undefined) {
    for (const ch of CHAPTERS[cat]) {
      const r = getItemFun(rightKey(cat, ch));
      const w = getItemFun(wrongKey(cat, ch));
      if (!isNothing(r)) right.set(ch, `,${r as string},`);
      if (!isNothing(w)) wrong.set(ch, `,${w as string},`);
    }
  }
  return { right, wrong };
}

/** A topic's progress: its ids searched in the lists of the chapter each belongs to. */
export function topicProgress(ids: readonly (string | number)[], lists: ListTexts): Progress {
  let right = 0;
  let wrong = 0;
  for (const raw of ids) {
    const id = String(raw);
    const ch = chapterOf(id);
    if (ch === undefined) continue;
    const needle = `,${id},`;
    if (lists.right.get(ch)?.includes(needle)) right += 1;
    else if (lists.wrong.get(ch)?.includes(needle)) wrong += 1;
  }
  return progressOf(right, wrong, ids.length);
}

/** "已做 120/599 · 正确率 87%"; only "已做 0/599" before the first answer. */
export function progressText(p: Progress): string {
  const done = `已做 ${p.done}/${p.total}`;
  return p.accuracy === undefined ? done : `${done} · 正确率 ${p.accuracy}%`;
}

/** The bar's filled share, 0–100. */
export function progressShare(p: Progress): number {
  return p.total > 0 ? Math.min(100, (p.done * 100) / p.total) : 0;
}

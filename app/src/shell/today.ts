/**
 * The 今日复习 entry of the 科一 / 科四 tabs: how many questions are due today, or when the next one is. It reads
 * the packed cards only (no scheduler, no question tables), so the home screen's first paint stays light.
 */
import { chapterOf, isKnown, loadedCategory, meta, parseCatid } from '@/bank';
import { dueSummary, nextDueText, REVIEW_TEXT } from './cards';
import type { Catid } from './keys';

/** practice kind of 今日复习 (the six of practice, 7 the exam) */
export const REVIEW_ADDRESS = 'kemu_show_global?lxtype=8';

/** Ids the bank holds: exactly once the category is loaded, by the id's chapter before that. */
export function knownAtHome(id: string): boolean {
  const chapter = chapterOf(id);
  if (chapter === undefined) return false;
  const cat = parseCatid(meta.sort[chapter]?.[1]);
  return cat !== undefined && loadedCategory(cat) ? isKnown(id) : true;
}

export interface TodayEntry {
  due: number;
  /** the line under "今日复习" */
  note: string;
}

export function todayEntry(catid: Catid, now: number): TodayEntry {
  const d = dueSummary(catid, now, knownAtHome);
  if (d.due > 0) return { due: d.due, note: `今天有 ${d.due} 题到期` };
  if (d.cards === 0) return { due: 0, note: REVIEW_TEXT.noCards };
  return { due: 0, note: `${REVIEW_TEXT.done} · ${nextDueText(d.next, now)}` };
}

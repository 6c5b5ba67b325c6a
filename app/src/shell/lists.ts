import { getItemFun, setItemFun, splitIds } from './store';
import { CHAPTERS, rightKey, toCatid, wrongKey } from './keys';
import { meta } from '@/bank';

/** Items of a list text: one more than its commas (as splitting at "," would give, without building it). */
function itemCount(text: string): number {
  let n = 1;
  for (let i = text.indexOf(','); i >= 0; i = text.indexOf(',', i + 1)) n += 1;
  return n;
}

/** Where item `id` starts in the text, or -1; items compare as text, exactly. */
function findItem(text: string, id: string): number {
  // in ",text," the match starts at the comma before the item, which is the item's own index in text
  return `,${text},`.indexOf(`,${id},`);
}

/** Appends the id unless it is there; returns the list's length afterwards. */
export function add_storage_array(key: string, id: string | number): number {
  const sid = String(id);
  const text = getItemFun(key);
  if (text === null || text === '') {
    setItemFun(key, sid);
    return 1;
  }
  const next = findItem(text, sid) >= 0 ? text : `${text},${sid}`;
  setItemFun(key, next);
  return itemCount(next);
}

/** Removes the first occurrence of the id; an absent list is left holding empty text. */
export function remove_storage_array(key: string, id: string | number): number {
  const sid = String(id);
  const text = getItemFun(key);
  if (text === null || text === '') {
    setItemFun(key, '');
    return 0;
  }
  const at = findItem(text, sid);
  let next = text;
  if (at >= 0) {
    const end = at + sid.length;
    if (at === 0) next = end >= text.length ? '' : text.slice(end + 1);
    else next = text.slice(0, at - 1) + text.slice(end);
  }
  setItemFun(key, next);
  return next === '' ? 0 : itemCount(next);
}

export function check_storage_array(key: string, id: string | number): boolean {
  const text = getItemFun(key);
  if (text === null || text === '') return false;
  return findItem(text, String(id)) >= 0;
}

/** Optional filter: ids the shipped bank holds. Retired ids are not counted. */
export type KnownId = (id: string) => boolean;

function countList(key: string, known?: KnownId): number {
  const ids = splitIds(getItemFun(key));
  return known ? ids.filter(known).length : ids.length;
}

function countOf(prefix: typeof wrongKey, catid: unknown, sortid?: unknown, known?: KnownId): number {
  const cat = toCatid(catid);
  if (cat === undefined) return 0;
  const ch = sortid === undefined || sortid === null || sortid === '' ? 0 : Number(sortid);
  if (ch && Number.isFinite(ch)) return countList(prefix(cat, ch), known);
  let sum = 0;
  for (const c of CHAPTERS[cat]) sum += countList(prefix(cat, c), known);
  return sum;
}

export function getWrongNum(catid: unknown, sortid?: unknown, known?: KnownId): number {
  return countOf(wrongKey, catid, sortid, known);
}

export function getRightNum(catid: unknown, sortid?: unknown, known?: KnownId): number {
  return countOf(rightKey, catid, sortid, known);
}

export interface CounterRecord {
  rightNum: number;
  wrongNum: number;
  distNum: number;
  count: number;
}

/** The category's question count as the bank ships it. */
export function categoryCount(catid: unknown): number {
  const cat = toCatid(catid);
  return cat === undefined ? 0 : (meta.cate_detail[cat]?.[2] ?? 0);
}

/** Right, wrong and unanswered counts of a category (of `count` questions: by default the shipped bank's). */
export function tongji_right_wrong_all(catid: unknown, count = categoryCount(catid), known?: KnownId): CounterRecord {
  const rightNum = getRightNum(catid, 0, known);
  const wrongNum = getWrongNum(catid, 0, known);
  return { rightNum, wrongNum, distNum: Math.max(0, count - rightNum - wrongNum), count };
}

import { getItemFun, setItemFun, splitIds } from './store';
import { CHAPTERS, rightKey, toCatid, wrongKey } from './keys';
import { meta } from '@/bank';

/** Appends the id unless it is there; returns the list's length afterwards. */
export function add_storage_array(key: string, id: string | number): number {
  const sid = String(id);
  const text = getItemFun(key);
  if (text === null || text === '') {
    setItemFun(key, sid);
    return 1;
  }
  const items = text.split(',');
  if (!items.includes(sid)) items.push(sid);
  setItemFun(key, items.join(','));
  return items.length;
}

/** Removes the first occurrence of the id; an absent list is left holding empty text. */
export function remove_storage_array(key: string, id: string | number): number {
  const sid = String(id);
  const text = getItemFun(key);
  if (text === null || text === '') {
    setItemFun(key, '');
    return 0;
  }
  const items = text.split(',');
  const at = items.indexOf(sid);
  if (at >= 0) items.splice(at, 1);
  setItemFun(key, items.join(','));
  return items.length;
}

export function check_storage_array(key: string, id: string | number): boolean {
  const text = getItemFun(key);
  if (text === null || text === '') return false;
  return text.split(',').includes(String(id));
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

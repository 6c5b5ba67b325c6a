/**
 * The topic chooser `kemu_zhuanxiang_index`, which starts special-topic practice. Rows and counts come
 * from the bank as shipped.
 */
import { platform } from '@/platform';
import type { WindowParams } from '@/platform';
import { meta, loadCategory, parseCatid, type CatId, type CategoryTables } from '@/bank';
import { setItemFun, readText } from '@/shell/store';
import { keys } from '@/shell/keys';
import { OPEN_DURATION_MS, ringColour } from './kemulist';
import { progressShare, progressText, readListTexts, topicProgress } from './progress';

export interface TopicRow {
  /** the topic's number within its category: indexes `qj1` / `qj2` */
  typeid: number;
  name: string;
  num: number;
  colour: string;
}

export function topicTitle(catid: unknown): string {
  return parseCatid(catid) === 1 ? '科目一专项练习' : '科目四专项练习';
}

export function topicRows(catid: unknown): TopicRow[] {
  const cat = parseCatid(catid);
  if (cat === undefined) return [];
  return (meta.zxcate[cat] ?? []).flatMap((num, i) => {
    const name = meta.zxsort[num]?.[0];
    if (!name) return [];
    const count = Number(meta.zxnum[num] ?? 0);
    return [{ typeid: i + 1, name, num: Number.isFinite(count) ? count : 0, colour: ringColour(i) }];
  });
}

/** Each topic's progress by `typeid`: its ids (from the category's tables) searched in the lists. */
export function topicProgressRows(catid: unknown, tables: CategoryTables): Record<number, { text: string; share: number }> {
  const lists = readListTexts(catid);
  const out: Record<number, { text: string; share: number }> = {};
  for (const r of topicRows(catid)) {
    const p = topicProgress(tables.qj[r.typeid] ?? [], lists);
    out[r.typeid] = { text: progressText(p), share: progressShare(p) };
  }
  return out;
}

/** The topic list's start: the category from the window parameters goes to the store. */
export function startTopics(params: WindowParams): CatId | undefined {
  const cat = parseCatid(params.catid);
  if (cat !== undefined) setItemFun(keys.catid, cat);
  return cat;
}

/**
 * Special-topic practice of one topic: the category read back from the store, the topic's ids in the
 * bank's order. Resolves with the window id, or undefined when there is nothing to open.
 */
export async function openTopic(typeid: number): Promise<string | undefined> {
  const cat = parseCatid(readText(keys.catid));
  if (cat === undefined) return undefined;
  const tables = await loadCategory(cat);
  const arrjid = [...(tables.qj[typeid] ?? [])];
  const address = 'kemu_show_global?lxtype=4';
  return platform().windows.open(address, {
    id: `${address}${cat}`,
    params: { catid: cat, typeid, arrjid },
    duration: OPEN_DURATION_MS,
  });
}

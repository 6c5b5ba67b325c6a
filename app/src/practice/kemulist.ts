/**
 * The chapter chooser: the frame `kemulist` and its list `kemulist_sub`, which starts chapter practice.
 * Rows and counts come from the bank as shipped; each row also says how far the learner has got.
 */
import { platform } from '@/platform';
import { meta, parseCatid, type CatId } from '@/bank';
import { chapterProgress, progressShare, progressText } from './progress';

export const KEMULIST_TITLE = '章节练习';
export const HEADER_HEIGHT = 44;
export const OPEN_DURATION_MS = 200;
/** ring markers, picked by the row's position modulo 5 */
export const RING_COLOURS = ['#3d7cf0', '#12b886', '#f59f00', '#e64980', '#7950f2'] as const;

export const ringColour = (position: number) => RING_COLOURS[((position % 5) + 5) % 5] as string;

export interface ChapterRow {
  sortid: number;
  name: string;
  num: number;
  colour: string;
  progress: { text: string; share: number };
}

/** The chapters of a category in the bank's order; none for an unknown category. */
export function chapterRows(catid: unknown): ChapterRow[] {
  const cat = parseCatid(catid);
  if (cat === undefined) return [];
  return (meta.cate[cat] ?? []).flatMap((sortid, i) => {
    const rec = meta.sort[sortid];
    if (!rec) return [];
    const n = Number(rec[4]);
    const num = Number.isFinite(n) ? n : 0;
    const p = chapterProgress(cat, sortid, num);
    return [{ sortid, name: rec[0], num, colour: ringColour(i), progress: { text: progressText(p), share: progressShare(p) } }];
  });
}

/** The sub-screen's address: the list reads its category from the query. */
export function subAddress(catid: unknown): string {
  const cat = parseCatid(catid);
  return cat === undefined ? 'kemulist_sub' : `kemulist_sub?catid=${cat}`;
}

/** Chapter practice of one chapter: window id = practice address + category + "1". */
export function openChapter(catid: CatId, sortid: number): string {
  const address = 'kemu_show_global?lxtype=1';
  return platform().windows.open(address, {
    id: `${address}${catid}1`,
    params: { catid: String(catid), lxsortid: String(sortid) },
    duration: OPEN_DURATION_MS,
  });
}

/*
 * Turns a category's flat list of favourite ids into chapter rows, clears the favourites, and
 * opens practice on a chosen row. Each chapter row carries its own ids as text, and that text is
 * handed on when the row is opened, so practice gets the list the row was built from.
 */
import { platform } from '@/platform';
import { loadedCategory } from '@/bank';
import { CHAPTERS, shoucangKey, type Catid } from '@/shell/keys';
import { delItemFun, getItemFun, splitIds } from '@/shell/store';
import { WRONG_LABELS, type ReviewRow } from './wrong';

export interface FavouriteRow extends ReviewRow {
  /** the chapter's favourite ids, comma-joined in list order ("" for the total row) */
  scstr: string;
}

/** Groups the category's favourites by chapter through `idinfo`; ids the bank does not hold are left out. */
export function favouriteRows(catid: Catid): { total: number; rows: FavouriteRow[] } {
  // A category that is not loaded gives an empty table, so no id matches and the result has no
  // rows.
  const idinfo = loadedCategory(catid)?.idinfo ?? {};
  const byChapter = new Map<number, string[]>();
  let total = 0;
  for (const id of splitIds(getItemFun(shoucangKey(catid)))) {
    const info = idinfo[id];
    const sortid = info ? Number(info[1]) : NaN;
    // An id without an entry yields NaN, which is not among the category's chapters, and is
    // skipped like one from a foreign chapter.
    if (!CHAPTERS[catid].includes(sortid)) continue;
    total += 1;
    const list = byChapter.get(sortid) ?? [];
    if (!list.includes(id)) list.push(id);
    byChapter.set(sortid, list);
  }
  if (total === 0) return { total, rows: [] };
  const rows: FavouriteRow[] = [{ sortid: 0, label: '全部收藏', count: total, scstr: '' }];
  // Walking the chapter table, not the map, orders the rows by chapter instead of by first
  // favourite found.
  for (const sortid of CHAPTERS[catid]) {
    const ids = byChapter.get(sortid);
    if (ids?.length) rows.push({ sortid, label: WRONG_LABELS[sortid] ?? '', count: ids.length, scstr: ids.join(',') });
  }
  return { total, rows };
}

/** "清空我的收藏": both categories' favourites. */
export async function clearall(): Promise<boolean> {
  const answer = await platform().ui.confirm({
    title: '清空收藏',
    message: '确定清空科目一和科目四的全部收藏?',
    buttons: ['确定', '取消'],
  });
  if (answer !== 0) return false;
  delItemFun(shoucangKey(1));
  delItemFun(shoucangKey(2));
  return true;
}

export function openFavouritePractice(catid: Catid, row: FavouriteRow): void {
  const address = 'kemu_show_global?lxtype=5';
  const params: Record<string, unknown> = { catid: String(catid), zttype: 'shoucang' };
  // The total row has `sortid` 0 and sends neither a chapter nor ids, just the category and the
  // type.
  if (row.sortid) {
    params.lxsortid = String(row.sortid);
    params.scstr = row.scstr;
  }
  platform().windows.open(address, { id: `${address}${catid}`, params, duration: 200 });
}

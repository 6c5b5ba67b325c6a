import { platform } from '@/platform';
import { knownIds, meta } from '@/bank';
import { CHAPTERS, keys, wrongKey, type Catid } from '@/shell/keys';
import { delItemFun, getItemFun, readJson, readText, setItemFun, splitIds } from '@/shell/store';
import { remove_storage_array } from '@/shell/lists';
import { isMastered, readCards } from '@/shell/cards';
import { showmsg } from '@/shell/services';

/** The screen's own row labels (chapter 2 reads "交通信号" here, unlike the bank's name). */
export const WRONG_LABELS: Record<number, string> = {
  1: '道路交通安全法律、法规和规章',
  2: '交通信号',
  3: '安全行车、文明驾驶基础知识',
  4: '机动车驾驶操作相关基础知识',
  5: '违法行为综合判断与案例分析',
  6: '安全行车常识',
  7: '常见交通标志、标线和交警手势信号辨识',
  8: '驾驶职业道德和文明驾驶常识',
  9: '恶劣气候和复杂道路条件下驾驶常识',
  10: '紧急情况下避险常识',
  11: '交通事故救护及常见危化品处置常识',
};

export interface ReviewRow {
  /** 0 for the total row */
  sortid: number;
  label: string;
  count: number;
}

/** Total row and the chapter rows that hold anything; counts only ids the bank holds. */
export function wrongRows(catid: Catid): { total: number; rows: ReviewRow[] } {
  const chapters = CHAPTERS[catid].map((sortid) => ({
    sortid,
    label: WRONG_LABELS[sortid] ?? '',
    count: knownIds(getItemFun(wrongKey(catid, sortid))).length,
  }));
  const total = chapters.reduce((n, r) => n + r.count, 0);
  if (total === 0) return { total, rows: [] };
  return { total, rows: [{ sortid: 0, label: '全部错题', count: total }, ...chapters.filter((r) => r.count > 0)] };
}

type StatusMap = Record<string, unknown>;
const isObject = (v: unknown): v is StatusMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Empties one chapter's wrong list; its status records become {} so later answer sheets show them unmarked. */
export function delwrong(key: string): void {
  const text = getItemFun(key);
  if (text === null) return;
  const ids = splitIds(text);
  if (ids.length) {
    const arrWR = readJson<StatusMap>(keys.arrWR, {}, isObject);
    for (const id of ids) arrWR[id] = {};
    setItemFun(keys.arrWR, JSON.stringify(arrWR));
  }
  delItemFun(key);
}

export function clearItem(catid: Catid, sortid: number): void {
  delwrong(wrongKey(catid, sortid));
}

export function clearCatid(catid: Catid): void {
  for (const sortid of CHAPTERS[catid]) delwrong(wrongKey(catid, sortid));
}

export function clearAllWrong(): void {
  clearCatid(1);
  clearCatid(2);
}

/** Name for the dialogs: the bank's chapter name, or the category's name for the total row. */
export function rowName(catid: Catid, sortid: number): string {
  return sortid === 0 ? (meta.cate_detail[catid]?.[0] ?? '') : (meta.sort[sortid]?.[0] ?? '');
}

const YES_NO = ['确定', '取消'];

/** The slide of a row asks first; true when something was cleared (the screen then reloads). */
export async function confirmClearRow(catid: Catid, sortid: number): Promise<boolean> {
  const { ui } = platform();
  const first = await ui.confirm({
    title: '清除错题',
    message: `确定清除 “${rowName(catid, sortid)}” 的错题数据?`,
    buttons: YES_NO,
  });
  if (first !== 0) return false;
  if (sortid !== 0) {
    clearItem(catid, sortid);
    return true;
  }
  return clearCatidItem_confirm(catid);
}

export async function clearCatidItem_confirm(catid: Catid): Promise<boolean> {
  const answer = await platform().ui.confirm({
    title: '清除错题',
    message: '确定清除该栏目所有的错题记录',
    buttons: YES_NO,
  });
  if (answer !== 0) return false;
  clearCatid(catid);
  return true;
}

/** "清空我的错题": both categories, whichever the screen shows. */
export async function clearall(): Promise<boolean> {
  const answer = await platform().ui.confirm({ message: '确定清除所有的错题记录', buttons: YES_NO });
  if (answer !== 0) return false;
  clearAllWrong();
  return true;
}

/** Opens wrong-book practice of the whole category (sortid 0) or one chapter. */
export function openWrongPractice(catid: Catid, sortid: number): void {
  const address = 'kemu_show_global?lxtype=6';
  platform().windows.open(address, {
    id: `${address}${catid}`,
    params: { catid: String(catid), lxsortid: sortid ? String(sortid) : '', zttype: 'wrong' },
    duration: 200,
  });
}

// ---- mastered questions ----

/**
 * Ids of the category's wrong book whose memory card counts as mastered (answered right on three separate days
 * after the latest wrong answer), with their chapters. The book itself is left as the learner left it.
 */
export function masteredIds(catid: Catid): { id: string; sortid: number }[] {
  const cards = readCards(catid);
  const out: { id: string; sortid: number }[] = [];
  for (const sortid of CHAPTERS[catid]) {
    for (const id of knownIds(getItemFun(wrongKey(catid, sortid)))) {
      if (isMastered(cards.get(id))) out.push({ id, sortid });
    }
  }
  return out;
}

/** Takes the mastered questions out of the category's wrong book; their right lists and status records stay. */
export function removeMastered(catid: Catid): number {
  const ids = masteredIds(catid);
  for (const { id, sortid } of ids) remove_storage_array(wrongKey(catid, sortid), id);
  return ids.length;
}

/** "移出已掌握的题" asks first; true when something was taken out (the screen then reloads). */
export async function confirmRemoveMastered(catid: Catid): Promise<boolean> {
  const n = masteredIds(catid).length;
  if (n === 0) return false;
  const answer = await platform().ui.confirm({
    title: '移出已掌握的题',
    message: `确定把已掌握的 ${n} 题移出错题集?`,
    buttons: YES_NO,
  });
  if (answer !== 0) return false;
  removeMastered(catid);
  showmsg(`已移出 ${n} 题`);
  return true;
}

export function autoRemoveMasteredOn(): boolean {
  return readText(keys.zhangwo_autoremove) === '1';
}

/** The switch "自动移出已掌握的题": on, the questions mastered already leave both books at once. */
export function setAutoRemoveMastered(on: boolean): number {
  if (!on) {
    delItemFun(keys.zhangwo_autoremove);
    return 0;
  }
  setItemFun(keys.zhangwo_autoremove, '1');
  return removeMastered(1) + removeMastered(2);
}

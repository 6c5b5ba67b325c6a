/*
 * Turns the stored records of a category into rows, a best score and a short chart, and deletes
 * them after a confirmation. The rows come from the record list while best and chart come from the
 * separate score list, so clearing has to remove both keys or the two halves of the history would
 * disagree.
 */
import { platform } from '@/platform';
import { chengjiKey, kaoshijiluKey, type Catid } from '@/shell/keys';
import { delItemFun, getItemFun } from '@/shell/store';
import { showmsg } from '@/shell/services';
import { bestScore, levelTitle, parseHistory, parseScores } from './exam';

export interface HistoryRow {
  time: string;
  score: number;
  usetime: string;
  title: string;
}

export interface History {
  /** newest first */
  rows: HistoryRow[];
  best: number;
  /** the last ten scores, oldest first */
  chart: number[];
}

export function fenxiTitle(catid: Catid): string {
  return catid === 1 ? '科目一考试记录' : '科目四考试记录';
}

export function continueExamLabel(catid: Catid): string {
  return catid === 1 ? '继续科目一考试' : '继续科目四考试';
}

export function readHistory(catid: Catid): History {
  const entries = parseHistory(getItemFun(kaoshijiluKey(catid)));
  const scores = parseScores(getItemFun(chengjiKey(catid)));
  // With twelve stored scores, best looks at all twelve but chart holds only the last ten.
  return {
    rows: entries.map((e) => ({ ...e, title: levelTitle(e.score) })).reverse(),
    best: bestScore(scores),
    chart: scores.slice(-10),
  };
}

/** The trash button: true when the records were removed. */
export async function clearcache(catid: Catid): Promise<boolean> {
  const answer = await platform().ui.confirm({
    title: '友情提示',
    message: '确认清空考试记录？',
    buttons: ['确定', '取消'],
  });
  // Button 0 is "确定"; any other answer leaves both keys untouched.
  if (answer !== 0) return false;
  delItemFun(kaoshijiluKey(catid));
  delItemFun(chengjiKey(catid));
  showmsg('做题记录清除成功');
  return true;
}

export function openExamIntro(catid: Catid, id = 'kemu_moni_index'): void {
  platform().windows.open('kemu_moni_index', { id, params: { catid }, duration: 200 });
}

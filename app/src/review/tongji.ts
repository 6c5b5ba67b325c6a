import { platform } from '@/platform';
import { isKnown } from '@/bank';
import { categoryCount, getRightNum, getWrongNum } from '@/shell/lists';
import type { Catid } from '@/shell/keys';

/** Row colours, also the pie's slices in the same order. */
export const TONGJI_COLOURS = ['#ff7f50', '#87cefa', '#da70d6'] as const;
/** The rows' texts: the same hues, dark enough to read (4.5:1) in either scheme (styles.css); the dots keep the slice colours. */
export const TONGJI_TEXT_COLOURS = ['var(--vw-tongji-0)', 'var(--vw-tongji-1)', 'var(--vw-tongji-2)'] as const;

export interface TongjiRow {
  name: '未做题' | '做对题' | '做错题';
  count: number;
  share: string;
  colour: string;
  textColour: string;
}

/** A share of the total with exactly two decimals; never NaN, never below 0. */
export function share(count: number, total: number): string {
  if (!(total > 0) || !(count > 0)) return '0.00%';
  return `${((count / total) * 100).toFixed(2)}%`;
}

export function tongjiRows(catid: Catid, total = categoryCount(catid)): TongjiRow[] {
  const right = getRightNum(catid, 0, isKnown);
  const wrong = getWrongNum(catid, 0, isKnown);
  const undone = Math.max(0, total - right - wrong);
  const counts = [undone, right, wrong];
  return (['未做题', '做对题', '做错题'] as const).map((name, i) => ({
    name,
    count: counts[i] ?? 0,
    share: share(counts[i] ?? 0, total),
    colour: TONGJI_COLOURS[i] ?? '#999',
    textColour: TONGJI_TEXT_COLOURS[i] ?? 'var(--vw-muted)',
  }));
}

export function continueLabel(catid: Catid): string {
  return catid === 1 ? '继续科目一练习' : '继续科目四练习';
}

export function openChapterList(catid: Catid): void {
  platform().windows.open('kemulist', { id: 'kemulist', params: { catid }, duration: 200 });
}

import { platform } from '@/platform';
import { completeUrl } from '@/shell/remote';
import { keys, type Catid } from '@/shell/keys';
import { readInt } from '@/shell/store';

export const DEFAULT_AVATAR = 'images/touxiang/default.jpg';

export interface BoardRow {
  /** 1-based rank; ranks 1–3 get medals */
  rank: number;
  avatar: string;
  name: string;
  usetime: string;
  score: string;
}

export function boardTitle(catid: Catid): string {
  return catid === 1 ? '科目一成绩排行榜' : '科目四成绩排行榜';
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** Rows of a `getpaihang` answer in the order given; an answer that is not an array draws nothing. */
export function boardRows(answer: unknown): BoardRow[] {
  if (!Array.isArray(answer)) return [];
  return answer.map((entry: unknown, i) => {
    const e = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    const img = completeUrl(e.img, 'service');
    return {
      rank: i + 1,
      avatar: img || DEFAULT_AVATAR,
      name: text(e.name),
      usetime: text(e.usetime),
      score: text(e.score),
    };
  });
}

/** "我要考试": the intro screen in a window of its own. */
export function openExamFromBoard(catid: Catid): void {
  const n = readInt(keys.webnumid, 0) + 1;
  platform().windows.open('kemu_moni_index', { id: `kemu_moni_index${n}`, params: { catid }, duration: 200 });
}

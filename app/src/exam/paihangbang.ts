import { platform } from '@/platform';
import { completeUrl } from '@/shell/remote';
import { keys, type Catid } from '@/shell/keys';
import { readInt } from '@/shell/store';

export const DEFAULT_AVATAR = 'images/touxiang/default.jpg';
export const NEEDS_NETWORK = '排行榜需要联网查看，请连接网络后再试';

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

/**
 * A window id of its own for a screen: the name followed by `webnumid` + 1, or the next number up while a
 * window of that id is open. The home screen opens its entries as name + category ("paihangbang1"), so
 * the plain number alone could name a window already open beneath, and opening it would do nothing.
 */
export function ownWindowId(name: string): string {
  const { windows } = platform();
  let n = readInt(keys.webnumid, 0) + 1;
  while (windows.exists(`${name}${n}`)) n += 1;
  return `${name}${n}`;
}

/** "我要考试": the intro screen in a window of its own. */
export function openExamFromBoard(catid: Catid): void {
  platform().windows.open('kemu_moni_index', { id: ownWindowId('kemu_moni_index'), params: { catid }, duration: 200 });
}

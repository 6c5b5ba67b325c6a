import { platform } from '@/platform';
import type { Win } from '@/platform';
import type { CityGroup, CityRecord } from './cities';

export const PICKER_TITLE = '选择城市';
export const LIST_WINDOW = 'jiaxiao_list';

/** A row tapped: the school list takes the city, the picker goes. */
export function pickCity(win: Pick<Win, 'back'>, r: CityRecord): void {
  const { windows } = platform();
  windows.fire(LIST_WINDOW, 'tiaozhuan', { ccode: r.AreaID, pcode: r.ParentAreaID, city: r.Ab });
  windows.fire(LIST_WINDOW, 'showjxlist', {});
  win.back();
}

/** rows drawn before the picker first shows: a screenful and some */
export const FIRST_ROWS = 40;

/** The first `limit` rows of the groups, in order. */
export function firstRows(groups: CityGroup[], limit: number): CityGroup[] {
  const out: CityGroup[] = [];
  let left = limit;
  for (const g of groups) {
    if (left <= 0) break;
    out.push(g.rows.length <= left ? g : { letter: g.letter, rows: g.rows.slice(0, left) });
    left -= g.rows.length;
  }
  return out;
}

import { platform } from '@/platform';
import type { Win } from '@/platform';
import type { CityRecord } from './cities';

export const PICKER_TITLE = '选择城市';
export const LIST_WINDOW = 'jiaxiao_list';

/** A row tapped: the school list takes the city, the picker goes. */
export function pickCity(win: Pick<Win, 'back'>, r: CityRecord): void {
  const { windows } = platform();
  windows.fire(LIST_WINDOW, 'tiaozhuan', { ccode: r.AreaID, pcode: r.ParentAreaID, city: r.Ab });
  windows.fire(LIST_WINDOW, 'showjxlist', {});
  win.back();
}

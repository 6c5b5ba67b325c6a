/**
 * The guide screens: which section a screen's parameter chooses, and the header it shows. One screen
 * component serves every guide screen; the screen's name says which table applies.
 */
import type { Win } from '@/platform';
import { queryValue } from '@/shell/services';
import { chooseSection, type ChosenSection } from './sections';
import { GUIDES, isGuideScreen, type GuideScreen } from './tables';

/** A window parameter with "", "undefined" and "null" read as absent. */
export function paramValue(v: unknown): string | undefined {
  if (typeof v !== 'string' && typeof v !== 'number') return undefined;
  const s = String(v).trim();
  return s === '' || s === 'undefined' || s === 'null' ? undefined : s;
}

/** The section key a screen's address and window parameters name (not yet checked against its table). */
export function guideParam(screen: GuideScreen, win: Pick<Win, 'address' | 'params'>): string | undefined {
  switch (screen) {
    case 'zixun_show': {
      const newstype = queryValue(win.address, 'newstype');
      if (newstype === undefined) return undefined;
      return newstype + (paramValue(win.params.catid) ?? '');
    }
    case 'tingchejiqiao_detail':
      return paramValue(win.params.tctype);
    case 'yaodian_detail':
      return paramValue(win.params.ydtype);
    case 'km2and3_detail': {
      const kemu = paramValue(win.params.kemu);
      const jytype = paramValue(win.params.jytype);
      return kemu === undefined || jytype === undefined ? undefined : `${kemu}item${jytype}`;
    }
    default:
      return queryValue(win.address, 'part');
  }
}

export interface GuideView extends ChosenSection {
  /** the header: the screen's fixed one, or the chosen section's title from the table */
  header: string;
}

/** What a guide screen shows; an unknown screen or parameter gives a bare header. */
export async function guideView(win: Pick<Win, 'name' | 'address' | 'params'>): Promise<GuideView> {
  if (!isGuideScreen(win.name)) return { header: '', title: '', section: undefined };
  const screen = win.name;
  const chosen = await chooseSection(screen, guideParam(screen, win));
  return { ...chosen, header: GUIDES[screen].header ?? chosen.title };
}

/**
 * The guide sections, compiled from data/guides/ by tools/guides/compile.ts: one chunk per screen, loaded when
 * the screen first needs it and cached by the service worker with the other hashed assets.
 */
import { GUIDES, sectionKey, type GuideScreen } from './tables';

export interface Section {
  title: string;
  /** markup the compiler made from Markdown with raw HTML refused: safe to show as it is */
  html: string;
}
export type ScreenSections = Record<string, Section>;

type Chunk = () => Promise<{ default: unknown }>;

const chunks: Record<GuideScreen, Chunk> = {
  zixun_show: () => import('./generated/zixun_show.json'),
  kemu_zixun2: () => import('./generated/kemu_zixun2.json'),
  kemu_zixun3: () => import('./generated/kemu_zixun3.json'),
  kemu_zixun_naben: () => import('./generated/kemu_zixun_naben.json'),
  tingchejiqiao_detail: () => import('./generated/tingchejiqiao_detail.json'),
  yaodian_detail: () => import('./generated/yaodian_detail.json'),
  km2and3_detail: () => import('./generated/km2and3_detail.json'),
  kemu_shipin: () => import('./generated/kemu_shipin.json'),
};

const loaded = new Map<GuideScreen, Promise<ScreenSections>>();

/** Every section of a screen; an empty record when its chunk cannot be loaded (offline before first use). */
export function loadSections(screen: GuideScreen): Promise<ScreenSections> {
  let p = loaded.get(screen);
  if (!p) {
    p = chunks[screen]()
      .then((m) => (typeof m.default === 'object' && m.default !== null ? (m.default as ScreenSections) : {}))
      .catch(() => {
        loaded.delete(screen);
        return {};
      });
    loaded.set(screen, p);
  }
  return p;
}

export interface ChosenSection {
  /** the title the screen's table gives the parameter ("" when the parameter names no section) */
  title: string;
  /** the section's markup, or undefined when it names none or it is not written yet */
  section: Section | undefined;
}

/** The section a parameter chooses on a screen: unknown parameters and unwritten sections give nothing. */
export async function chooseSection(screen: GuideScreen, param: unknown): Promise<ChosenSection> {
  const key = sectionKey(screen, param);
  if (key === undefined) return { title: '', section: undefined };
  const all = await loadSections(screen);
  const s = all[key];
  const section = s && typeof s.html === 'string' ? s : undefined;
  return { title: GUIDES[screen].titles[key] ?? '', section };
}

/**
 * The app's look: its colour scheme (the system's, or the learner's choice of light or dark) and large text.
 * Both live in the store (`zhuti`, `dazi`); the runtime puts the look on every screen at once, and the state
 * here lets screens draw what cannot follow the page's colours by themselves (charts, the settings' marks).
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import { keys } from './keys';
import { delItemFun, getItemFun, setItemFun } from './store';

export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_LABEL = '外观';
export const THEME_CHOICES: readonly { choice: ThemeChoice; label: string }[] = [
  { choice: 'system', label: '跟随系统' },
  { choice: 'light', label: '浅色' },
  { choice: 'dark', label: '深色' },
];
export const LARGE_LABEL = '大字模式';
export const LARGE_NOTE = '全部文字放大一号，做题字号从大号起';

export interface Look {
  choice: ThemeChoice;
  systemDark: boolean;
  large: boolean;
  /** the scheme in effect */
  dark: boolean;
}

export const look: Look = reactive({ choice: 'system', systemDark: false, large: false, dark: false });

/** The stored scheme; anything but "light" or "dark" follows the system. */
export function readTheme(): ThemeChoice {
  const v = getItemFun(keys.zhuti);
  return v === 'light' || v === 'dark' ? v : 'system';
}

/** Large text is on exactly when its key holds "1". */
export function readLarge(): boolean {
  return getItemFun(keys.dazi) === '1';
}

/** Reads the store and the system afresh and puts the look on the app. */
export function refreshLook(): Look {
  const { display } = platform();
  look.choice = readTheme();
  look.systemDark = display.prefersDark();
  look.large = readLarge();
  look.dark = look.choice === 'system' ? look.systemDark : look.choice === 'dark';
  display.apply({ dark: look.dark, large: look.large });
  return look;
}

let stopWatching: (() => void) | undefined;

/** At boot: the look from the store, and again each time the system switches its scheme. */
export function startLook(): Look {
  stopWatching?.();
  stopWatching = platform().display.onSchemeChange(() => refreshLook());
  return refreshLook();
}

/** "跟随系统" removes the key; the others store their name. What the store kept is what shows. */
export function setTheme(choice: ThemeChoice): void {
  if (choice === 'system') delItemFun(keys.zhuti);
  else setItemFun(keys.zhuti, choice);
  refreshLook();
}

/** On stores "1", off removes the key. */
export function setLarge(on: boolean): void {
  if (on) setItemFun(keys.dazi, '1');
  else delItemFun(keys.dazi);
  refreshLook();
}

/** Colours for what draws itself (charts on a canvas or in SVG), matching the page's palette in each scheme. */
export function chartColours(dark: boolean) {
  return dark
    ? { text: '#e6e7e9', muted: '#a4a7ad', line: '#303236', wrong: '#ff6b72', brand: '#6aaeff' }
    : { text: '#323233', muted: '#646566', line: '#ebedf0', wrong: '#d9001b', brand: '#1989fa' };
}

import { inject, type InjectionKey } from 'vue';
import type { Platform, Win } from './types';

export type * from './types';
export { OTHER_LINK, UNNAMED_LINK } from './types';

let current: Platform | undefined;

/** The runtime every screen and module talks to; set once at boot (or by a test). */
export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

export const WIN_KEY: InjectionKey<Win> = Symbol('win');

/** The window of the screen being set up. */
export function useWin(): Win {
  const win = inject(WIN_KEY);
  if (!win) throw new Error('useWin outside a screen');
  return win;
}

import type { WindowParams } from '@/platform';

/**
 * Start addresses: the app opened as "./?start=NAME" (the installed app's shortcuts, in the web manifest) opens
 * that screen above the home screen, with the window id and parameters the home screen's own entry gives it.
 * The address is outside input: only the names of this table are taken; any other opens the home screen alone.
 */
export interface StartScreen {
  address: string;
  id: string;
  params: WindowParams;
}

const SEQUENTIAL = 'kemu_show_global?lxtype=2';

export const START_SCREENS: Readonly<Record<string, StartScreen>> = {
  kemu1: { address: SEQUENTIAL, id: `${SEQUENTIAL}1`, params: { catid: 1 } },
  kemu4: { address: SEQUENTIAL, id: `${SEQUENTIAL}2`, params: { catid: 2 } },
};

/** The screen a start address names, or undefined. */
export function startScreen(search: string): StartScreen | undefined {
  const name = new URLSearchParams(search).get('start');
  if (name === null || !Object.prototype.hasOwnProperty.call(START_SCREENS, name)) return undefined;
  return START_SCREENS[name];
}

/** The address without its start name, so that a reload opens the home screen. */
export function withoutStart(search: string): string {
  const q = new URLSearchParams(search);
  q.delete('start');
  const rest = q.toString();
  return rest ? `?${rest}` : '';
}

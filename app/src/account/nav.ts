/**
 * How the account screens reach one another. Each is opened once, under its own name as window id: the
 * account page `wode` from the home screen, login and registration from it, the reset from login.
 */
import { platform } from '@/platform';
import type { WindowParams } from '@/platform';

export const ACCOUNT_SCREENS = { wode: 'wode', login: 'login', reg: 'reg', forget: 'forget' } as const;
export type AccountScreen = keyof typeof ACCOUNT_SCREENS;

/** The event that hands a phone number to the open login screen. */
export const FILL_ACCOUNT = 'fill_account';

export function openAccountScreen(name: AccountScreen, params: WindowParams = {}): void {
  const { windows } = platform();
  if (windows.exists(name)) return;
  windows.open(name, { id: name, params, duration: 200 });
}

/** The event that tells the account page a login was just made. */
export const LOGGED_IN = 'logged_in';

/** After a login: the login, registration and reset screens close and the account page shows the account. */
export function afterLogin(): void {
  const { windows } = platform();
  const above = [ACCOUNT_SCREENS.forget, ACCOUNT_SCREENS.reg, ACCOUNT_SCREENS.login].filter((id) => windows.exists(id));
  windows.closeMany(above);
  windows.fire(ACCOUNT_SCREENS.wode, LOGGED_IN);
}

/**
 * Goes on to login with the phone filled in: the open login screen gets it and `from` closes; without an
 * open login screen, one opens above.
 */
export function toLogin(from: { close(): void; back(): void }, account: string): void {
  const { windows } = platform();
  if (windows.exists(ACCOUNT_SCREENS.login)) {
    windows.fire(ACCOUNT_SCREENS.login, FILL_ACCOUNT, { account });
    from.back();
    return;
  }
  openAccountScreen('login', { account });
}

import { onBeforeUnmount } from 'vue';
import { platform, UNNAMED_LINK } from '@/platform';
import type { ConnectionCode, Win, WindowParams } from '@/platform';

export const NO_NETWORK = '当前暂无网络连接，请打开数据服务!';
export const VIDEO_NEEDS_WIFI = '观看视频请切换到wifi网络';
export const VIDEO_NEEDS_WIFI_CHANGE = '观看视频将花费大量的请切换到wifi网络下';

/** The names a change shows; a connection outside this table is named by nothing. */
const CONNECTION_NAMES: Partial<Record<ConnectionCode, string>> = {
  0: '未知',
  1: '未连接网络',
  2: '有线网络',
  3: 'WiFi网络',
  4: '2G蜂窝网络',
  5: '3G蜂窝网络',
  6: '4G蜂窝网络',
};

/** The two-second toast. */
export function showmsg(message: string): void {
  platform().ui.toast(message, 2000);
}

/** Percent-decoding only: a "+" stays a "+" (the screens' own addresses encode a blank as %20). */
function decode(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** Query pairs of an address: the text after its first "?" up to a second one. */
export function queryPairs(address: string): Record<string, string> {
  const first = address.indexOf('?');
  // no prototype: a name such as "toString" or "__proto__" is a name like any other
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  if (first < 0) return out;
  const rest = address.slice(first + 1);
  const second = rest.indexOf('?');
  const query = second < 0 ? rest : rest.slice(0, second);
  if (!query) return out;
  for (const piece of query.split('&')) {
    if (!piece) continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    if (!Object.hasOwn(out, name)) out[name] = eq < 0 ? '' : decode(piece.slice(eq + 1));
  }
  return out;
}

/** One query parameter of the screen's address (undefined when absent), or all pairs. */
export function getmsg(address: string): Record<string, string>;
export function getmsg(address: string, name: string): string | undefined;
export function getmsg(address: string, name?: string): string | undefined | Record<string, string> {
  const pairs = queryPairs(address);
  if (name === undefined) return pairs;
  return Object.hasOwn(pairs, name) ? pairs[name] : undefined;
}

/** A query parameter with "", "undefined" and "null" read as absent. */
export function queryValue(address: string, name: string): string | undefined {
  const v = getmsg(address, name);
  return v === undefined || v === '' || v === 'undefined' || v === 'null' ? undefined : v;
}

/**
 * The screen becomes a frame: its own header of `height` px and one content sub-screen below it,
 * whose window id is the sub-screen's name.
 */
export function header_js(win: Win, subAddress: string, height: number, params: WindowParams = {}): string {
  const name = subAddress.split('?')[0] ?? subAddress;
  return platform().windows.openChild(win.id, subAddress, { id: name, top: height, bottom: 0, visible: true, params });
}

/** Back to the home screen: closes every other screen, the caller included. */
export function closeAnotherWebview_noindex(): void {
  const w = platform().windows;
  const ids = w
    .list()
    .filter((e) => e.parentId === undefined && e.id !== w.homeId)
    .map((e) => e.id);
  w.closeMany(ids, { animation: 'slide-out-right', duration: 200 });
}

/**
 * A mainland mobile number, optionally after 86, +86 or (+86): eleven digits in a mobile block allocated
 * today, nothing else in the text — the service's rule: 13x, 145–149, 150–153, 155–159, 162, 165–167,
 * 170–173, 175–178, 18x, 190–193, 195–199 (174 is satellite; 179 and 194 are not mobile blocks).
 */
const MOBILE = /^(?:86|\+86|\(\+86\))?1(?:3\d|4[5-9]|5[0-35-9]|6[2567]|7[0-35-8]|8\d|9[0-35-9])\d{8}$/;

export function checkTel(text: string): boolean {
  return typeof text === 'string' && MOBILE.test(text);
}

/**
 * Connection notices of one screen; returns the unsubscribe. Unknown and none are no connection. A video screen
 * asks for Wi-Fi on any other named link; a link the browser does not name is not known to cost anything, so
 * it is not asked about.
 */
export function watchNetwork(win: Pick<Win, 'id'>): () => void {
  const { net, ui } = platform();
  const video = win.id.includes('shipin');
  const offline = (c: ConnectionCode) => c === 0 || c === 1;
  const metered = (c: ConnectionCode) => c !== 3 && c !== UNNAMED_LINK;
  const now = net.current();
  if (offline(now)) ui.toast(NO_NETWORK, 2000);
  else if (video && metered(now)) ui.toast(VIDEO_NEEDS_WIFI, 2000);
  return net.onChange((c) => {
    if (offline(c)) ui.toast(NO_NETWORK, 2000);
    else if (video && metered(c)) ui.toast(VIDEO_NEEDS_WIFI_CHANGE, 2000);
    else {
      const name = CONNECTION_NAMES[c];
      if (name) ui.toast(name, 2000);
    }
  });
}

/** What every screen that loads the shell does at start: the network watcher, for its lifetime. */
export function useShell(win: Win): void {
  const stop = watchNetwork(win);
  onBeforeUnmount(stop);
}

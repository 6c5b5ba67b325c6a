/**
 * The services a hybrid phone runtime gives a page. Screens use only these, never the browser directly,
 * so that tests can swap every one of them for a fake.
 */

export interface Store {
  getItem(key: string): string | null;
  /** false when the medium refused the write (full); the old value stays */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
  key(index: number): string | null;
  length(): number;
  clear(): void;
}

export type WindowParams = Record<string, unknown>;

export interface OpenOptions {
  /** window id; defaults to the address */
  id?: string;
  params?: WindowParams;
  /** slide-in duration in ms */
  duration?: number;
  /** show the waiting indicator "加载中..." until the screen is ready (default true) */
  waiting?: boolean;
}

export interface ChildOptions extends OpenOptions {
  top: number;
  bottom: number;
  zIndex?: number;
  visible?: boolean;
}

export interface CloseOptions {
  animation?: 'slide-out-right' | 'none';
  duration?: number;
}

export type EventHandler = (detail: Record<string, unknown>) => void;
/** A step run before the ordinary back; returns true when it handled the back itself. */
export type BackStep = () => boolean;

/** The window a screen lives in, as the screen sees it. */
export interface Win {
  readonly id: string;
  /** name plus "?query" when there is one */
  readonly address: string;
  readonly name: string;
  readonly params: WindowParams;
  readonly parentId: string | undefined;
  /** the screen has filled itself: close the waiting indicator (the screen slid in on its opening) */
  ready(): void;
  /** what the back key does: this window's steps, then close */
  back(): void;
  close(options?: CloseOptions): void;
  onBack(step: BackStep): () => void;
  on(event: string, handler: EventHandler): () => void;
  /** run the screen again from its start code */
  reload(): void;
}

export interface WindowInfo {
  id: string;
  name: string;
  address: string;
  parentId: string | undefined;
  visible: boolean;
}

export interface Windows {
  readonly homeId: string;
  open(address: string, options?: OpenOptions): string;
  openChild(parentId: string, address: string, options: ChildOptions): string;
  show(id: string): void;
  hide(id: string): void;
  close(id: string, options?: CloseOptions): void;
  /** closes several screens at once (one history step each) */
  closeMany(ids: string[], options?: CloseOptions): void;
  exists(id: string): boolean;
  list(): WindowInfo[];
  fire(targetId: string, event: string, detail?: Record<string, unknown>): void;
  /** the back key, as the phone presses it */
  back(): void;
  /** leave the app */
  quit(): void;
  get(id: string): Win | undefined;
  /** fetches the code of the screen an address names ahead of its opening (on a press, or when idle) */
  preload(address: string): void;
}

export interface ConfirmOptions {
  message: string;
  title?: string;
  /** button texts, left to right; defaults to ["取消", "确定"] */
  buttons?: string[];
}

export interface Ui {
  /** a toast that closes itself after `ms` (default 2000) */
  toast(message: string, ms?: number): void;
  /** the platform's short toast */
  shortToast(message: string): void;
  /** index of the chosen button, or -1 when dismissed */
  confirm(options: ConfirmOptions): Promise<number>;
  alert(message: string, title?: string): Promise<void>;
  /**
   * closes the open confirm dialog or alert as if dismissed (a confirm resolves with -1); false when none is
   * open. The back key calls it first, so that it closes the dialog rather than the screen beneath.
   */
  dismiss(): boolean;
  showWaiting(title?: string): void;
  closeWaiting(): void;
}

/**
 * 0 unknown, 1 none, 2 ethernet, 3 Wi-Fi, 4 2G, 5 3G, 6 4G; beyond the runtime's table, two kinds of connection
 * a browser reports: 7 a link of another kind (Bluetooth, WiMAX, "other"), 8 connected by a link it does not name
 */
export type ConnectionCode = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;
export const OTHER_LINK = 7;
export const UNNAMED_LINK = 8;

export interface Net {
  current(): ConnectionCode;
  onChange(handler: (code: ConnectionCode) => void): () => void;
}

export interface Clock {
  now(): number;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: number): void;
  /** runs fn once the frame being drawn now has been painted (so work started in a tap waits for its paint) */
  afterPaint(fn: () => void): void;
  /** runs fn when the page has nothing else to do (at the latest after `maxMs`) */
  idle(fn: () => void, maxMs?: number): void;
}

export interface Random {
  /** uniform in [0, 1) */
  next(): number;
  /** uniform whole number in [0, n) */
  int(n: number): number;
}

export type Params = Record<string, string | number | undefined>;

export interface HttpOptions {
  timeout?: number;
}

export interface Http {
  /** GET with the params in the query string; resolves with the raw answer text */
  getText(url: string, params: Params, options?: HttpOptions): Promise<string>;
  /** POST of a form body (for secrets, which never travel in a URL); raw answer text */
  postText(url: string, params: Params, options?: HttpOptions): Promise<string>;
  /** POST of a JSON body, `query` in the URL (for a large body the service must size before reading it); raw answer text */
  postJson(url: string, query: Params, body: Params, options?: HttpOptions): Promise<string>;
  /** multipart POST of one file; `fields` travel in the form body beside it (secrets never go in the URL) */
  upload(url: string, query: Params, field: string, file: Blob, fileName: string, fields?: Params): Promise<string>;
}

export interface Files {
  write(path: string, data: Blob): Promise<void>;
  read(path: string): Promise<Blob | undefined>;
  /** an address a picture view can show, or undefined when the file is gone */
  url(path: string): Promise<string | undefined>;
  /** a picture shipped with the app, by its path relative to the app ("images/…"); undefined when missing */
  asset(path: string): Promise<Blob | undefined>;
}

/** Files the learner keeps outside the app: saved to the phone's downloads, or picked from its files. */
export interface Documents {
  /** offers the data as a file of that name for the learner to keep */
  save(fileName: string, data: Blob): Promise<void>;
  /** lets the learner pick one file of the given types (an accept list); undefined when cancelled */
  pick(accept: string): Promise<File | undefined>;
}

/** The app as a whole on the phone. */
export interface AppLife {
  /** the app came back to the foreground (shown again after being hidden); returns the removal */
  onForeground(handler: () => void): () => void;
  /** the app goes to the background or the page is left (hidden, or unloaded); returns the removal */
  onBackground(handler: () => void): () => void;
}

/** How the device shows the app: the system's colour scheme, and the look the app puts on itself. */
export interface Display {
  /** true while the system asks for a dark colour scheme */
  prefersDark(): boolean;
  /** the system switched between light and dark; returns the removal */
  onSchemeChange(handler: (dark: boolean) => void): () => void;
  /** puts the look on the whole app (the page's colour scheme and text size) */
  apply(look: { dark: boolean; large: boolean }): void;
}

export interface Gallery {
  /** lets the user pick one picture; undefined when cancelled */
  pick(): Promise<Blob | undefined>;
}

export interface Compressor {
  /**
   * draws the picture and writes it as a JPEG of the given quality (0–1); with `maxSide`, a picture whose
   * long side is longer is scaled down to it first (aspect kept), else the size is unchanged
   */
  toJpeg(picture: Blob, quality: number, maxSide?: number): Promise<Blob>;
}

export interface Position {
  lat: number;
  lng: number;
}

/** One position fix: BD-09 coordinates (those of the schools) and the division it falls in. */
export interface LocationFix extends Position {
  address: {
    /** the city's name, "" when the division is unknown */
    city: string;
    /** a GB/T 2260 division code (district, county or city) that the provider city table translates; "" for none */
    cityCode: string;
  };
}

export interface Location {
  /** rejects with an Error whose message says why (permission refused, no fix in time …) */
  current(): Promise<LocationFix>;
}

export interface MapOptions {
  /** BD-09 */
  lng: number;
  lat: number;
  zoom: number;
  /** a local search whose results are drawn on the map; "" for none */
  search: string;
}

/** The map provider's map view; only there when a map key is configured. */
export interface MapView {
  available(): boolean;
  /** draws the map into `el`; rejects when the provider cannot be loaded */
  show(el: HTMLElement, options: MapOptions): Promise<void>;
}

/** Reading aloud in Chinese (the device's speech synthesis). */
export interface Speech {
  /** false when the device cannot speak at all */
  available(): boolean;
  /** stops what is being said, then says the texts one after another */
  speak(texts: readonly string[]): void;
  /** stops at once; nothing queued is said */
  stop(): void;
}

export interface Dialer {
  dial(phone: string): void;
}

export interface Config {
  /** origin of the remote service ("" = the app's own origin) */
  serviceHost: string;
  /** origin that completes relative picture and video paths */
  siteHost: string;
  communityUrl: string;
  mapKey: string;
  accessKey: string;
}

export interface Platform {
  store: Store;
  windows: Windows;
  ui: Ui;
  net: Net;
  clock: Clock;
  timers: Timers;
  random: Random;
  http: Http;
  files: Files;
  gallery: Gallery;
  documents: Documents;
  life: AppLife;
  display: Display;
  compressor: Compressor;
  location: Location;
  map: MapView;
  dialer: Dialer;
  speech: Speech;
  config: Config;
}

/*
 * Provides an in-memory Platform for tests. Calls made through the platform object are mostly
 * logged in arrays or maps, and answers come from variables and scripts in the closure of one
 * createFakePlatform call, so two fakes share no logs. The returned fake exposes those same logs,
 * plus methods that change the answers or fire the registered handlers. Windows come from
 * createWindowManager, over a history that only logs. A test sets its answers, calls install to
 * hand the platform to setPlatform, then runs code and reads the logs.
 */
import type {
  ConfirmOptions,
  ConnectionCode,
  Config,
  EventHandler,
  LocationFix,
  MapOptions,
  Params,
  Platform,
  Store,
  Win,
  WindowParams,
} from './types';
import { createWindowManager } from './windows';
import { DEFAULT_CONFIG } from './browser';
import { setPlatform } from './index';

export class FakeStore implements Store {
  map = new Map<string, string>();
  /**
   * While true, setItem refuses with false and the old value stays, like a storage out of quota;
   * reads and removals still work.
   */
  full = false;
  getItem(k: string) {
    // Asks has rather than testing the value, so a stored empty string comes back as itself and
    // not as null.
    return this.map.has(k) ? (this.map.get(k) as string) : null;
  }
  setItem(k: string, v: string) {
    if (this.full) return false;
    this.map.set(k, String(v));
    return true;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  key(i: number) {
    // A Map keeps insertion order, and overwriting a key does not move it; an index past the end
    // gives null.
    return [...this.map.keys()][i] ?? null;
  }
  length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
}

export interface HttpCall {
  method: 'GET' | 'POST' | 'JSON' | 'UPLOAD';
  url: string;
  params: Params;
  /** upload: the form fields beside the file, and the file's field; JSON: the body */
  fields?: Params;
  field?: string;
}

/** Each fake service records what it was asked and answers from a script. */
export function createFakePlatform(overrides: Partial<Config> = {}) {
  const store = new FakeStore();
  const toasts: string[] = [];
  const shortToasts: string[] = [];
  const confirms: ConfirmOptions[] = [];
  const confirmAnswers: number[] = [];
  const alerts: string[] = [];
  let netCode: ConnectionCode = 3;
  const netHandlers = new Set<(c: ConnectionCode) => void>();
  const httpCalls: HttpCall[] = [];
  /** answer text, or an Error to fail with; by operation `type`, or '*' */
  // a function may answer later (a promise), as a slow network does
  const httpAnswers = new Map<string, string | Error | ((p: Params) => string | Error | Promise<string>)>();
  const files = new Map<string, Blob>();
  /** pictures shipped with the app, by path */
  const assets = new Map<string, Blob>();
  let seed = 1;
  /** the next position fix, or the error locating gives; 杭州 by default */
  let fix: LocationFix | Error = { lat: 30.2799, lng: 120.1614, address: { city: '杭州市', cityCode: '330106' } };
  const maps: MapOptions[] = [];
  let quitCount = 0;
  /** files the app offered to save; the file the next pick gives */
  const savedDocs: { name: string; data: Blob }[] = [];
  let nextPick: File | undefined;
  const foreground = new Set<() => void>();
  const background = new Set<() => void>();
  const historyLog: string[] = [];
  /** every speak call's texts, in order; the count of stops */
  const spoken: string[][] = [];
  let speechStops = 0;
  let canSpeak = true;
  let systemDark = false;
  const schemeHandlers = new Set<(dark: boolean) => void>();
  /** every look the app put on itself, the latest last */
  const looks: { dark: boolean; large: boolean }[] = [];

  const windows = createWindowManager({
    homeName: 'index',
    history: {
      push: () => historyLog.push('push'),
      popSilently: (n) => historyLog.push(`pop${n}`),
      leave: () => {
        quitCount += 1;
      },
    },
    onWaiting: () => {},
    // The global is looked up at each call, so a test's fake timers apply even when installed
    // after the platform was made.
    schedule: (fn, ms) => setTimeout(fn, ms),
  });

  // The script is chosen by the type parameter; a type without an entry of its own, or no type,
  // falls to '*'. Only undefined counts as unscripted, so an empty text is a valid answer, while
  // an Error becomes a rejection. A function's promise passes through, which lets a test hold a
  // reply back.
  const answer = (p: Params): Promise<string> => {
    const key = String(p.type ?? '*');
    const a = httpAnswers.get(key) ?? httpAnswers.get('*');
    const v = typeof a === 'function' ? a(p) : a;
    if (v === undefined) return Promise.reject(new Error('no scripted answer'));
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  };

  const p: Platform = {
    store,
    windows,
    ui: {
      toast: (m) => void toasts.push(m),
      shortToast: (m) => void shortToasts.push(m),
      confirm: (o) => {
        confirms.push(o);
        // Answers are used up front to back. The length is tested, not the value, because 0 is the
        // first button; with none left the result is -1, as for a dismissed dialog.
        return Promise.resolve(confirmAnswers.length ? (confirmAnswers.shift() as number) : -1);
      },
      alert: (m) => {
        alerts.push(m);
        return Promise.resolve();
      },
      // confirm and alert settle at once, so there is never an open dialog for the back key to
      // close.
      dismiss: () => false,
      showWaiting: () => {},
      closeWaiting: () => {},
    },
    net: {
      current: () => netCode,
      onChange: (h) => {
        netHandlers.add(h);
        return () => netHandlers.delete(h);
      },
    },
    clock: { now: () => Date.now() },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (h) => clearTimeout(h),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (h) => clearInterval(h),
      afterPaint: (fn) => void setTimeout(fn, 0),
      idle: (fn) => void setTimeout(fn, 0),
    },
    random: {
      // The state wraps at 32 bits, and >>> 0 makes the mixed result unsigned before the division,
      // giving a value from 0 up to but not including 1.
      next() {
        // mulberry32: repeatable in tests
        seed = (seed + 0x6d2b79f5) | 0;
        let t = seed;
        t = Math.imul(t ^ (t >>> 15), t | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      },
      // One draw of next per call: 0.75 with n = 4 gives 3, and n itself is never reached. It must
      // be called on its object, as it goes through this.
      int(n) {
        return Math.floor(this.next() * n);
      },
    },
    http: {
      getText: (url, params) => {
        httpCalls.push({ method: 'GET', url, params });
        return answer(params);
      },
      postText: (url, params) => {
        httpCalls.push({ method: 'POST', url, params });
        return answer(params);
      },
      postJson: (url, query, body) => {
        httpCalls.push({ method: 'JSON', url, params: query, fields: body });
        // The type may come from the body or the query; the query is spread last and wins.
        return answer({ ...body, ...query });
      },
      // The file and its name are left out of the log; the script sees the query alone, not the
      // form fields.
      upload: (url, query, field, _file, _name, fields = {}) => {
        httpCalls.push({ method: 'UPLOAD', url, params: query, fields, field });
        return answer(query);
      },
    },
    files: {
      write: async (path, data) => void files.set(path, data),
      read: async (path) => files.get(path),
      // A made-up address that loads nothing; it only tells that the path is present in files.
      url: async (path) => (files.has(path) ? `blob:fake/${path}` : undefined),
      asset: async (path) => assets.get(path),
    },
    gallery: { pick: async () => undefined },
    documents: {
      save: async (name, data) => void savedDocs.push({ name, data }),
      pick: async () => {
        const f = nextPick;
        nextPick = undefined;
        return f;
      },
    },
    life: {
      onForeground: (h) => {
        foreground.add(h);
        return () => foreground.delete(h);
      },
      onBackground: (h) => {
        background.add(h);
        return () => background.delete(h);
      },
    },
    display: {
      prefersDark: () => systemDark,
      onSchemeChange: (h) => {
        schemeHandlers.add(h);
        return () => schemeHandlers.delete(h);
      },
      apply: (look) => void looks.push({ ...look }),
    },
    compressor: { toJpeg: async (b) => b },
    location: {
      current: () => {
        const f = fix;
        return f instanceof Error ? Promise.reject(f) : Promise.resolve(f);
      },
    },
    map: {
      available: () => Boolean(p.config.mapKey),
      show: async (_el, o) => void maps.push(o),
    },
    dialer: { dial: () => {} },
    speech: {
      available: () => canSpeak,
      speak: (texts) => void spoken.push([...texts]),
      stop: () => void speechStops++,
    },
    config: { ...DEFAULT_CONFIG, ...overrides },
  };

  const fake = {
    platform: p,
    store,
    toasts,
    shortToasts,
    confirms,
    confirmAnswers,
    alerts,
    httpCalls,
    httpAnswers,
    files,
    assets,
    historyLog,
    // A getter, since a plain property would keep the 0 copied when the object was built.
    get quitCount() {
      return quitCount;
    },
    setNet(code: ConnectionCode) {
      // Set before the handlers run, so that current() inside them agrees with their argument.
      // They are called even when the code is unchanged.
      netCode = code;
      for (const h of netHandlers) h(code);
    },
    maps,
    savedDocs,
    looks,
    /** the system switches its colour scheme */
    setSystemDark(dark: boolean) {
      systemDark = dark;
      for (const h of schemeHandlers) h(dark);
    },
    /** the file the next document pick gives (once) */
    setPick(f: File | undefined) {
      nextPick = f;
    },
    /** the app comes back to the foreground */
    toForeground() {
      for (const h of foreground) h();
    },
    /** the app goes to the background (or the page is left) */
    toBackground() {
      // Iterates a copy: a handler added during the run waits for the next time, instead of being
      // visited in this one.
      for (const h of [...background]) h();
    },
    spoken,
    get speechStops() {
      return speechStops;
    },
    /** a device without speech synthesis */
    setSpeech(available: boolean) {
      canSpeak = available;
    },
    setFix(f: LocationFix | Error) {
      fix = f;
    },
    seed(n: number) {
      seed = n;
    },
    windows,
    /** opens a window in the fake manager and returns its handle */
    openWin(address: string, params: WindowParams = {}, id?: string): Win {
      // The home window goes in first unless it is there already or is itself the one asked for.
      if (!windows.exists('index') && address !== 'index') windows.open('index');
      const wid = windows.open(address, { id, params });
      return windows.get(wid) as Win;
    },
    listen(winId: string, event: string, h: EventHandler) {
      return windows.get(winId)?.on(event, h);
    },
    install() {
      setPlatform(p);
      return fake;
    },
  };
  return fake;
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

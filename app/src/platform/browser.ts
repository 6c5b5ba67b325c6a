import { createApp, h, reactive } from 'vue';
import { allowMultipleToast, showToast, Toast } from 'vant';
import type { ToastOptions, ToastWrapperInstance } from 'vant';
import type {
  Clock,
  Compressor,
  Config,
  ConnectionCode,
  AppLife,
  Dialer,
  Display,
  Documents,
  Files,
  Gallery,
  Http,
  Net,
  Params,
  Random,
  Store,
  Timers,
  Ui,
} from './types';
import { OTHER_LINK, UNNAMED_LINK } from './types';
import type { HistoryPort } from './windows';

export const STORAGE_FULL_MESSAGE = '存储空间不足，请清理后再试';

export function browserStore(storage: Storage, onFull: () => void): Store {
  let warned = false;
  return {
    getItem: (k) => {
      try {
        return storage.getItem(k);
      } catch {
        return null;
      }
    },
    setItem: (k, v) => {
      try {
        storage.setItem(k, v);
        return true;
      } catch {
        // quota exceeded: the old value stays; tell the learner once per run
        if (!warned) {
          warned = true;
          onFull();
        }
        return false;
      }
    },
    removeItem: (k) => {
      try {
        storage.removeItem(k);
      } catch {
        /* nothing to lose */
      }
    },
    key: (i) => {
      try {
        return storage.key(i);
      } catch {
        return null;
      }
    },
    length: () => {
      try {
        return storage.length;
      } catch {
        return 0;
      }
    },
    clear: () => {
      try {
        storage.clear();
      } catch {
        /* nothing to lose */
      }
    },
  };
}

/** Vant's dialogs, code and styles, loaded with the first dialog rather than with the home screen. */
type Dialogs = typeof import('./dialogs');
let dialogs: Dialogs | undefined;
let dialogsLoading: Promise<Dialogs> | undefined;
function loadDialogs(): Promise<Dialogs> {
  dialogsLoading ??= import('./dialogs').then(
    (m) => (dialogs = m),
    (e: unknown) => {
      dialogsLoading = undefined;
      throw e;
    },
  );
  return dialogsLoading;
}

/** Fetches the dialogs' chunk ahead of the first dialog (once the home screen is up). */
export function preloadDialogs(): void {
  loadDialogs().catch(() => {});
}

/**
 * The one dialog open at a time. Vant shows one dialog instance: a dialog that replaces another, or one closed
 * by the back key, would otherwise leave its caller waiting for an answer that never comes.
 */
export function dialogSlot() {
  let current: ((answer: number) => void) | undefined;
  return {
    /** settles the open dialog (if any) as dismissed and makes the new one current */
    open<T>(show: (settle: (answer: number) => void) => void, map: (answer: number) => T): Promise<T> {
      current?.(-1);
      return new Promise<T>((resolve) => {
        let done = false;
        const settle = (answer: number) => {
          if (done) return;
          done = true;
          if (current === settle) current = undefined;
          resolve(map(answer));
        };
        current = settle;
        show(settle);
      });
    },
    /** settles the open dialog as dismissed; false when none is open */
    dismiss(): boolean {
      const c = current;
      if (!c) return false;
      c(-1);
      return true;
    },
  };
}

export function browserUi(afterPaint: (fn: () => void) => void = browserTimers.afterPaint): Ui & { prepareWaiting(): void } {
  const slot = dialogSlot();
  // Messages and the waiting indicator are toasts of their own: closing the indicator when a screen is ready must
  // not take the notice that screen showed at its start with it, and a message must not replace the indicator.
  allowMultipleToast();
  let message: ToastWrapperInstance | undefined;
  // the waiting indicator is one toast kept for the run: every opening shows it again instead of mounting one
  let waiting: { show: boolean; message: string } | undefined;
  const indicator = () => {
    if (waiting) return waiting;
    const state = reactive({ show: false, message: '' });
    const host = document.createElement('div');
    document.body.appendChild(host);
    createApp({
      render: () =>
        h(Toast, {
          show: state.show,
          type: 'loading',
          message: state.message,
          duration: 0,
          // taps wait under a clear overlay: Vant's forbidClick marks the body instead, which restyles every
          // element of every open screen on each opening and again when it is ready
          overlay: true,
          overlayStyle: { background: 'transparent' },
          className: 'vw-waiting',
          teleport: 'body',
          'onUpdate:show': (v: boolean) => (state.show = v),
        }),
    }).mount(host);
    return (waiting = state);
  };
  /** the title the indicator is to show once the tap's frame is painted; undefined when closed before */
  let wanted: string | undefined;
  let due = false;
  const say = (options: ToastOptions) => {
    const onClose = () => {
      if (message === shown) message = undefined;
    };
    // a new message takes the place of the one on screen, as one toast does
    const shown: ToastWrapperInstance = message ?? showToast({ ...options, onClose });
    if (message) message.open({ ...options, type: 'text', onClose });
    message = shown;
  };
  return {
    /** mounts the (hidden) indicator ahead of the first opening */
    prepareWaiting() {
      indicator();
    },
    toast(message, ms = 2000) {
      say({ message, duration: ms, position: 'middle', className: 'vw-toast', forbidClick: false });
    },
    shortToast(message) {
      say({ message, duration: 2000, position: 'bottom', className: 'vw-toast', forbidClick: false });
    },
    // The screens lie in a fixed host and the page itself never scrolls: the dialogs do not lock its scrolling, which
    // would mark the body and restyle every open screen as each dialog opens and closes.
    async confirm({ message, title, buttons = ['取消', '确定'] }) {
      const { showConfirmDialog, showDialog } = await loadDialogs();
      if (buttons.length < 2) {
        return slot.open((settle) => {
          showDialog({ message, title, confirmButtonText: buttons[0] ?? '确定', closeOnPopstate: false, lockScroll: false }).then(
            () => settle(0),
            () => settle(-1),
          );
        }, (a) => a);
      }
      // the declining button goes in the dialog's cancel place (left), the other is highlighted on the right
      const declining = buttons.findIndex((t) => /取消|关闭|放弃|不/.test(t));
      const cancelAt = declining >= 0 ? declining : 0;
      const confirmAt = cancelAt === 0 ? 1 : 0;
      return slot.open((settle) => {
        showConfirmDialog({
          message,
          title,
          cancelButtonText: buttons[cancelAt],
          confirmButtonText: buttons[confirmAt],
          closeOnPopstate: false,
          lockScroll: false,
        }).then(
          () => settle(confirmAt),
          () => settle(cancelAt),
        );
      }, (a) => a);
    },
    async alert(message, title) {
      const { showDialog } = await loadDialogs();
      await slot.open((settle) => {
        showDialog({ message, title, confirmButtonText: '确定', closeOnPopstate: false, lockScroll: false }).then(
          () => settle(0),
          () => settle(-1),
        );
      }, () => undefined);
    },
    dismiss() {
      if (!slot.dismiss()) return false;
      dialogs?.closeDialog();
      return true;
    },
    // shown once the frame of the tap that asked for it has been painted: mounting the toast (a popup with its
    // overlay and transitions, which measure the page) would otherwise hold up that paint. Closed at once.
    showWaiting(title = '加载中...') {
      wanted = title;
      if (due) return;
      due = true;
      afterPaint(() => {
        due = false;
        if (wanted === undefined) return;
        const w = indicator();
        w.message = wanted;
        w.show = true;
      });
    },
    closeWaiting() {
      wanted = undefined;
      if (waiting) waiting.show = false;
    },
  };
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

/**
 * Connection codes from what the browser tells. Online with a type it does not name (no type at all on desktops
 * and on phones whose browser hides it, or "unknown") is a connection, never counted as none and never named
 * Wi-Fi; Bluetooth, WiMAX and "other" are connections of a kind outside the runtime's table.
 */
export function connectionCode(online: boolean, type?: string, effectiveType?: string): ConnectionCode {
  if (!online) return 1;
  switch (type) {
    case 'none':
      return 1;
    case 'ethernet':
      return 2;
    case 'wifi':
      return 3;
    case 'cellular':
      if (effectiveType === '2g' || effectiveType === 'slow-2g') return 4;
      if (effectiveType === '3g') return 5;
      return 6;
    case undefined:
    case '':
    case 'unknown':
      return UNNAMED_LINK;
    default:
      return OTHER_LINK;
  }
}

export function browserNet(): Net {
  const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  const current = () => connectionCode(navigator.onLine, conn?.type, conn?.effectiveType);
  return {
    current,
    onChange(handler) {
      let last = current();
      const fire = () => {
        const now = current();
        if (now === last) return;
        last = now;
        handler(now);
      };
      window.addEventListener('online', fire);
      window.addEventListener('offline', fire);
      conn?.addEventListener('change', fire);
      return () => {
        window.removeEventListener('online', fire);
        window.removeEventListener('offline', fire);
        conn?.removeEventListener('change', fire);
      };
    },
  };
}

export const browserClock: Clock = { now: () => Date.now() };

export const browserTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h),
  // a task posted from the frame's own callback runs after that frame is painted
  afterPaint: (fn) => void window.requestAnimationFrame(() => window.setTimeout(fn, 0)),
  idle: (fn, maxMs = 2000) =>
    void (typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(() => fn(), { timeout: maxMs })
      : window.setTimeout(fn, 50)),
};

export const browserRandom: Random = {
  next() {
    const buf = new Uint32Array(1);
    crypto.getRandomValues(buf);
    return (buf[0] ?? 0) / 4294967296;
  },
  int(n) {
    if (n <= 1) return 0;
    // rejection sampling keeps every value equally likely
    const limit = Math.floor(4294967296 / n) * n;
    const buf = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(buf);
      const v = buf[0] ?? 0;
      if (v < limit) return v % n;
    }
  },
};

function withQuery(url: string, params: Params): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined) q.append(k, String(v));
  const s = q.toString();
  if (!s) return url;
  return url + (url.includes('?') ? '&' : '?') + s;
}

async function fetchText(url: string, init: RequestInit, timeout: number): Promise<string> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeout);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal });
    const text = await res.text();
    if (!res.ok) throw new Error(text || `HTTP ${res.status}`);
    return text;
  } catch (e) {
    if (ctl.signal.aborted) throw new Error('请求超时');
    throw e instanceof Error ? e : new Error(String(e));
  } finally {
    clearTimeout(timer);
  }
}

export const browserHttp: Http = {
  getText(url, params, options) {
    return fetchText(withQuery(url, params), { method: 'GET' }, options?.timeout ?? 10000);
  },
  postText(url, params, options) {
    const body = new URLSearchParams();
    for (const [k, v] of Object.entries(params)) if (v !== undefined) body.append(k, String(v));
    return fetchText(url, { method: 'POST', body }, options?.timeout ?? 10000);
  },
  postJson(url, query, body, options) {
    return fetchText(
      withQuery(url, query),
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
      options?.timeout ?? 10000,
    );
  },
  upload(url, query, field, file, fileName, fields = {}) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) if (v !== undefined) form.append(k, String(v));
    form.append(field, file, fileName);
    return fetchText(withQuery(url, query), { method: 'POST', body: form }, 30000);
  },
};

/** The private documents folder, kept in IndexedDB. */
export function browserFiles(): Files {
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('vw-files', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('files');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('indexedDB'));
    });
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>) => {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const req = op(db.transaction('files', mode).objectStore('files'));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('indexedDB'));
      });
    } finally {
      db.close();
    }
  };
  const urls = new Map<string, string>();
  return {
    async write(path, data) {
      await run('readwrite', (s) => s.put(data, path));
      const old = urls.get(path);
      if (old) URL.revokeObjectURL(old);
      urls.delete(path);
    },
    async read(path) {
      try {
        const v = await run<unknown>('readonly', (s) => s.get(path));
        return v instanceof Blob ? v : undefined;
      } catch {
        return undefined;
      }
    },
    async url(path) {
      const known = urls.get(path);
      if (known) return known;
      const blob = await this.read(path);
      if (!blob) return undefined;
      const u = URL.createObjectURL(blob);
      urls.set(path, u);
      return u;
    },
    async asset(path) {
      // only the app's own relative paths: nothing from elsewhere is read as a shipped picture
      if (!/^images\/[\w/.-]+$/.test(path) || path.includes('..')) return undefined;
      try {
        const res = await fetch(path);
        return res.ok ? await res.blob() : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

/** The browser's file picker for one file of the accepted kinds; a cancelled pick resolves with nothing. */
function pickFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? undefined);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(undefined);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

export const browserGallery: Gallery = {
  pick: () => pickFile('image/*'),
};

export const browserDocuments: Documents = {
  async save(fileName, data) {
    const url = URL.createObjectURL(data);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    // the link and its data stay a while: a busy phone starts the download (and reads its name) later
    setTimeout(() => a.remove(), 1000);
    setTimeout(() => URL.revokeObjectURL(url), 60000);
  },
  pick: pickFile,
};

export const browserLife: AppLife = {
  onForeground(handler) {
    const fire = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', fire);
    return () => document.removeEventListener('visibilitychange', fire);
  },
  onBackground(handler) {
    const fire = () => {
      if (document.visibilityState === 'hidden') handler();
    };
    document.addEventListener('visibilitychange', fire);
    window.addEventListener('pagehide', handler);
    return () => {
      document.removeEventListener('visibilitychange', fire);
      window.removeEventListener('pagehide', handler);
    };
  },
};

const DARK_QUERY = '(prefers-color-scheme: dark)';
/** the bar colour the phone draws above the app, per scheme: the header's colour */
const THEME_COLOUR = { light: '#1268c9', dark: '#1b2230' } as const;

export const browserDisplay: Display = {
  prefersDark: () => typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches,
  onSchemeChange(handler) {
    if (typeof matchMedia !== 'function') return () => {};
    const q = matchMedia(DARK_QUERY);
    const fire = (e: MediaQueryListEvent) => handler(e.matches);
    q.addEventListener('change', fire);
    return () => q.removeEventListener('change', fire);
  },
  apply({ dark, large }) {
    const root = document.documentElement;
    root.classList.toggle('vw-large', large);
    // native controls (scroll bars, inputs) follow the app's scheme, not the system's
    root.style.colorScheme = dark ? 'dark' : 'light';
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLOUR[dark ? 'dark' : 'light']);
  },
};

/** The size a picture is drawn at so that its long side is at most `maxSide`; never enlarged, at least 1 px. */
export function fitWithin(width: number, height: number, maxSide?: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (maxSide === undefined || !(maxSide > 0) || long <= maxSide) return { width, height };
  const k = maxSide / long;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

export const browserCompressor: Compressor = {
  async toJpeg(picture, quality, maxSide) {
    const bitmap = await createImageBitmap(picture);
    const size = fitWithin(bitmap.width, bitmap.height, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('toBlob'))), 'image/jpeg', quality),
    );
  },
};

export const browserDialer: Dialer = {
  dial(phone) {
    const clean = phone.replace(/[^\d+-]/g, '');
    if (clean) window.location.href = `tel:${clean}`;
  },
};

export const DEFAULT_CONFIG: Config = {
  serviceHost: '',
  siteHost: '',
  communityUrl: '',
  mapKey: '',
  accessKey: 'qirvab',
};

/** Deployment settings from config.json beside the app; defaults where it is missing or damaged. */
export async function loadConfig(url = 'config.json'): Promise<Config> {
  try {
    const res = await fetch(url, { cache: 'no-cache' });
    if (!res.ok) return { ...DEFAULT_CONFIG };
    const raw: unknown = await res.json();
    return mergeConfig(raw);
  } catch {
    return { ...DEFAULT_CONFIG };
  }
}

export function mergeConfig(raw: unknown): Config {
  const out = { ...DEFAULT_CONFIG };
  if (raw && typeof raw === 'object') {
    for (const k of Object.keys(out) as (keyof Config)[]) {
      const v = (raw as Record<string, unknown>)[k];
      if (typeof v === 'string' && (v !== '' || k !== 'accessKey')) out[k] = v;
    }
  }
  return out;
}

/**
 * Browser history: one entry per open screen, so the back key and back gesture close the top one. The entry of a
 * screen a tap opened is added once that tap's frame has been painted (`pushSoon`: `history.pushState` is slow on
 * a slow phone, and the tap's paint must not wait for it); closing the screen before that only forgets the entry
 * still to come, and a back press first adds those still to come, so it always finds them in place. `push` adds
 * one at once (the home screen's own at start, and the one a handled back press gives back).
 */
export function browserHistory(
  onBack: () => void,
  afterPaint: (fn: () => void) => void = browserTimers.afterPaint,
): HistoryPort {
  let ignore = 0;
  // a reload lands on one of our own entries: the ones up to it are still there, above the app's first
  const mark: unknown = (history.state as { vw?: unknown } | null)?.vw;
  /** our entries in the browser's history, and those still to be added */
  let pushed = typeof mark === 'number' && Number.isInteger(mark) && mark > 0 ? mark : 0;
  let pending = 0;
  let flushing = false;
  const add = () => {
    pushed += 1;
    history.pushState({ vw: pushed }, '');
  };
  const flush = () => {
    flushing = false;
    for (; pending > 0; pending -= 1) add();
  };
  window.addEventListener('popstate', () => {
    if (ignore > 0) {
      ignore -= 1;
      return;
    }
    // the entry that went was one in the browser; those still to come go in now, before the back is handled
    pushed = Math.max(0, pushed - 1);
    flush();
    onBack();
  });
  const standalone = () =>
    window.matchMedia?.('(display-mode: standalone)').matches ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return {
    push() {
      flush();
      add();
    },
    pushSoon() {
      pending += 1;
      if (flushing) return;
      flushing = true;
      afterPaint(flush);
    },
    popSilently(n) {
      // entries not added yet are simply not added
      const later = Math.min(n, pending);
      pending -= later;
      const k = Math.min(n - later, pushed);
      if (k <= 0) return;
      pushed -= k;
      ignore += 1;
      history.go(-k);
    },
    leave() {
      if (standalone()) window.close();
      pending = 0;
      const k = pushed + 1;
      pushed = 0;
      ignore += 1;
      history.go(-k);
    },
  };
}

import { reactive, markRaw } from 'vue';
import type {
  BackStep,
  ChildOptions,
  CloseOptions,
  EventHandler,
  OpenOptions,
  Win,
  WindowInfo,
  WindowParams,
  Windows,
} from './types';

/** What the host draws for one open window. */
export interface WindowEntry {
  id: string;
  name: string;
  address: string;
  params: WindowParams;
  parentId: string | undefined;
  /** child screens are laid at fixed offsets inside their parent */
  layout: { top: number; bottom: number; zIndex: number } | undefined;
  visible: boolean;
  ready: boolean;
  /** entering until the screen is ready (it slides in from its opening), shown, or sliding out */
  phase: 'entering' | 'shown' | 'leaving';
  duration: number;
  waiting: boolean;
  /** bumped by reload so the host mounts the screen afresh */
  generation: number;
  /**
   * one number per opening: the host keys a window by it, so a screen reopened under the id of a window
   * still sliding out is mounted afresh with its new handle, not patched into the old one
   */
  serial: number;
  win: Win;
}

interface Internal {
  steps: BackStep[];
  listeners: Map<string, Set<EventHandler>>;
}

export interface HistoryPort {
  push(): void;
  /**
   * the entry of a screen opened by a tap: it may be added once the tap's frame has been painted (the browser's
   * history is slow to write); `push` when absent
   */
  pushSoon?(): void;
  /** go back n entries without the app treating it as a back press */
  popSilently(n: number): void;
  /** leave the app's history altogether */
  leave(): void;
}

export interface WindowManagerOptions {
  homeName: string;
  history: HistoryPort;
  onWaiting: (show: boolean) => void;
  /**
   * the platform's own layer over every screen (an open dialog): the back key closes it first; returns true
   * when it closed one
   */
  closeLayer?: () => boolean;
  /** fallback so a screen that never reports ready cannot leave the indicator up */
  readyTimeoutMs?: number;
  schedule?: (fn: () => void, ms: number) => unknown;
  /** fetches a screen's code by its name (the registry of screens); nothing by default */
  preload?: (name: string) => void;
}

export function nameOf(address: string): string {
  const q = address.indexOf('?');
  return q < 0 ? address : address.slice(0, q);
}

export function createWindowManager(options: WindowManagerOptions): Windows & {
  entries: WindowEntry[];
  /** the browser's back (popstate): the history entry is already gone */
  onHistoryBack(): void;
} {
  const entries = reactive<WindowEntry[]>([]);
  const internals = new Map<string, Internal>();
  const schedule = options.schedule ?? ((fn, ms) => setTimeout(fn, ms));
  const readyTimeout = options.readyTimeoutMs ?? 10000;
  const homeId = options.homeName;
  let quitting = false;
  let opened = 0;

  const find = (id: string) => entries.find((e) => e.id === id);
  /** the top window that owns a history entry: the last one that is not a child */
  const topLevel = () => entries.filter((e) => e.parentId === undefined);

  function updateWaiting() {
    options.onWaiting(entries.some((e) => e.waiting && !e.ready && e.phase !== 'leaving'));
  }

  function makeWin(id: string): Win {
    const win: Win = {
      id,
      get address() {
        return find(id)?.address ?? id;
      },
      get name() {
        return find(id)?.name ?? nameOf(id);
      },
      get params() {
        return find(id)?.params ?? {};
      },
      get parentId() {
        return find(id)?.parentId;
      },
      ready() {
        const e = find(id);
        if (!e || e.ready) return;
        e.ready = true;
        if (e.phase === 'entering') e.phase = 'shown';
        updateWaiting();
      },
      back() {
        backOf(id, false);
      },
      close(opts?: CloseOptions) {
        manager.close(id, opts);
      },
      onBack(step: BackStep) {
        const i = internals.get(id);
        i?.steps.push(step);
        return () => {
          const list = internals.get(id)?.steps;
          const at = list?.indexOf(step) ?? -1;
          if (list && at >= 0) list.splice(at, 1);
        };
      },
      on(event: string, handler: EventHandler) {
        const i = internals.get(id);
        if (!i) return () => {};
        let set = i.listeners.get(event);
        if (!set) i.listeners.set(event, (set = new Set()));
        set.add(handler);
        return () => set?.delete(handler);
      },
      reload() {
        const e = find(id);
        if (!e) return;
        const i = internals.get(id);
        if (i) {
          i.steps = [];
          i.listeners.clear();
        }
        e.ready = false;
        e.generation += 1;
        updateWaiting();
        armReadyTimeout(e);
      },
    };
    return markRaw(win);
  }

  function armReadyTimeout(e: WindowEntry) {
    const gen = e.generation;
    schedule(() => {
      const now = find(e.id);
      if (now && now.generation === gen && !now.ready) now.win.ready();
    }, readyTimeout);
  }

  function add(address: string, opts: OpenOptions, parentId: string | undefined, layout?: ChildOptions) {
    const id = opts.id ?? address;
    const existing = find(id);
    if (existing && existing.phase !== 'leaving') return id;
    // the same screen reopened while its old window still slides out: the old one goes at once
    if (existing) drop(id, existing);
    internals.set(id, { steps: [], listeners: new Map() });
    const entry: WindowEntry = {
      id,
      name: nameOf(address),
      address,
      params: { ...(opts.params ?? {}) },
      parentId,
      layout: layout ? { top: layout.top, bottom: layout.bottom, zIndex: layout.zIndex ?? 1 } : undefined,
      visible: layout ? (layout.visible ?? false) : true,
      ready: false,
      phase: parentId === undefined && entries.length > 0 ? 'entering' : 'shown',
      duration: opts.duration ?? 200,
      waiting: parentId === undefined && entries.length > 0 && opts.waiting !== false,
      generation: 0,
      serial: ++opened,
      win: makeWin(id),
    };
    entries.push(entry);
    updateWaiting();
    armReadyTimeout(entry);
    return id;
  }

  function remove(id: string, opts?: CloseOptions) {
    const e = find(id);
    if (!e) return;
    // children go with their parent
    for (const child of entries.filter((c) => c.parentId === id)) remove(child.id, { animation: 'none' });
    internals.delete(id);
    const animate = opts?.animation !== 'none' && e.parentId === undefined;
    if (animate) {
      e.phase = 'leaving';
      e.duration = opts?.duration ?? 200;
      updateWaiting();
      schedule(() => drop(id, e), e.duration);
    } else {
      drop(id, e);
    }
  }

  function drop(id: string, e: WindowEntry) {
    const at = entries.indexOf(e);
    if (at >= 0) entries.splice(at, 1);
    updateWaiting();
    void id;
  }

  /**
   * Runs the window's back steps, newest first; when none handles it, closes the window.
   * `fromHistory`: the history entry is gone already (popstate), so one must be pushed back
   * when the window stays open.
   */
  function backOf(id: string, fromHistory: boolean) {
    const e = find(id);
    if (!e) return;
    const steps = [...(internals.get(id)?.steps ?? [])].reverse();
    for (const step of steps) {
      if (step()) {
        // a step that left the app (a second back on the home screen) must not put an entry back
        if (fromHistory && !quitting) options.history.push();
        return;
      }
    }
    if (id === homeId) {
      if (fromHistory) options.history.push();
      return;
    }
    if (fromHistory) remove(id);
    else manager.close(id);
  }

  const manager = {
    entries,
    homeId,
    open(address: string, opts: OpenOptions = {}) {
      const before = find(opts.id ?? address);
      const id = add(address, opts, undefined);
      if (!before && entries.length > 1) (options.history.pushSoon ?? options.history.push).call(options.history);
      return id;
    },
    openChild(parentId: string, address: string, opts: ChildOptions) {
      return add(address, opts, parentId, opts);
    },
    show(id: string) {
      const e = find(id);
      if (e) e.visible = true;
    },
    hide(id: string) {
      const e = find(id);
      if (e) e.visible = false;
    },
    close(id: string, opts?: CloseOptions) {
      const e = find(id);
      if (!e || id === homeId) return;
      if (e.parentId === undefined) {
        // closing a screen that owns a history entry: drop the entry too, without a back press
        remove(id, opts);
        options.history.popSilently(1);
      } else {
        remove(id, opts);
      }
    },
    closeMany(ids: string[], opts?: CloseOptions) {
      let levels = 0;
      for (const id of ids) {
        const e = find(id);
        if (!e || id === homeId) continue;
        if (e.parentId === undefined) levels += 1;
        remove(id, opts);
      }
      if (levels) options.history.popSilently(levels);
    },
    exists(id: string) {
      return find(id) !== undefined && find(id)?.phase !== 'leaving';
    },
    list(): WindowInfo[] {
      return entries
        .filter((e) => e.phase !== 'leaving')
        .map((e) => ({ id: e.id, name: e.name, address: e.address, parentId: e.parentId, visible: e.visible }));
    },
    fire(targetId: string, event: string, detail: Record<string, unknown> = {}) {
      const handlers = internals.get(targetId)?.listeners.get(event);
      if (!handlers) return;
      for (const h of [...handlers]) h(detail);
    },
    back() {
      if (options.closeLayer?.()) return;
      const levels = topLevel().filter((e) => e.phase !== 'leaving');
      const top = levels[levels.length - 1];
      if (top) backOf(top.id, false);
    },
    onHistoryBack() {
      if (options.closeLayer?.()) {
        // the history entry went with the back press; the screen stays, so it gets one again
        options.history.push();
        return;
      }
      const levels = topLevel().filter((e) => e.phase !== 'leaving');
      const top = levels[levels.length - 1];
      if (top) backOf(top.id, true);
    },
    quit() {
      quitting = true;
      options.history.leave();
    },
    get(id: string) {
      return find(id)?.win;
    },
    preload(address: string) {
      options.preload?.(nameOf(address));
    },
  };
  return manager;
}

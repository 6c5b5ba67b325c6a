/*
 * Exercises the window manager with no browser behind it. `manager()` wires it to a history port
 * that writes its calls into `log` and a callback that fills `waiting`; a test acts through the
 * manager or a window's handle, then reads those arrays and the entries. `onHistoryBack` plays the
 * back key, when the history entry is already gone, while a handle's `back` is the app closing a
 * screen itself, which has to take the entry out.
 */
import { describe, expect, test, vi } from 'vitest';
import { createWindowManager } from './windows';

function manager(closeLayer?: () => boolean) {
  const log: string[] = [];
  const waiting: boolean[] = [];
  const m = createWindowManager({
    closeLayer,
    homeName: 'index',
    history: {
      push: () => log.push('push'),
      popSilently: (n) => log.push(`pop${n}`),
      leave: () => log.push('leave'),
    },
    onWaiting: (s) => waiting.push(s),
    schedule: (fn, ms) => setTimeout(fn, ms),
  });
  // The first window gets no history entry, because `open` pushes when more than one window is in
  // the list, so `log` starts empty for the test. It still arms a ready timeout, which is why
  // tests with a fake clock install it before calling `manager()`.
  m.open('index');
  return { m, log, waiting };
}

describe('window manager', () => {
  test('a screen gets a history entry, its address, query and parameters', () => {
    const { m, log } = manager();
    const id = m.open('kemu_show_global?lxtype=2', { id: 'kemu_show_global1', params: { catid: 1 } });
    expect(log).toEqual(['push']);
    const win = m.get(id);
    expect(win?.address).toBe('kemu_show_global?lxtype=2');
    expect(win?.name).toBe('kemu_show_global');
    expect(win?.params).toEqual({ catid: 1 });
  });

  test('the waiting indicator stays until the screen is ready', () => {
    const { m, waiting } = manager();
    const win = m.get(m.open('kemulist'));
    expect(waiting.at(-1)).toBe(true);
    win?.ready();
    expect(waiting.at(-1)).toBe(false);
  });

  test('a screen that never reports ready does not keep the indicator up', () => {
    vi.useFakeTimers();
    const { m, waiting } = manager();
    m.open('kemulist');
    // No `readyTimeoutMs` is given, so the default of 10000 ms applies. When it runs out the
    // manager calls `ready()` on the window itself, provided no reload has raised the generation
    // since.
    vi.advanceTimersByTime(10000);
    expect(waiting.at(-1)).toBe(false);
    vi.useRealTimers();
  });

  test('the back key runs the screen steps first, then closes the top screen', () => {
    vi.useFakeTimers();
    const { m, log } = manager();
    const win = m.get(m.open('a'));
    let handled = true;
    const seen: string[] = [];
    win?.onBack(() => {
      seen.push('step');
      return handled;
    });
    // Opening 'a' pushed one entry and this press used it up. The step returns true, so the window
    // stays and an entry is pushed back for the next press.
    m.onHistoryBack();
    expect(seen).toEqual(['step']);
    expect(log.at(-1)).toBe('push');
    expect(m.exists('a')).toBe(true);
    handled = false;
    m.onHistoryBack();
    expect(m.exists('a')).toBe(false);
    // After the second press 'a' is in phase 'leaving' for 200 ms: `exists` already denies it, but
    // it stays in `entries` for the slide until the timer drops it.
    vi.runAllTimers();
    expect(m.entries.map((e) => e.id)).toEqual(['index']);
    vi.useRealTimers();
  });

  test('the back key closes an open dialog first: the screen stays, its steps do not run, its entry comes back', () => {
    let dialogs = 1;
    const { m, log } = manager(() => (dialogs > 0 ? (dialogs--, true) : false));
    const win = m.get(m.open('a'));
    const seen: string[] = [];
    win?.onBack(() => {
      seen.push('step');
      return false;
    });
    m.onHistoryBack();
    expect(dialogs).toBe(0);
    expect(seen).toEqual([]);
    expect(m.exists('a')).toBe(true);
    expect(log).toEqual(['push', 'push']);
    // with no dialog the back key goes on as usual
    m.onHistoryBack();
    expect(seen).toEqual(['step']);
    expect(m.exists('a')).toBe(false);
  });

  test('the steps run newest first: a layer step registered last closes its layer before the leaving step', () => {
    const { m } = manager();
    const win = m.get(m.open('a'));
    let sheetOpen = true;
    const seen: string[] = [];
    win?.onBack(() => {
      seen.push('leave');
      return false;
    });
    win?.onBack(() => {
      if (!sheetOpen) return false;
      sheetOpen = false;
      seen.push('sheet');
      return true;
    });
    // The sheet step runs first and returns true, which ends the walk before 'leave'. On the next
    // press it returns false, so 'leave' runs, returns false too, and the window closes.
    m.onHistoryBack();
    expect(seen).toEqual(['sheet']);
    expect(m.exists('a')).toBe(true);
    m.onHistoryBack();
    expect(seen).toEqual(['sheet', 'leave']);
    expect(m.exists('a')).toBe(false);
  });

  test('closing from the screen drops its history entry without a back press', () => {
    const { m, log } = manager();
    const win = m.get(m.open('a'));
    // The browser has not moved here, so closing must take one entry off through `popSilently(1)`.
    win?.back();
    expect(log).toEqual(['push', 'pop1']);
    expect(m.exists('a')).toBe(false);
  });

  test('the home screen is never closed by the back key', () => {
    const { m, log } = manager();
    m.onHistoryBack();
    expect(m.exists('index')).toBe(true);
    expect(log).toEqual(['push']);
  });

  test('opening an open window id again reuses it', () => {
    const { m, log } = manager();
    m.open('a');
    m.open('a');
    expect(m.list().map((w) => w.id)).toEqual(['index', 'a']);
    expect(log).toEqual(['push']);
  });

  test('child screens are placed, shown and hidden, and have no history entry', () => {
    const { m, log } = manager();
    m.openChild('index', 'jiaxiao_list', { top: 44, bottom: 50, zIndex: 1 });
    expect(log).toEqual([]);
    expect(m.list().find((w) => w.id === 'jiaxiao_list')).toMatchObject({ parentId: 'index', visible: false });
    m.show('jiaxiao_list');
    expect(m.list().find((w) => w.id === 'jiaxiao_list')?.visible).toBe(true);
    m.hide('jiaxiao_list');
    expect(m.list().find((w) => w.id === 'jiaxiao_list')?.visible).toBe(false);
  });

  test('custom events reach the listeners of the window they are fired at', () => {
    const { m } = manager();
    const got: unknown[] = [];
    m.get('index')?.on('refresh_zuoti', (d) => got.push(d));
    m.fire('index', 'refresh_zuoti', { catid: 2 });
    m.fire('other', 'refresh_zuoti', { catid: 1 });
    expect(got).toEqual([{ catid: 2 }]);
  });

  test('reload mounts the screen afresh and forgets its listeners', () => {
    const { m } = manager();
    const id = m.open('a');
    const win = m.get(id);
    const got: unknown[] = [];
    win?.on('e', (d) => got.push(d));
    win?.reload();
    m.fire(id, 'e');
    expect(got).toEqual([]);
    expect(m.entries.find((e) => e.id === id)?.generation).toBe(1);
  });

  test('closing several screens at once takes one history step each', () => {
    const { m, log } = manager();
    m.open('a');
    m.open('b');
    // 'index' is skipped, the other two are counted, and a single `popSilently(2)` follows once
    // both are removed.
    m.closeMany(['a', 'b', 'index'], { animation: 'none' });
    expect(m.list().map((w) => w.id)).toEqual(['index']);
    expect(log).toEqual(['push', 'push', 'pop2']);
  });
});

test('a screen reopened while its old window slides out gets a fresh window', () => {
  vi.useFakeTimers();
  const { m } = manager();
  m.open('a');
  // 'index' took serial 1 and 'a' 2, so the reopened window gets 3; `generation` is 0 for both and
  // could not tell them apart.
  const first = m.entries.find((e) => e.id === 'a')?.serial;
  m.get('a')?.back();
  m.open('a');
  expect(m.entries.filter((e) => e.id === 'a').map((e) => e.phase)).toEqual(['entering']);
  // the host keys windows by their opening, so the new one is mounted afresh with its own handle
  expect(m.entries.find((e) => e.id === 'a')?.serial).not.toBe(first);
  // The old window's drop timer still fires. It looks for that very entry, not for the id, and
  // finds it gone, so the new 'a' survives.
  vi.runAllTimers();
  expect(m.exists('a')).toBe(true);
  vi.useRealTimers();
});

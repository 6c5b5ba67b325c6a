// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { browserHistory, browserUi, connectionCode, dialogSlot, fitWithin } from './browser';

describe('the compressor scales a picture to its long side', () => {
  // The whole size is scaled by max / long side: for 4032 × 3024 that is 512 / 4032, so 3024
  // becomes 384. The strip's short side comes to 2 × 512 / 6000, about 0.17, which rounds to 0 and
  // is raised to 1.
  test.each([
    { name: 'a landscape phone photo', w: 4032, h: 3024, max: 512, want: { width: 512, height: 384 } },
    { name: 'a portrait phone photo', w: 3024, h: 4032, max: 512, want: { width: 384, height: 512 } },
    { name: 'a square at the limit stays', w: 512, h: 512, max: 512, want: { width: 512, height: 512 } },
    { name: 'a small picture is never enlarged', w: 200, h: 120, max: 512, want: { width: 200, height: 120 } },
    { name: 'a thin strip keeps at least one pixel', w: 6000, h: 2, max: 512, want: { width: 512, height: 1 } },
    { name: 'no limit: the size is unchanged', w: 4032, h: 3024, max: undefined, want: { width: 4032, height: 3024 } },
  ])('$name', ({ w, h, max, want }) => {
    expect(fitWithin(w, h, max)).toEqual(want);
  });
});

describe('one dialog at a time', () => {
  test('the back key dismisses the open dialog: its caller gets -1, and then there is none', async () => {
    const slot = dialogSlot();
    const shown = slot.open(() => {}, (a) => a);
    expect(slot.dismiss()).toBe(true);
    expect(await shown).toBe(-1);
    expect(slot.dismiss()).toBe(false);
  });

  test('a dialog that replaces another settles the first as dismissed; the answer of the second is its own', async () => {
    const slot = dialogSlot();
    const first = slot.open(() => {}, (a) => a);
    let answer: (a: number) => void = () => {};
    // open runs the show callback inside the Promise constructor, so answer is already the second
    // dialog's settle function when open returns.
    const second = slot.open((settle) => (answer = settle), (a) => a);
    expect(await first).toBe(-1);
    answer(1);
    expect(await second).toBe(1);
    // answered: the back key has no dialog to close
    expect(slot.dismiss()).toBe(false);
  });

  test('a late answer after a dismissal changes nothing', async () => {
    const slot = dialogSlot();
    let answer: (a: number) => void = () => {};
    const shown = slot.open((settle) => (answer = settle), (a) => a);
    slot.dismiss();
    // The first settlement wins: a done flag makes this call return before it can map or resolve
    // 0.
    answer(0);
    expect(await shown).toBe(-1);
  });
});

describe('connectionCode', () => {
  // Offline outranks whatever the link reports, hence code 1 for the first row despite its Wi-Fi.
  // The effective type counts for cellular alone, where anything but 2g, slow-2g and 3g, even
  // undefined, gives 6.
  test.each([
    // online, type, effective type → code
    [false, 'wifi', '4g', 1],
    [true, 'none', undefined, 1],
    [true, 'ethernet', undefined, 2],
    [true, 'wifi', '4g', 3],
    [true, 'cellular', 'slow-2g', 4],
    [true, 'cellular', '2g', 4],
    [true, 'cellular', '3g', 5],
    [true, 'cellular', '4g', 6],
    [true, 'cellular', undefined, 6],
    // links of other kinds are connections, never none
    [true, 'bluetooth', undefined, 7],
    [true, 'other', undefined, 7],
    [true, 'wimax', undefined, 7],
    [true, 'mixed', undefined, 7],
    // online with the kind hidden: a connection, never named Wi-Fi
    [true, undefined, '4g', 8],
    [true, undefined, undefined, 8],
    [true, 'unknown', undefined, 8],
  ] as const)('online %s, %s/%s → %s', (online, type, effective, code) => {
    expect(connectionCode(online, type, effective)).toBe(code);
  });
});

describe('toasts beside the waiting indicator', () => {
  // Toasts of earlier tests are teleported into the body; emptying it keeps them out of the next
  // test's query, and real timers come back even when an assertion failed.
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });
  // A closed toast can stay in the page with display: none, so its presence alone does not mean it
  // is visible.
  const shown = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((t) => t.style.display !== 'none')
      .map((t) => t.textContent?.trim());

  /** the frame of the tap painted: a task after it */
  const paint = (fn: () => void) => void setTimeout(fn, 0);

  test('closing the indicator keeps a message shown while it was up, which then closes by itself', async () => {
    vi.useFakeTimers();
    const ui = browserUi(paint);
    ui.showWaiting('加载中...');
    ui.toast('当前暂无网络连接，请打开数据服务!', 2000);
    await vi.advanceTimersByTimeAsync(0);
    // the message came first in the page, the indicator a frame later
    expect(shown()).toEqual(['当前暂无网络连接，请打开数据服务!', '加载中...']);
    ui.closeWaiting();
    // 1000 ms is short of the message's 2000; the further 1500 below bring the total to 2500, past
    // its end.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toEqual(['当前暂无网络连接，请打开数据服务!']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown()).toEqual([]);
  });

  test('the indicator comes after the frame of the tap; closed before that, it never shows', async () => {
    vi.useFakeTimers();
    const ui = browserUi(paint);
    ui.showWaiting('加载中...');
    await nextTick();
    expect(shown()).toEqual([]);
    // The queued paint task is still due and does run, but finds no wanted title and returns
    // without mounting anything. It also resets the due flag, without which the later showWaiting
    // would queue no task.
    ui.closeWaiting();
    await vi.advanceTimersByTimeAsync(100);
    expect(shown()).toEqual([]);
    ui.showWaiting('加载中...');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['加载中...']);
  });

  test('a new message takes the place of the one shown', async () => {
    vi.useFakeTimers();
    const ui = browserUi();
    ui.toast('第一条', 2000);
    await nextTick();
    ui.toast('第二条', 2000);
    await vi.advanceTimersByTimeAsync(500);
    expect(shown()).toEqual(['第二条']);
    await vi.advanceTimersByTimeAsync(2000);
    ui.shortToast('第三条');
    await nextTick();
    expect(shown()).toEqual(['第三条']);
  });
});

describe('history entries of the screens a tap opens', () => {
  test('come after the paint; a screen closed before that leaves none behind and goes back nowhere', () => {
    // Collected callbacks stand in for frames: nothing counts as painted until the test runs them.
    // splice(0) empties the list at the same time, so that no callback runs twice.
    const paints: (() => void)[] = [];
    const h = browserHistory(() => {}, (fn) => void paints.push(fn));
    const start = history.length;
    const go = vi.spyOn(history, 'go');
    h.push();
    expect(history.length).toBe(start + 1);
    h.pushSoon?.();
    expect(history.length).toBe(start + 1);
    paints.splice(0).forEach((fn) => fn());
    expect(history.length).toBe(start + 2);
    h.pushSoon?.();
    // The one pending entry covers the whole count of 1, so nothing is left to take from the
    // browser and history.go is not reached. The flush still queued then adds no entry.
    h.popSilently(1);
    paints.splice(0).forEach((fn) => fn());
    expect(history.length).toBe(start + 2);
    expect(go).not.toHaveBeenCalled();
    go.mockRestore();
  });
});

import type { Clock, Timers } from '@/platform';

export interface CountdownDeps {
  timers: Timers;
  clock: Clock;
  toast: (message: string) => void;
}

export interface Countdown {
  readonly text: string;
  readonly running: boolean;
  run(): void;
  onTimer(): void;
  stoptime(): void;
  runtime(): void;
  /** cancels the pending tick for good (the screen is going away) */
  dispose(): void;
}

function minusOneSecond(text: string): string {
  const m = /^(\d+):(\d{2})$/.exec(text);
  if (!m) return '00:00';
  let min = Number(m[1]);
  let sec = Number(m[2]);
  if (sec === 0) {
    min -= 1;
    sec = 59;
  } else {
    sec -= 1;
  }
  if (min < 0) return '00:00';
  return `${String(min).padStart(2, '0')}:${String(sec).padStart(2, '0')}`;
}

/**
 * The exam clock: a chain of one-shot timers, each scheduled against the wall clock from the last start,
 * so that tick k falls 100 ms + (k − 1) s after it without drift. At most one tick is ever pending.
 * The tick that shows "00:00" ends the chain and calls `onEnd` (the exam hands itself in).
 */
export function createCountdown(
  deps: CountdownDeps,
  start: string,
  onText: (text: string) => void,
  onEnd: () => void = () => {},
): Countdown {
  let text = start;
  let running = false;
  let counter = 0;
  let startedAt = 0;
  let pending: number | undefined;

  const cancel = () => {
    if (pending !== undefined) deps.timers.clearTimeout(pending);
    pending = undefined;
  };
  const schedule = (ms: number) => {
    cancel();
    pending = deps.timers.setTimeout(() => {
      pending = undefined;
      c.onTimer();
    }, Math.max(0, ms));
  };

  const c: Countdown = {
    get text() {
      return text;
    },
    get running() {
      return running;
    },
    run() {
      counter = 0;
      startedAt = deps.clock.now();
      schedule(100);
    },
    onTimer() {
      running = true;
      if (text === '00:00') {
        cancel();
        return;
      }
      text = minusOneSecond(text);
      onText(text);
      counter += 1;
      if (text === '00:00') {
        cancel();
        onEnd();
        return;
      }
      schedule(100 + 1000 * counter - (deps.clock.now() - startedAt));
    },
    stoptime() {
      running = false;
      deps.toast('暂停答题');
      cancel();
    },
    runtime() {
      if (running) return;
      counter = 0;
      startedAt = deps.clock.now();
      deps.toast('继续答题');
      schedule(0);
    },
    dispose() {
      running = false;
      cancel();
    },
  };
  return c;
}

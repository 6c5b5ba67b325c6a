/**
 * Benchmarks run as a group share what they set up (bench/run-group.ts runs them one after the other in one
 * process): the browser benchmarks' service and Chromium, the service benchmarks' service. The first that asks
 * starts it and registers its closing here; the group closes it after the last.
 */

/** Set by the group for the benchmarks it runs: shared set-up is kept for the next one. */
export const grouped = (): boolean => process.env.BENCH_GROUP === '1';

const closings: (() => Promise<void>)[] = [];

/** Runs `close` once the group's last benchmark has ended. */
export function atGroupEnd(close: () => Promise<void>): void {
  closings.push(close);
}

/** What was registered, last first; errors are printed, not thrown. */
export async function closeGroup(): Promise<void> {
  for (const close of closings.splice(0).reverse()) {
    try {
      await close();
    } catch (e) {
      console.error(e);
    }
  }
}

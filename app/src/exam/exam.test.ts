/*
 * Covers an exam from its clock to its stored result: points, pass rule, time texts, the two
 * record lists and the countdown. The record tests install a fake platform and read its storage,
 * while the countdown tests pass the platform's timers and clock in directly and move time by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import {
  accuracy,
  appendRecords,
  bestScore,
  levelTitle,
  localTimeText,
  parseHistory,
  parseScores,
  passed,
  scoreOf,
  usedSeconds,
  usedTimeText,
} from './exam';
import { createCountdown } from './countdown';

describe('scoring and times', () => {
  // An answer is worth 1 point in category 1 and 2 points in category 2, so 45 right of 50 give
  // 90. Used time is the starting 45 or 30 minutes less the clock: 30:00 − 29:55 is 5 seconds,
  // written without a minutes part.
  test.each([
    // catid, right, count, clock, score, accuracy, used
    [1, 92, 100, '30:00', 92, 92, '15分0秒'],
    [2, 45, 50, '20:00', 90, 90, '10分0秒'],
    [2, 40, 50, '29:55', 80, 80, '5秒'],
    [1, 0, 100, '00:00', 0, 0, '45分0秒'],
    [2, 0, 50, '00:00', 0, 0, '30分0秒'],
    [1, 1, 100, '44:15', 1, 1, '45秒'],
    [1, 1, 100, '32:55', 1, 1, '12分5秒'],
  ] as const)('科目%s: %s right of %s, clock %s → %s分, %s%%, %s', (catid, right, count, clock, score, acc, used) => {
    expect(scoreOf(catid, right)).toBe(score);
    expect(accuracy(right, count)).toBe(acc);
    expect(usedTimeText(usedSeconds(catid, clock))).toBe(used);
  });

  // Both conditions must hold, limits included: 94 points fail with 6 wrong where 5 are allowed,
  // and 89 fail with none wrong.
  test.each([
    [90, 10, 10, true],
    [89, 0, 10, false],
    [94, 6, 5, false],
    [100, 0, 5, true],
  ])('score %s with %s wrong (limit %s) passes: %s', (score, wrong, max, yes) => {
    expect(passed(score, wrong, max)).toBe(yes);
  });

  // Hours run on a 12-hour clock with no morning or afternoon mark, so 15:45 reads 3:45 and 0:05
  // reads 12:05. Minutes and seconds are padded; month, day and hour are not.
  test.each([
    [new Date(2026, 0, 5, 9, 3, 7), '2026.1.5 9:03:07'],
    [new Date(2026, 11, 23, 12, 0, 0), '2026.12.23 12:00:00'],
    [new Date(2026, 11, 23, 15, 45, 59), '2026.12.23 3:45:59'],
    [new Date(2026, 11, 24, 0, 5, 0), '2026.12.24 12:05:00'],
  ])('%s is written %s', (d, text) => {
    expect(localTimeText(d)).toBe(text);
  });
});

describe('records', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform().install();
  });

  test('the first exam starts both lists, the second appends', () => {
    appendRecords(2, 90, '10分0秒', new Date(2026, 11, 23, 15, 4, 5));
    expect(fake.store.getItem('chengjiarray2')).toBe('90');
    expect(fake.store.getItem('kaoshijilu2')).toBe('|2026.12.23 3:04:05,90,10分0秒');
    appendRecords(2, 100, '8分1秒', new Date(2026, 11, 23, 16, 0, 0));
    expect(fake.store.getItem('chengjiarray2')).toBe('90,100');
    expect(parseHistory(fake.store.getItem('kaoshijilu2'))).toEqual([
      { time: '2026.12.23 3:04:05', score: 90, usetime: '10分0秒' },
      { time: '2026.12.23 4:00:00', score: 100, usetime: '8分1秒' },
    ]);
  });

  test.each([
    [null, []],
    ['', []],
    ['|||,,', []],
    ['|2026.1.1 1:00:00,abc,1秒|2026.1.2 1:00:00,95,2秒', [{ time: '2026.1.2 1:00:00', score: 95, usetime: '2秒' }]],
  ])('history %j reads what it can', (text, entries) => {
    expect(parseHistory(text)).toEqual(entries);
  });

  // Compared as text, "98" would beat "100". With no stored scores the best is 0.
  test('the best score compares numbers and ignores words', () => {
    expect(bestScore(parseScores('92,100,abc,,98'))).toBe(100);
    expect(bestScore(parseScores(null))).toBe(0);
  });

  test.each([
    [89, '马路杀手'],
    [90, '驾考精英'],
    [98, '驾考精英'],
    [100, '驾考车神'],
  ])('score %s is titled %s', (score, title) => {
    expect(levelTitle(score)).toBe(title);
  });
});

describe('countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The countdown works out each delay from `clock.now()`, so the date has to move together with
    // the faked timers.
    vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  const make = (start = '45:00') => {
    const toasts: string[] = [];
    const texts: string[] = [];
    const fake = createFakePlatform();
    const c = createCountdown(
      { timers: fake.platform.timers, clock: fake.platform.clock, toast: (m) => toasts.push(m) },
      start,
      (t) => texts.push(t),
    );
    return { c, toasts, texts };
  };

  // After the first tick the next delay is 100 + 1000 × 1 − 100 elapsed, which is 1000 ms.
  test('the first tick comes after 100 ms, then one a second', () => {
    const { c, texts } = make();
    c.run();
    vi.advanceTimersByTime(99);
    expect(texts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(texts).toEqual(['44:59']);
    vi.advanceTimersByTime(1000);
    expect(c.text).toBe('44:58');
  });

  test('no drift over 2700 ticks, and 00:00 stops it', () => {
    const { c, texts } = make();
    c.run();
    // 45 minutes are 2700 ticks, and tick 2700 falls at 100 ms + 2699 s. The extra minute
    // afterwards shows that no tick was left pending.
    vi.advanceTimersByTime(100 + 2699 * 1000);
    expect(c.text).toBe('00:00');
    expect(texts).toHaveLength(2700);
    vi.advanceTimersByTime(60000);
    expect(texts).toHaveLength(2700);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('pause and resume: one chain only, one second off at once', () => {
    const { c, toasts } = make('30:00');
    c.run();
    vi.advanceTimersByTime(100);
    expect(c.text).toBe('29:59');
    c.stoptime();
    c.stoptime();
    vi.advanceTimersByTime(5000);
    expect(c.text).toBe('29:59');
    c.runtime();
    // `running` turns true at the tick, not in `runtime`, so both calls go through and show a
    // toast. The second cancels the first one's timer before setting its own.
    c.runtime();
    // two resumes before the first tick still leave one pending tick
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(0);
    expect(c.text).toBe('29:58');
    c.runtime();
    expect(vi.getTimerCount()).toBe(1);
    // Resuming restarts the schedule with an immediate tick, so the one after it is due at 100 +
    // 1000 × 1 = 1100 ms.
    vi.advanceTimersByTime(1100);
    expect(c.text).toBe('29:57');
    expect(toasts).toEqual(['暂停答题', '暂停答题', '继续答题', '继续答题']);
  });

  test('resuming a running clock changes nothing', () => {
    const { c, toasts } = make();
    c.run();
    // The first tick has to pass, since `run` alone leaves `running` false and `runtime` would
    // then restart the chain and show a toast.
    vi.advanceTimersByTime(100);
    c.runtime();
    expect(toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
  });
});

/*
 * Checks how judged answers move a question's memory card: the rating chosen, the next due time,
 * the daily queue, the count of right days toward mastery and the delayed writing of a card. Time
 * is faked and starts from one fixed morning, and tests move it by whole days or hours before each
 * answer. Most go through the recording functions and then read the stored cards back, so the
 * review and the storage are exercised together; the rating tests call the pure functions
 * directly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Rating } from 'ts-fsrs';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { dayNumber, dueQueue, endOfDay, isMastered, readCard } from '@/shell/cards';
import { ratingFor, rememberAnswer, rememberAnswerSoon, rememberWrongByHand, review } from './schedule';

vi.mock('@/bank', async () => (await import('./fixture.testing')).mockBank());

let fake: FakePlatform;
const T = Date.parse('2026-03-10T09:30:00+08:00');
const DAY = 86_400_000;
/**
 * A moment counted from T: at(1, 1) is 10:30 on the next day, and negative days go back.
 */
const at = (days: number, hours = 0) => T + days * DAY + hours * 3600_000;
const setNow = (ms: number) => vi.setSystemTime(ms);

beforeEach(() => {
  vi.useFakeTimers();
  setNow(T);
  fake = createFakePlatform().install();
});
afterEach(() => vi.useRealTimers());

describe('ratings', () => {
  const today = dayNumber(T);
  // Only supplies the other fields of a card; each row replaces the day of the last wrong answer,
  // the one field the rating reads.
  const base = review(undefined, '1001', true, T);
  test.each([
    { name: 'wrong', right: false, lastWrongDay: undefined, rating: Rating.Again },
    { name: 'wrong again the same day', right: false, lastWrongDay: today, rating: Rating.Again },
    { name: 'right, never wrong', right: true, lastWrongDay: undefined, rating: Rating.Good },
    { name: 'right after a wrong earlier today', right: true, lastWrongDay: today, rating: Rating.Hard },
    { name: 'right after a wrong yesterday', right: true, lastWrongDay: today - 1, rating: Rating.Good },
  ])('$name → $rating', ({ right, lastWrongDay, rating }) => {
    expect(ratingFor(right, { ...base, lastWrongDay }, today)).toBe(rating);
  });

  test('a first answer: wrong is due the next day, right later; Hard after a wrong falls between', () => {
    const wrong = review(undefined, '1001', false, T);
    const good = review(undefined, '1002', true, T);
    expect(wrong.due).toBe(at(1));
    expect(good.due).toBeGreaterThan(at(1));
    // Two hours after the wrong answer is still the same day, so this is rated Hard; the answer a
    // full day later is rated Good.
    const hard = review(wrong, '1001', true, at(0, 2));
    const goodAfterDay = review(wrong, '1001', true, at(1));
    expect(hard.due).toBeGreaterThan(at(0, 2));
    // Each interval is measured from its own review time, since the two reviews are 22 hours
    // apart.
    expect(hard.due - at(0, 2)).toBeLessThanOrEqual(goodAfterDay.due - at(1));
  });
});

describe('thirty simulated days', () => {
  // 12 questions; these (question, day) pairs are answered wrong, every other answer is right
  const ids = Array.from({ length: 12 }, (_, i) => String(1001 + i));
  // Keys are id@day. After day 0 a pair takes effect only if the question is in that day's queue,
  // because the loop looks up just the queued ids.
  const slips = new Set(['1001@0', '1002@0', '1003@0', '1001@1', '1004@5', '1002@12', '1005@20']);

  test('each day the due questions come most overdue first, and an answered one is not due again that day', () => {
    const reviewsOf = new Map<string, number>();
    let wrongYesterday = new Set<string>();
    for (const id of ids) {
      rememberAnswer(id, !slips.has(`${id}@0`));
      reviewsOf.set(id, 1);
      if (slips.has(`${id}@0`)) wrongYesterday.add(id);
    }
    for (let day = 1; day <= 30; day++) {
      const now = at(day, 1);
      setNow(now);
      const queue = dueQueue(fake.store.getItem('cards1'), now);
      const dues = queue.map((c) => c.due);
      // The copy matters: sort works in place and would otherwise reorder the very list being
      // checked.
      expect(dues).toEqual([...dues].sort((a, b) => a - b));
      // a question answered wrong yesterday is due today
      for (const id of wrongYesterday) expect(queue.map((c) => c.id)).toContain(id);
      wrongYesterday = new Set();
      for (const c of queue) {
        const right = !slips.has(`${c.id}@${day}`);
        const after = rememberAnswer(c.id, right);
        // Whole-day intervals push the card past the end of today, which is why the queue read
        // again after the loop must be empty.
        expect(after!.due).toBeGreaterThanOrEqual(endOfDay(now));
        reviewsOf.set(c.id, (reviewsOf.get(c.id) ?? 0) + 1);
        if (!right) wrongYesterday.add(c.id);
      }
      expect(dueQueue(fake.store.getItem('cards1'), now)).toEqual([]);
    }
    // questions that slipped come back more often than those that never did
    const steady = ids.filter((id) => ![...slips].some((k) => k.startsWith(`${id}@`)));
    // The slips touch 1001 to 1005, so the steady ones are 1006 to 1012.
    const maxSteady = Math.max(...steady.map((id) => reviewsOf.get(id) ?? 0));
    expect(reviewsOf.get('1001')).toBeGreaterThan(maxSteady);
    expect(reviewsOf.get('1002')).toBeGreaterThan(maxSteady);
    // and a question always right is far off by now
    expect(readCard(1, steady[0]!)!.due - at(30)).toBeGreaterThan(7 * DAY);
  });

  test('the queue of a day with 3 wrong of 10 offers the wrong ones first', () => {
    for (const [i, id] of ids.slice(0, 10).entries()) {
      setNow(at(0, i / 10));
      // Wrong at i = 0, 3 and 6; i = 9 would also divide by 3 but is made right, leaving exactly
      // three wrong: 1001, 1004 and 1007. Answers are six minutes apart, so the due times differ
      // and the order is fixed.
      rememberAnswer(id, i % 3 !== 0 || i === 9);
    }
    const queue = dueQueue(fake.store.getItem('cards1'), at(1, 1));
    expect(queue.map((c) => c.id)).toEqual(['1001', '1004', '1007']);
    // Two days on, other cards may have joined the queue, so only its head is compared; the wrong
    // ones have been due longest.
    const later = dueQueue(fake.store.getItem('cards1'), at(3, 1));
    expect(later.slice(0, 3).map((c) => c.id)).toEqual(['1001', '1004', '1007']);
  });
});

describe('a clock that moved backwards', () => {
  test('reviews count from the last review, so a card is never scheduled into a past already passed', () => {
    rememberAnswer('1001', true);
    setNow(at(3));
    const wrong = rememberAnswer('1001', false)!;
    expect(wrong.due).toBe(at(4));
    setNow(at(-5)); // the phone's clock set back by eight days
    const again = rememberAnswer('1001', true)!;
    // The review time is the later of the clock and the last review, so day -5 becomes day 3. That
    // is also the day of the wrong answer, so the rating is Hard and the next due time is at least
    // a day on.
    expect(again.lastReview).toBe(at(3));
    expect(again.due).toBeGreaterThanOrEqual(at(4));
    // once the clock is right again, that card is not due a second time today
    expect(dueQueue(fake.store.getItem('cards1'), at(3, 2))).toEqual([]);
  });
});

describe('mastery counts separate days after the latest wrong answer', () => {
  type Step = [day: number, what: 'right' | 'wrong' | 'hand'];
  test.each<{ name: string; steps: Step[]; days: number }>([
    { name: 'right the same day as the wrong one does not count', steps: [[0, 'wrong'], [0, 'right']], days: 0 },
    { name: 'three days after: mastered', steps: [[0, 'wrong'], [1, 'right'], [2, 'right'], [4, 'right']], days: 3 },
    { name: 'twice in one day counts once', steps: [[0, 'wrong'], [1, 'right'], [1, 'right'], [2, 'right']], days: 2 },
    { name: 'a new wrong answer starts again', steps: [[0, 'wrong'], [1, 'right'], [2, 'right'], [3, 'wrong'], [4, 'right']], days: 1 },
    { name: 'never wrong: days since the first answer', steps: [[0, 'right'], [1, 'right'], [2, 'right']], days: 3 },
    { name: 'put in the book by hand starts again', steps: [[0, 'right'], [1, 'right'], [2, 'right'], [3, 'hand'], [3, 'right'], [4, 'right']], days: 1 },
    { name: 'a clock set back never counts a day twice', steps: [[0, 'wrong'], [5, 'right'], [3, 'right'], [4, 'right']], days: 1 },
  ])('$name', ({ steps, days }) => {
    // In the last row, the answers on days 3 and 4 are both moved up to day 5, the last review,
    // which has already been counted; the total stays 1. In the row with the hand entry, day 3
    // becomes the latest wrong day, so the right answer that day adds nothing and day 4 makes 1.
    for (const [day, what] of steps) {
      setNow(at(day, 1));
      if (what === 'hand') rememberWrongByHand('1001');
      else rememberAnswer('1001', what === 'right');
    }
    expect(readCard(1, '1001')?.rightDays).toBe(days);
    expect(isMastered(readCard(1, '1001'))).toBe(days >= 3);
  });

  test.each([
    ['on', '1', ''],
    ['off', null, '1001'],
  ])('with moving out %s, a question mastered in a review session leaves the wrong book or stays', (_name, setting, left) => {
    if (setting) fake.store.setItem('zhangwo_autoremove', setting);
    fake.store.setItem('wrong11', '1001');
    setNow(at(0));
    rememberAnswer('1001', false);
    // The wrong answer on day 0 starts the count at nought, so the third right day, day 3, is the
    // first on which the question is mastered and may leave the book.
    for (const day of [1, 2, 3]) {
      setNow(at(day));
      rememberAnswer('1001', true);
      if (day < 3) expect(fake.store.getItem('wrong11')).toBe('1001');
    }
    expect(fake.store.getItem('wrong11')).toBe(left);
  });

  test('a question put in the book by hand before any answer is due today', () => {
    rememberWrongByHand('1003');
    expect(dueQueue(fake.store.getItem('cards1'), T).map((c) => c.id)).toEqual(['1003']);
    // Adding by hand is not a review, so the card stays in state 0 and its first real answer
    // starts from an empty FSRS card.
    expect(readCard(1, '1003')?.state).toBe(0);
  });

  test('an id of no category keeps no card', () => {
    // The id is turned away before any card is touched, so nothing is written.
    expect(rememberAnswer('99', true)).toBeUndefined();
    expect(fake.store.getItem('cards1')).toBeNull();
  });
});

describe('the card of an answer on screen is written after its paint, and never lost', () => {
  test('after the paint, in the order of the answers, at the time each was given', async () => {
    rememberAnswerSoon('1001', false, T);
    rememberAnswerSoon('1001', true, T + 60_000);
    // Nothing is stored yet: both answers are waiting for the paint.
    expect(fake.store.getItem('cards1')).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    const card = readCard(1, '1001');
    expect(card?.reps).toBe(2);
    // The clock still stands at T, so this time can only come from the one passed with the second
    // answer; being the last review also shows the order was kept.
    expect(card?.lastReview).toBe(T + 60_000);
  });

  test('the app going to the background writes it at once', () => {
    rememberAnswerSoon('1002', true, T);
    // No timer is advanced here, so the write comes from the move to the background alone.
    fake.toBackground();
    expect(fake.store.getItem('cards1')).toContain(';');
    expect(readCard(1, '1002')?.reps).toBe(1);
  });

  test('reading the cards before the paint takes the waiting answer first', () => {
    rememberAnswerSoon('1003', true, T);
    // Again no timer runs: the read itself brings in the waiting answer, so a reader does not see
    // a card that lags behind the screen.
    expect(readCard(1, '1003')?.reps).toBe(1);
  });
});

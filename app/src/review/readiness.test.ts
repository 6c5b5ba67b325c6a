/*
 * Pins the readiness figure at three levels: the binomial tail, the estimate from plain inputs,
 * and the reading of lists, cards and scores from the store. The estimate tests mostly give a
 * range for the percentage but the exact reason text, so the order in which reasons are chosen is
 * fixed more tightly than the number. The store tests use a fake platform renewed before each test
 * and a fixed clock.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { encodeCards, type MemoryCard } from '@/shell/cards';
import { binomialTail, estimate, examScores, readiness, recallsOf } from './readiness';

vi.mock('@/bank', async () => (await import('@/practice/fixture.testing')).mockBank());

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform().install();
});

const fill = (n: number, r: number) => Array.from({ length: n }, () => r);

describe('the estimate over learner histories', () => {
  // Two rows show how weighting works. Scores 80, 84, 86, 85, 88 have a weighted mean of 1286 / 15
  // ≈ 85.7; recall 0.85 is below both 0.9 and that mean, so recall is the reason named. For the
  // falling scores the weighted mean is 1296 / 15 = 86.4, yet the text says 90, because it shows
  // the plain mean 452 / 5 = 90.4, rounded.
  test.each([
    { name: 'a new learner', total: 1310, recalls: [], scores: [], catid: 1, range: [0, 0], reason: '还没有开始练习' },
    { name: 'a new learner who only took one exam badly', total: 1310, recalls: fill(100, 0.4), scores: [62], catid: 1, range: [0, 1], reason: '还有 1210 题没有做过' },
    { name: 'half the bank, well remembered', total: 1310, recalls: fill(655, 0.95), scores: [], catid: 1, range: [0, 2], reason: '还有 655 题没有做过' },
    { name: 'all seen, recall high, no exam yet', total: 1310, recalls: fill(1310, 0.95), scores: [], catid: 1, range: [95, 100], reason: '还没有做过模拟考试' },
    { name: 'all seen, recall middling, exams in the 80s', total: 1310, recalls: fill(1310, 0.85), scores: [80, 84, 86, 85, 88], catid: 1, range: [1, 25], reason: '做过的题预计记得 85%' },
    { name: 'all seen, recall high, last five exams ≥ 95', total: 1310, recalls: fill(1310, 0.96), scores: [70, 95, 97, 96, 98, 99], catid: 1, range: [97, 100], reason: '最近 5 次模拟平均 97 分' },
    { name: 'subject four, all seen, recall high, exams ≥ 94', total: 1125, recalls: fill(1125, 0.95), scores: [94, 96, 98], catid: 2, range: [85, 100], reason: '最近 3 次模拟平均 96 分' },
    { name: 'recent exams weigh more: falling scores', total: 1310, recalls: fill(1310, 0.95), scores: [99, 98, 97, 80, 78], catid: 1, range: [20, 80], reason: '最近 5 次模拟平均 90 分' },
  ] as const)('$name', ({ total, recalls, scores, catid, range, reason }) => {
    // `as const` makes the table's arrays readonly, so they are copied to fit the mutable
    // `number[]` inputs.
    const r = estimate({ catid, total, recalls: [...recalls], scores: [...scores] });
    expect(r.percent).toBeGreaterThanOrEqual(range[0]);
    expect(r.percent).toBeLessThanOrEqual(range[1]);
    expect(r.reason).toBe(reason);
  });

  test('it moves as the learner practises', () => {
    // With no exams the chance per question is coverage · 0.95 + (1 − coverage) · 0.5, which gives
    // 0.59, 0.725, 0.86 and 0.95 for the four shares.
    const steps = [0.2, 0.5, 0.8, 1].map((share) => estimate({ catid: 1, total: 1000, recalls: fill(1000 * share, 0.95), scores: [] }).percent);
    // Equality with the sorted copy allows ties, which are needed: the first two steps both round
    // to 0 %. The strict comparison is therefore made between the ends.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(steps[3]).toBeGreaterThan(steps[0]!);
  });

  // The last two rows hit the early returns: zero required successes is certain, and 11 out of 10
  // is impossible.
  test.each([
    [100, 90, 0.9, 0.5832],
    [50, 45, 0.9, 0.6161],
    [100, 90, 0.5, 0],
    [10, 0, 0.3, 1],
    [10, 11, 0.99, 0],
  ])('P(X ≥ %i of %i) at p %f ≈ %f', (n, k, p, want) => {
    expect(binomialTail(n, k, p)).toBeCloseTo(want, 3);
  });
});

describe('reading the store', () => {
  const T = Date.parse('2026-03-10T09:30:00+08:00');
  const DAY = 86_400_000;
  const card = (id: string, over: Partial<MemoryCard> = {}): MemoryCard => ({
    id,
    due: T + 10 * DAY,
    stability: 10,
    difficulty: 5,
    state: 2,
    reps: 3,
    lapses: 0,
    lastReview: T,
    lastWrongDay: undefined,
    rightDays: 2,
    lastRightDay: undefined,
    ...over,
  });
  const known = (id: string) => id !== '9999';

  test('cards give their retrievability, list-only questions a fixed recall, unknown ids nothing', () => {
    fake.store.setItem('right11', '1001,1002');
    fake.store.setItem('wrong13', '3001');
    // 1001 is also in the right list, so its card has to replace the fixed 0.8 rather than add a
    // second value. The card of 4001 has state 0 and is skipped.
    fake.store.setItem('cards1', encodeCards([card('1001'), card('9999'), card('4001', { state: 0, stability: 0, difficulty: 0, reps: 0, lastReview: undefined })]));
    const r = recallsOf(1, T + 10 * DAY, known);
    // 1001 (its card), 1002 (right list), 3001 (wrong list); 4001's new card is no answer yet, 9999 no question
    expect(r).toHaveLength(3);
    expect(r).toContain(0.8);
    expect(r).toContain(0.3);
    // The result carries no ids, so the card's value is found as the one that equals neither fixed
    // recall.
    const fromCard = r.find((x) => x !== 0.8 && x !== 0.3)!;
    // ten days after a review with a stability of ten days the predicted recall is the scheduler's 90 %
    expect(fromCard).toBeCloseTo(0.9, 2);
  });

  test('a damaged card store and damaged scores read as nothing', () => {
    fake.store.setItem('cards1', 'v1;xx;;1001,1');
    // `a` and `-5` fail the digits-only pattern and `1000` has four digits, which leaves 90 and
    // 95.
    fake.store.setItem('chengjiarray1', 'a,,90,1000,-5,95');
    expect(examScores(1)).toEqual([90, 95]);
    // Two valid scores remain, but with no question answered the estimate stops at 0 before
    // looking at exams.
    expect(readiness(1, 6, T, known)).toEqual({ percent: 0, reason: '还没有开始练习' });
  });
});

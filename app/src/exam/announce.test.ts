/*
 * Checks the countdown's spoken notice for single clock texts and across a run of ticks.
 */
import { expect, test } from 'vitest';
import { minuteNotice } from './announce';

test.each([
  ['45:00', '剩余45分钟'],
  ['44:59', '剩余44分钟'],
  ['44:00', '剩余44分钟'],
  ['01:00', '剩余1分钟'],
  ['00:59', '剩余不到1分钟'],
  ['00:00', '考试时间到'],
  ['', ''],
  ['4:5', ''],
])('%s → %s', (clock, text) => {
  expect(minuteNotice(clock)).toBe(text);
});

test('a minute of ticks changes the notice once', () => {
  const texts = new Set<string>();
  // Covers 44:59 down to 43:59. The set keeps distinct texts in order of appearance, so 61 ticks
  // leave two.
  for (let s = 44 * 60 + 59; s >= 43 * 60 + 59; s--) {
    const mm = String(Math.floor(s / 60)).padStart(2, '0');
    const ss = String(s % 60).padStart(2, '0');
    texts.add(minuteNotice(`${mm}:${ss}`));
  }
  expect([...texts]).toEqual(['剩余44分钟', '剩余43分钟']);
});

/*
 * Checks the phone number rules and the wait texts as pure functions, with no app or database. The
 * accepted blocks are listed by hand rather than taken from the pattern, so the two must be
 * changed together.
 */
import { expect, test } from 'vitest';
import { checkTel, normalTel, waitText } from './types.ts';

// The mobile blocks allocated today, as the README lists them.
const BLOCKS = [
  ...range(130, 139),
  ...range(145, 149),
  ...range(150, 153),
  ...range(155, 159),
  162,
  ...range(165, 167),
  ...range(170, 173),
  ...range(175, 178),
  ...range(180, 189),
  ...range(190, 193),
  ...range(195, 199),
];
/**
 * Both ends are included. As a function declaration it is hoisted, so `BLOCKS` above can already
 * call it.
 */
function range(a: number, b: number): number[] {
  return Array.from({ length: b - a + 1 }, (_, i) => a + i);
}

test.each(range(100, 199).map((block) => [block, BLOCKS.includes(block)] as const))(
  'block %i accepted: %s',
  (block, ok) => {
    for (const text of [
      `${block}12345678`,
      `86${block}00000000`,
      `+86${block}99999999`,
      `(+86)${block}55555555`,
    ])
      expect(checkTel(text), text).toBe(ok);
  },
);

test.each(['1391234567', '139123456789', '139 12345678', '(86)13912345678', '+86 13912345678', '', '２３９'])(
  '%j is no number',
  (text) => {
    expect(checkTel(text)).toBe(false);
  },
);

test('one number however it was typed', () => {
  expect(
    new Set(['13912345678', '8613912345678', '+8613912345678', '(+86)13912345678'].map(normalTel)),
  ).toEqual(new Set(['13912345678']));
});

// Parts round up: 13 h 50 min 1 s is 49801 s, or 830.02 minutes, which becomes 831 = 13 * 60 + 51.
test.each([
  [0.2, '1 秒'],
  [42, '42 秒'],
  [119, '119 秒'],
  [120, '2 分钟'],
  [14 * 60, '14 分钟'],
  [3600, '1 小时'],
  [13 * 3600 + 50 * 60 + 1, '13 小时 51 分钟'],
])('waitText(%d) = %s', (s, text) => {
  expect(waitText(s)).toBe(text);
});

/*
 * Checks the digest text in both directions, the count of changed questions, and how version
 * strings are recognised and shown.
 */
import { describe, expect, test } from 'vitest';
import { changedCount, decodeDigests, encodeDigests, isVersion, versionMonth } from './digests';
import { versionLine } from './version';

describe('the compact digests', () => {
  test('round trip, gaps of one written as nothing, ids in any order', () => {
    const map = new Map([
      [1003, 'Ab-_'],
      [1001, 'aaaa'],
      [1002, 'ZZ00'],
      [101001, 'x1y2'],
    ]);
    // 1001 is "rt" in base 36 (27 × 36 + 29), counted from 0. Ids 1002 and 1003 follow with gaps
    // of 1, so their entries are bare digests.
    const text = encodeDigests(map);
    expect(text).toBe(`rtaaaa,ZZ00,Ab-_,${(101001 - 1003).toString(36)}x1y2`);
    expect(decodeDigests(text)).toEqual(new Map([...map].sort((a, b) => a[0] - b[0])));
    expect(decodeDigests('')).toEqual(new Map());
  });

  // One bad entry rejects the whole text. Undefined therefore means damaged, whereas empty text
  // gives an empty map.
  test.each([
    ['not text', 7],
    ['null', null],
    ['an entry too short', 'rtaaaa,ZZ0'],
    ['an empty entry', 'rtaaaa,,ZZ00'],
    ['a gap that is not base 36', 'RTaaaa'],
    ['a gap of nothing', '0aaaa'],
    ['a character a digest never has', 'rtaa.a'],
    ['JSON instead', '{"1001":"aaaa"}'],
  ])('%s is no map at all', (_, text) => {
    expect(decodeDigests(text)).toBeUndefined();
  });

  test('changed, added and withdrawn questions each count once', () => {
    const before = new Map([
      [1, 'aaaa'],
      [2, 'bbbb'],
      [3, 'cccc'],
      [4, 'dddd'],
    ]);
    const now = new Map([
      [1, 'aaaa'],
      [2, 'BBBB'],
      [4, 'dddd'],
      [5, 'eeee'],
    ]);
    // Question 2 changed and 5 was added, both found by walking `now`; 3 was withdrawn, found by
    // walking `before`.
    expect(changedCount(before, now)).toBe(3);
    expect(changedCount(now, now)).toBe(0);
  });
});

describe('the version', () => {
  test.each([
    ['2026.12.26-3f9a2c1', true, '2026.12'],
    ['2027.01.05-0000000', true, '2027.01'],
    ['2026.12.26', false, ''],
    ['2026.12.26-3F9A2C1', false, ''],
    ['2026-12-26-3f9a2c1', false, ''],
    [' 2026.12.26-3f9a2c1', false, ''],
    [20261226, false, ''],
  ])('%j: a version %s, month %j', (v, ok, month) => {
    expect(isVersion(v)).toBe(ok);
    expect(versionMonth(v)).toBe(month);
  });

  test('the settings line', () => {
    expect(versionLine('2026.12.26-3f9a2c1')).toBe('题库版本 2026.12 · 依据 2022-04-01 施行的记分规则');
    // Without an argument the shipped version is used, so just the shape is compared. The fallback
    // 未知 would not match the digits.
    expect(versionLine()).toMatch(/^题库版本 \d{4}\.\d{2} · 依据 2022-04-01 施行的记分规则$/);
  });
});

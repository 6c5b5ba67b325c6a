/*
 * Compiles the default question bank once, at load, and checks that shared result in two tests:
 * one for problems and counts, one for the spread of answers.
 */
import { expect, test } from 'vitest';
import { DEFAULT_MEDIA, DEFAULT_SRC, answerSpread, compileBank, formatProblem } from './compile.ts';

const shipped = compileBank({ srcDir: DEFAULT_SRC, mediaDir: DEFAULT_MEDIA, strict: true });

test('the shipped bank compiles without a problem, every id registered', () => {
  expect(shipped.problems.map(formatProblem)).toEqual([]);
  expect(shipped.tables[1].list.length + shipped.tables[2].list.length).toBe(shipped.questions.length);
});

test('every chapter of the shipped bank keeps its answers inside the bands', () => {
  const chapters = [...new Set(shipped.questions.map((q) => q.sortid))];
  const outside = chapters.flatMap((sortid) => {
    const spread = answerSpread(shipped.questions.filter((q) => q.sortid === sortid));
    return spread.lean ? [`第${sortid}章：${spread.why.join('；')}`] : [];
  });
  // Without this count an empty bank would pass, because `outside` would be empty too.
  expect(chapters).toHaveLength(11);
  expect(outside).toEqual([]);
});

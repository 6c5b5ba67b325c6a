import { expect, test } from 'vitest';
import { DEFAULT_MEDIA, DEFAULT_SRC, compileBank, formatProblem } from './compile.ts';

test('the shipped bank compiles without a problem, every id registered', () => {
  const r = compileBank({ srcDir: DEFAULT_SRC, mediaDir: DEFAULT_MEDIA, strict: true });
  expect(r.problems.map(formatProblem)).toEqual([]);
  expect(r.tables[1].list.length + r.tables[2].list.length).toBe(r.questions.length);
});

/*
 * Checks the reordering on three levels: one option list with a given target, the rule that
 * exempts a list, and a whole YAML text. The first two work on literal arrays. The last sends a
 * built source through spreadFile and parses the result again, so it judges what a reader of the
 * file gets.
 */
import { describe, expect, test } from 'vitest';
import { parse } from 'yaml';
import { keepsOrder, moveAnswer, spreadFile } from './spread-answers';

describe('spreading single-choice answers', () => {
  test.each([
    [['甲', '乙', '丙', '丁'], 'A', 2, ['乙', '丙', '甲', '丁'], 'C'],
    [['甲', '乙', '丙', '丁'], 'D', 0, ['丁', '甲', '乙', '丙'], 'A'],
    [['甲', '乙', '丙', '丁'], 'B', 1, ['甲', '乙', '丙', '丁'], 'B'],
  ])('%j with %s moved to %s', (options, answer, target, next, letter) => {
    expect(moveAnswer(options, answer, target)).toEqual({ options: next, answer: letter });
  });

  test.each([
    [['50 米', '100 米', '150 米', '200 米'], true],
    [['以上都对', '甲', '乙', '丙'], true],
    [['注意行人', '人行横道', '学校区域', '注意儿童'], false],
  ])('%j keeps its order: %s', (options, keep) => {
    expect(keepsOrder(options)).toBe(keep);
  });

  test('a file: answers move, the right text stays right, the rest is untouched', () => {
    const src = [
      'chapter: 7',
      'questions:',
      ...[7001, 7002, 7003, 7004].flatMap((id) => [
        `  - id: ${id}`,
        '    type: single',
        `    question: 题${id}`,
        '    options: [对的, 错一, 错二, 错三]',
        '    answer: A',
        '    explain: 因为如此。',
      ]),
      '  - id: 7005',
      '    type: single',
      '    question: 距离？',
      '    options: [50米, 100米, 150米, 200米]',
      '    answer: A',
      '    explain: 见选项A。',
    ].join('\n');
    const { text, moved } = spreadFile(src);
    const qs = parse(text).questions as { options: string[]; answer: string; question: string }[];
    // The targets run 1, 2, 3, 0, so the four questions end on B, C, D and A. The last one already
    // stands on A and is not counted, which makes moved 3.
    expect(new Set(qs.slice(0, 4).map((q) => q.answer)).size).toBeGreaterThan(2);
    for (const q of qs.slice(0, 4)) expect(q.options['ABCD'.indexOf(q.answer)]).toBe('对的');
    // Two rules hold this question back: its options all start with figures, and its explanation
    // says 选项A.
    expect(qs[4]).toMatchObject({ answer: 'A', options: ['50米', '100米', '150米', '200米'] });
    expect(moved).toBeGreaterThan(0);
    expect(text).toContain('options: [');
    expect(text).not.toContain('[ ');
  });
});

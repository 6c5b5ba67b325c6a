/*
 * Pins the spoken names of option buttons and answer-sheet cells: parts joined by a full-width
 * comma, with the mark last and left out when there is none.
 */
import { describe, expect, test } from 'vitest';
import type { CellState, OptionView } from './kaoshigloabl';
import { cellName, optionName } from './names';

describe('names read aloud', () => {
  test.each<[Partial<OptionView>, string]>([
    [{ letter: 'A', text: '18周岁', look: 'plain' }, 'A，18周岁'],
    [{ letter: 'B', text: ' 20周岁 ', look: 'wrong' }, 'B，20周岁，答错'],
    [{ letter: 'C', text: '鸣喇叭', look: 'right' }, 'C，鸣喇叭，正确答案'],
    [{ letter: 'D', text: '减速', look: 'missed' }, 'D，减速，漏选'],
    [{ letter: 'A', text: '开灯', look: 'selected' }, 'A，开灯，已选'],
    [{ letter: '对', text: '正确', look: 'plain' }, '对，正确'],
    // an option the bank left empty still has its letter
    [{ letter: 'D', text: '', look: 'plain' }, 'D'],
  ])('%o → %s', (o, name) => {
    // Each row is laid over a plain, empty option, so it states only the fields that shape the
    // name; the padded text shows the trimming.
    expect(optionName({ num: 1, letter: '', text: '', look: 'plain', ...o })).toBe(name);
  });

  test.each<[number, CellState, string]>([
    [1, 0, '第1题'],
    [12, 2, '第12题，答错'],
    [1310, 1, '第1310题，答对'],
  ])('cell %i in state %i → %s', (tid, state, name) => {
    expect(cellName(tid, state)).toBe(name);
  });
});

import { describe, expect, test } from 'vitest';
import { answerSpread, type SourceQuestion } from './compile';

const q = (type: SourceQuestion['type'], ta: string): SourceQuestion => ({
  id: 1,
  catid: 1,
  sortid: 1,
  type,
  question: '',
  options: [],
  ta,
  explain: '',
  media: '',
  topics: [],
  file: 'ch01.yaml',
});
const many = (type: SourceQuestion['type'], tas: string[]) => tas.map((ta) => q(type, ta));

describe('answer spread', () => {
  test.each([
    ['even judgements and choices', [...many('judge', '1212121212'.split('')), ...many('single', '123412341234'.split(''))], false],
    ['judgements leaning to 对', many('judge', '1111111122'.split('')), true],
    ['single choices always A', many('single', '111111111112'.split('')), true],
    ['too few to tell', many('single', '1111'.split('')), false],
  ])('%s', (_name, qs, lean) => {
    expect(answerSpread(qs).lean).toBe(lean);
  });

  test('the text counts each place', () => {
    expect(answerSpread([...many('judge', ['1', '2', '2']), ...many('single', ['4', '4', '1'])]).text).toBe(
      '对 1/错 2，A 1/B 0/C 0/D 2',
    );
  });
});

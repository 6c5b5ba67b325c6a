/*
 * Feeds small made-up question lists to answerSpread and checks its verdict, its reasons and its
 * summary text. Two helpers build the lists, varying only the type and ta. Mixed lists come from
 * spreading several helper results into one array.
 */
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
/**
 * One question per entry of tas. Judgements and single choices take one digit each, so their
 * strings are split into characters first; a multiple choice keeps its digits together, '134'
 * being one answer with three right options.
 */
const many = (type: SourceQuestion['type'], tas: string[]) => tas.map((ta) => q(type, ta));

describe('answer spread', () => {
  // The edges of the band count as inside: 11 of 20 is 55 % and passes, 14 of 25 is 56 % and
  // leans. Four answers all on 1 still give false, because the list is too short.
  test.each([
    [
      'even judgements and choices',
      [...many('judge', '1212121212'.split('')), ...many('single', '123412341234'.split(''))],
      false,
    ],
    ['judgements leaning to 对', many('judge', '1111111122'.split('')), true],
    ['single choices always A', many('single', '111111111112'.split('')), true],
    ['too few to tell', many('single', '1111'.split('')), false],
    ['judgements 55 % 对', many('judge', [...'1'.repeat(11), ...'2'.repeat(9)]), false],
    ['judgements 45 % 对', many('judge', [...'1'.repeat(9), ...'2'.repeat(11)]), false],
    ['judgements 56 % 对', many('judge', [...'1'.repeat(14), ...'2'.repeat(11)]), true],
    ['judgements 44 % 对', many('judge', [...'1'.repeat(11), ...'2'.repeat(14)]), true],
    [
      'multiple choices of every size, each a fifth',
      many('multi', ['12', '12', '123', '123', '134', '234', '1234', '1234', '24', '13']),
      false,
    ],
    [
      'multiple choices almost always three',
      many('multi', ['123', '124', '134', '234', '123', '124', '134', '12', '1234', '34']),
      true,
    ],
    ['too few multiple choices to tell', many('multi', ['123', '124', '134']), false],
  ])('%s', (_name, qs, lean) => {
    expect(answerSpread(qs).lean).toBe(lean);
  });

  test('a chapter outside the bands is told why', () => {
    const qs = [
      ...many('judge', [...'1'.repeat(15), ...'2'.repeat(10)]),
      ...many('multi', Array(10).fill('123')),
    ];
    expect(answerSpread(qs).why).toEqual([
      '判断题“对”占 60%，应在 45%–55% 之间',
      '多选题两项、三项、四项正确的各应至少占五分之一',
    ]);
    expect(answerSpread(qs).text).toBe('对 15/错 10，A 0/B 0/C 0/D 0，多选 两项 0/三项 10/四项 0');
  });

  test('the text counts each place', () => {
    // The digits stand for places, 1 for A and 4 for D. With no multiple choice in the list, the
    // 多选 part is left out.
    expect(answerSpread([...many('judge', ['1', '2', '2']), ...many('single', ['4', '4', '1'])]).text).toBe(
      '对 1/错 2，A 1/B 0/C 0/D 2',
    );
  });
});

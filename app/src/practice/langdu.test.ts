/*
 * Checks read-aloud on a fake platform that keeps the spoken texts, the stored switch and a count
 * of speech stops. The pure text builder is tested on hand-made views. The switch, start-up and
 * stopping are tested on real question screens, whose question is set directly and not drawn. The
 * module under test remembers which screen spoke last and outlives a single test, while the fake
 * platform is new each time.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { createQuestionScreen, type QuestionView } from './kaoshigloabl';
import {
  initReadAloud,
  questionTexts,
  readExplanation,
  readQuestion,
  setReadAloud,
  stopReading,
} from './langdu';

// Vitest hoists this call above the imports, so the factory loads its fixture by itself and cannot
// lean on names imported here.
vi.mock('@/bank', async () => (await import('./fixture.testing')).mockBank());

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform().install();
});

const options = (texts: string[], letters = ['A', 'B', 'C', 'D']) =>
  texts.map((text, i) => ({ num: i + 1, letter: letters[i]!, text, look: 'plain' as const }));

function view(over: Partial<QuestionView>): QuestionView {
  return {
    tid: 3,
    id: '1002',
    kind: 2,
    mark: '单',
    question: '题目',
    media: undefined,
    options: options(['甲', '乙', '丙', '丁']),
    confirm: false,
    verdict: undefined,
    explanation: '详解',
    explanationOpen: false,
    trueanswer: '2',
    ...over,
  };
}

test.each([
  [
    'a single choice: position, kind, text, then each option with its letter',
    view({}),
    ['第3题，单选题。题目', 'A，甲', 'B，乙', 'C，丙', 'D，丁'],
  ],
  [
    'a judgement: its two options by their words alone',
    view({ kind: 1, mark: '判', options: options(['正确', '错误'], ['对', '错']) }),
    ['第3题，判断题。题目', '正确', '错误'],
  ],
  [
    'a multiple choice with a picture says so; a blank option is skipped',
    view({
      kind: 3,
      media: { video: false, src: 'images/tiku/a.jpg' },
      options: options([' 甲 ', '', '丙', '丁']),
    }),
    ['第3题，多选题，请看图。题目', 'A，甲', 'C，丙', 'D，丁'],
  ],
  [
    'a video is not a picture to look at',
    view({ media: { video: true, src: 'x.mp4' }, options: options(['甲']) }),
    ['第3题，单选题。题目', 'A，甲'],
  ],
])('questionTexts: %s', (_, q, texts) => {
  expect(questionTexts(q)).toEqual(texts);
});

test('an answered question is read without its marks or its answer', () => {
  // Option 2 is marked right and the others wrong, as after an answer; the pattern below also
  // holds the view's own explanation text.
  const q = view({
    options: options(['甲', '乙', '丙', '丁']).map((o) => ({ ...o, look: o.num === 2 ? 'right' : 'wrong' })),
  });
  expect(questionTexts(q).join('|')).not.toMatch(/正确答案|答错|详解/);
});

test('the switch keeps its choice under langdu, reads the question on screen at once and stops when off', () => {
  const s = createQuestionScreen({ lxtype: 2 });
  s.question = view({});
  setReadAloud(s, true);
  expect(fake.store.getItem('langdu')).toBe('1');
  expect(fake.spoken).toEqual([questionTexts(s.question)]);
  readExplanation(s);
  expect(fake.spoken.at(-1)).toEqual(['试题详解。详解']);
  // Counted from here, because only the difference made by switching off matters.
  const stops = fake.speechStops;
  setReadAloud(s, false);
  expect(fake.store.getItem('langdu')).toBeNull();
  expect(fake.speechStops).toBe(stops + 1);
  readQuestion(s);
  readExplanation(s);
  // Still the question and the explanation: with the switch off, both calls return before
  // speaking.
  expect(fake.spoken).toHaveLength(2);
});

test.each([
  ['stored on', '1', true, true],
  ['stored on, but the device cannot speak', '1', false, false],
  ['absent', null, true, false],
  ['a damaged value', 'yes', true, false],
])('at screen start, %s → %s', (_, stored, device, on) => {
  if (stored !== null) fake.store.setItem('langdu', stored);
  fake.setSpeech(device);
  const s = createQuestionScreen();
  initReadAloud(s);
  expect(s.settings.speak).toBe(on);
  // Switching on returns early when the device cannot speak, so the result follows the device and
  // not the stored value.
  setReadAloud(s, true);
  expect(s.settings.speak).toBe(device);
});

test('a screen sliding out does not silence the one that spoke after it', () => {
  const old = createQuestionScreen();
  const fresh = createQuestionScreen();
  for (const s of [old, fresh]) {
    s.settings.speak = true;
    s.question = view({});
    readQuestion(s);
  }
  // The fresh screen spoke last, so the old one's stop returns without reaching the platform.
  stopReading(old);
  expect(fake.speechStops).toBe(0);
  stopReading(fresh);
  expect(fake.speechStops).toBe(1);
});

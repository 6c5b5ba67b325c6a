/*
 * Checks how text becomes speech: which voice is picked, where a text is split, and what the
 * engine is then told to do. The first two are tested as plain functions over tables of cases. The
 * rest hand `browserSpeech` a fake engine whose log keeps cancels and utterances in one list, so
 * their order can be compared as a whole.
 */
import { describe, expect, test } from 'vitest';
import { browserSpeech, pickVoice, sentences } from './speech';

/**
 * Both flags start false, so a case that sets neither falls through to the first mainland voice in
 * the list.
 */
const voice = (name: string, lang: string, extra: Partial<SpeechSynthesisVoice> = {}) =>
  ({ name, lang, default: false, localService: false, voiceURI: name, ...extra }) as SpeechSynthesisVoice;

/** A speech engine that logs what it is asked, as the browser's would do it. */
function engine(voices: SpeechSynthesisVoice[]) {
  const log: string[] = [];
  class Utterance {
    lang = '';
    voice: SpeechSynthesisVoice | null = null;
    onend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(public text: string) {}
  }
  const synth = {
    // The entry is built at the moment of speaking, so language and voice must be set on the
    // utterance before that; "-" means no voice was set.
    speak: (u: Utterance) => void log.push(`${u.text}|${u.lang}|${u.voice?.name ?? '-'}`),
    cancel: () => void log.push('cancel'),
    getVoices: () => voices,
  };
  return {
    log,
    w: { speechSynthesis: synth, SpeechSynthesisUtterance: Utterance } as never,
  };
}

describe('pickVoice', () => {
  test.each([
    ['no voice at all', [], undefined],
    ['no Chinese voice', [voice('en', 'en-US', { default: true })], undefined],
    [
      'Taiwan and Hong Kong voices are not mainland Mandarin',
      [voice('tw', 'zh-TW'), voice('hk', 'zh-HK')],
      undefined,
    ],
    ['a zh_CN voice written with an underscore', [voice('en', 'en-US'), voice('a', 'zh_CN')], 'a'],
    ['the default one among several', [voice('a', 'zh-CN'), voice('b', 'zh-cn', { default: true })], 'b'],
    [
      'one on the device before a network one',
      [voice('net', 'zh-CN'), voice('local', 'zh-CN', { localService: true })],
      'local',
    ],
  ])('%s', (_, voices, name) => {
    expect(pickVoice(voices)?.name).toBe(name);
  });
});

test.each([
  ['one sentence', '一句话', ['一句话']],
  [
    'full stops, exclamation and question marks',
    '前一句。后一句！再问？',
    ['前一句。', '后一句！', '再问？'],
  ],
  ['semicolons and line breaks', '分号；也断开\n下一行', ['分号；', '也断开', '下一行']],
  ['nothing but marks', '  。，', []],
  ['commas keep an option whole', 'A，逗号不断开', ['A，逗号不断开']],
])('sentences: %s', (_, text, parts) => {
  // In the marks-only case the pattern yields "  。" and "，", and both are dropped for holding
  // nothing to say.
  expect(sentences(text)).toEqual(parts);
});

test('speak stops what was said, then says each sentence in Chinese with the mainland voice', () => {
  const { w, log } = engine([voice('en', 'en-US', { default: true }), voice('婷婷', 'zh-CN')]);
  const speech = browserSpeech(w);
  expect(speech.available()).toBe(true);
  speech.speak(['第1题。题目', 'A，选项']);
  // The leading cancel comes from `speak` itself. The first text splits after "。" into two
  // utterances, while the comma leaves the option as one.
  expect(log).toEqual(['cancel', '第1题。|zh-CN|婷婷', '题目|zh-CN|婷婷', 'A，选项|zh-CN|婷婷']);
  speech.stop();
  expect(log.at(-1)).toBe('cancel');
});

test('without a mainland voice the default voice speaks, told the text is zh-CN', () => {
  const { w, log } = engine([voice('en', 'en-US', { default: true })]);
  browserSpeech(w).speak(['题目']);
  expect(log).toEqual(['cancel', '题目|zh-CN|-']);
});

test('a browser without speech synthesis cannot speak, and asking it to is harmless', () => {
  // An empty object is needed here, since leaving the argument out would fall back to `window`.
  const speech = browserSpeech({});
  expect(speech.available()).toBe(false);
  expect(() => {
    speech.speak(['题目']);
    speech.stop();
  }).not.toThrow();
});

/**
 * Read-aloud on both question screens: with "朗读题目" on, each question shown is read with its options, and
 * the explanation when the learner asks for it. Reading stops on every move, when the switch goes off and when
 * the screen is left. The choice is kept under `langdu`; a device that cannot speak is offered no switch.
 */
import { onBeforeUnmount, watch } from 'vue';
import { platform, type Win } from '@/platform';
import { keys } from '@/shell/keys';
import { delItemFun, getItemFun, setItemFun } from '@/shell/store';
import type { QuestionScreen, QuestionView } from './kaoshigloabl';

export const READ_LABEL = '朗读题目';
export const READ_EXPLAIN_LABEL = '朗读解析';

const KIND_NAMES = { 1: '判断题', 2: '单选题', 3: '多选题' } as const;

export function canSpeak(): boolean {
  return platform().speech.available();
}

/** At screen start: on when stored so and the device can speak. */
export function initReadAloud(s: QuestionScreen): void {
  s.settings.speak = canSpeak() && getItemFun(keys.langdu) === '1';
}

/** The switch: on stores "1" and reads the question on screen at once; off deletes the key and stops. */
export function setReadAloud(s: QuestionScreen, on: boolean): void {
  if (on && !canSpeak()) return;
  if (on) setItemFun(keys.langdu, '1');
  else delItemFun(keys.langdu);
  s.settings.speak = on;
  if (on) readQuestion(s);
  else stopReading(s);
}

/**
 * What is said for a question: its position and kind, a hint when it has a picture, its text, then each option
 * as "A，选项文字" (a judgement's two as "正确", "错误"). Never its answer or its marks.
 */
export function questionTexts(q: QuestionView): string[] {
  const picture = q.media && !q.media.video ? '，请看图' : '';
  const head = `第${q.tid}题，${KIND_NAMES[q.kind]}${picture}。${q.question.trim()}`;
  const options = q.options
    .map((o) => ({ letter: o.letter, text: o.text.trim() }))
    .filter((o) => o.text !== '')
    .map((o) => (q.kind === 1 ? o.text : `${o.letter}，${o.text}`));
  return [head, ...options];
}

/** The screen that spoke last: a screen sliding out must not silence the one that opened meanwhile. */
let reader: QuestionScreen | undefined;

function say(s: QuestionScreen, texts: string[]): void {
  reader = s;
  platform().speech.speak(texts);
}

export function readQuestion(s: QuestionScreen): void {
  if (s.settings.speak && s.question) say(s, questionTexts(s.question));
}

/** The button by the explanation. */
export function readExplanation(s: QuestionScreen): void {
  const text = s.question?.explanation?.trim();
  if (!s.settings.speak || !text) return;
  say(s, [`试题详解。${text}`]);
}

/** Stops what this screen is saying (nothing when another screen spoke since). */
export function stopReading(s: QuestionScreen): void {
  if (reader !== undefined && reader !== s) return;
  reader = undefined;
  platform().speech.stop();
}

/**
 * Wires read-aloud into a question screen's setup: a question shown is read while `active()` holds; reading
 * stops when it no longer does, on leaving by the back key and when the screen goes. Call it before the
 * screen's own back steps, so that its step runs last — only when the screen is really closing.
 */
export function useReadAloud(
  s: QuestionScreen,
  win: Pick<Win, 'onBack'>,
  active: () => boolean = () => true,
): void {
  initReadAloud(s);
  win.onBack(() => {
    stopReading(s);
    return false;
  });
  watch([() => s.question, active], ([q, on]) => {
    if (!on) stopReading(s);
    else if (q) readQuestion(s);
  });
  onBeforeUnmount(() => stopReading(s));
}

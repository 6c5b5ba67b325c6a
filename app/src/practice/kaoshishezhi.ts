/**
 * The settings panel of both question screens: the auto-advance switch, the reading size, the app's look and the
 * bank version. The switch writes `autoremove` on the practice screen and `ksautoremove` on the exam screen
 * (`kstype` 1); the size lasts only as long as the screen, and starts from 大号 while large text is on.
 */
import { keys } from '@/shell/keys';
import { delItemFun, getItemFun, setItemFun } from '@/shell/store';
import { versionLine } from '@/bank/version';
import { readLarge, setLarge } from '@/shell/look';
import type { QuestionScreen, SizeStep } from './kaoshigloabl';

export const SIZES: readonly { step: SizeStep; label: string }[] = [
  { step: 1, label: '小号' },
  { step: 2, label: '中号' },
  { step: 3, label: '大号' },
  { step: 4, label: '特大' },
];

export const AUTO_LABEL_PRACTICE = '答对后自动跳转下一题';
export const AUTO_LABEL_EXAM = '答完后自动跳转下一题';
export const SIZE_LABEL = '字体大小';
export const DONE_LABEL = '完成';
/** the bank's version and the rules it follows, under the settings */
export const VERSION_LINE = versionLine();

function autoKey(s: QuestionScreen): string {
  return s.kstype === 1 ? keys.ksautoremove : keys.autoremove;
}

export function autoLabel(s: QuestionScreen): string {
  return s.kstype === 1 ? AUTO_LABEL_EXAM : AUTO_LABEL_PRACTICE;
}

/** At screen start: the switch is on exactly when its key holds "1". */
export function initAutoSwitch(s: QuestionScreen): void {
  s.settings.auto = getItemFun(autoKey(s)) === '1';
}

/** The switch: on stores "1", off deletes the key. */
export function setAutoSwitch(s: QuestionScreen, on: boolean): void {
  if (on) setItemFun(autoKey(s), '1');
  else delItemFun(autoKey(s));
  s.settings.auto = on;
}

/**
 * At screen start: the switch from the store, and the size unchosen — shown as 中号, or as 大号 while large text
 * is on (the question area's default size follows large text by itself).
 */
export function initPanel(s: QuestionScreen): void {
  initAutoSwitch(s);
  s.settings.step = 0;
  s.settings.marked = readLarge() ? 3 : 2;
}

/** Large text from the panel: a size not yet chosen on this screen moves with it. */
export function setLargeText(s: QuestionScreen, on: boolean): void {
  setLarge(on);
  if (s.settings.step === 0) s.settings.marked = readLarge() ? 3 : 2;
}

/** The gear: mask and panel. */
export function shezhiUp(s: QuestionScreen): void {
  s.settings.open = true;
}

/** "完成" or a tap on the mask. */
export function shezhiDown(s: QuestionScreen): void {
  s.settings.open = false;
}

/** A size choice: marks it and gives the question area its step, for every question from now on. */
export function chooseSize(s: QuestionScreen, step: SizeStep): void {
  s.settings.marked = step;
  s.settings.step = step;
}

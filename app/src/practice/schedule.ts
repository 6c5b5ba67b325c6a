/**
 * Every judged answer, in practice and in the mock exam, reviews the question's memory card with FSRS
 * (ts-fsrs): wrong → Again; right when it was answered wrong earlier the same day → Hard; right → Good.
 *
 * Intervals are whole days (short-term steps off): the queue is a daily one, and a question answered wrong is
 * due again the next day. The time of a review is the platform's clock, but never before the card's last
 * review: a clock set back cannot schedule a card into a past it has already been reviewed in.
 */
import { createEmptyCard, fsrs, generatorParameters, Rating, type Card, type Grade } from 'ts-fsrs';
import { platform } from '@/platform';
import { categoryOf, chapterOf } from '@/bank';
import { keys, wrongKey } from '@/shell/keys';
import { readText } from '@/shell/store';
import { remove_storage_array } from '@/shell/lists';
import { afterAnswerPaint, dayNumber, isMastered, toHundredth, toMinute, updateCard, type CardState, type MemoryCard } from '@/shell/cards';

export const scheduler = fsrs(generatorParameters({ enable_short_term: false, enable_fuzz: false }));

export function ratingFor(right: boolean, card: MemoryCard | undefined, today: number): Grade {
  if (!right) return Rating.Again;
  return card?.lastWrongDay === today ? Rating.Hard : Rating.Good;
}

export function toFsrsCard(c: MemoryCard): Card {
  return {
    due: new Date(c.due),
    stability: c.stability,
    difficulty: c.difficulty,
    elapsed_days: 0,
    scheduled_days: c.lastReview === undefined ? 0 : Math.round((c.due - c.lastReview) / 86_400_000),
    learning_steps: 0,
    reps: c.reps,
    lapses: c.lapses,
    state: c.state,
    last_review: c.lastReview === undefined ? undefined : new Date(c.lastReview),
  };
}

/** A card that has never been reviewed, due now (a question put in the wrong book by hand). */
export function newCard(id: string, now: number): MemoryCard {
  return {
    id,
    due: toMinute(now),
    stability: 0,
    difficulty: 0,
    state: 0,
    reps: 0,
    lapses: 0,
    lastReview: undefined,
    lastWrongDay: undefined,
    rightDays: 0,
    lastRightDay: undefined,
  };
}

/** The card after one answer at `now`: the FSRS review, then the count of right days toward mastery. */
export function review(card: MemoryCard | undefined, id: string, right: boolean, now: number): MemoryCard {
  const at = toMinute(Math.max(now, card?.lastReview ?? -Infinity));
  const today = dayNumber(at);
  const grade = ratingFor(right, card, today);
  const before = card && card.state !== 0 ? toFsrsCard(card) : createEmptyCard(new Date(at));
  const next = scheduler.next(before, new Date(at), grade).card;
  const out: MemoryCard = {
    id,
    due: toMinute(next.due.getTime()),
    stability: Math.max(0.01, toHundredth(next.stability)),
    difficulty: Math.min(10, Math.max(1, toHundredth(next.difficulty))),
    state: next.state as CardState,
    reps: next.reps,
    lapses: next.lapses,
    lastReview: at,
    lastWrongDay: card?.lastWrongDay,
    rightDays: card?.rightDays ?? 0,
    lastRightDay: card?.lastRightDay,
  };
  if (!right) {
    out.lastWrongDay = today;
    out.rightDays = 0;
    out.lastRightDay = undefined;
  } else if (today > (out.lastWrongDay ?? -Infinity) && today > (out.lastRightDay ?? -Infinity)) {
    // a right answer counts once a day, and never on the day of the wrong one
    out.rightDays += 1;
    out.lastRightDay = today;
  }
  return out;
}

/** Whether mastered questions leave the wrong-question book by themselves. */
export function autoRemoveMastered(): boolean {
  return readText(keys.zhangwo_autoremove) === '1';
}

/** Records a judged answer of question `id` in its card; returns the card, or undefined for an unknown id. */
export function rememberAnswer(id: string, right: boolean, now: number = platform().clock.now()): MemoryCard | undefined {
  const catid = categoryOf(id);
  if (catid === undefined) return undefined;
  const card = updateCard(catid, id, (before) => review(before, id, right, now));
  if (right && isMastered(card) && autoRemoveMastered()) {
    const chapter = chapterOf(id);
    if (chapter !== undefined) remove_storage_array(wrongKey(catid, chapter), id);
  }
  return card;
}

/**
 * `rememberAnswer` for the answer just given on screen: its card is reviewed and written once that answer has been
 * painted (at once when the app goes to the background or the cards are read), at the time of the answer.
 */
export function rememberAnswerSoon(id: string, right: boolean, now: number = platform().clock.now()): void {
  afterAnswerPaint(() => void rememberAnswer(id, right, now));
}

/** "加入错题集" by hand: mastery starts again from nought, and a question never answered is due today. */
export function rememberWrongByHand(id: string, now: number = platform().clock.now()): void {
  const catid = categoryOf(id);
  if (catid === undefined) return;
  updateCard(catid, id, (card) => ({ ...(card ?? newCard(id, now)), lastWrongDay: dayNumber(now), rightDays: 0, lastRightDay: undefined }));
}

/**
 * Memory cards: one per question answered, kept per category under one key (`cardsKey`) in a packed text form,
 * so 1310 cards stay a few tens of KB and read in a few milliseconds. This module knows the form and the
 * store; scheduling (ts-fsrs) is in practice/schedule.ts, so the home screen can count what is due without it.
 *
 * Packed form: "v1" then one record per card, each after a ";". A record is eleven fields joined by ",":
 *   id (decimal, as in the bank) · due · due − last review · stability×100 · difficulty×100 · state · reps ·
 *   lapses · day of the last wrong answer · right days since · last right day
 * The scheduler's scheduled days follow from due and last review; its learning steps are always 0 here (whole-day
 * intervals, practice/schedule.ts), so neither is kept.
 * Times are whole minutes since 2025-01-01 UTC, days are local calendar days since the same date, every number
 * in base 36; an empty field is "none". A record that does not read as a card is no card for that question.
 */
import { getItemFun, setItemFun, splitIds } from './store';
import { cardsKey, CHAPTERS, toCatid, wrongKey } from './keys';

/** 0 new, 1 learning, 2 review, 3 relearning (the scheduler's states) */
export type CardState = 0 | 1 | 2 | 3;

export interface MemoryCard {
  id: string;
  /** when it is next due, ms (whole minutes) */
  due: number;
  /** in days, two decimals */
  stability: number;
  /** 1–10, two decimals */
  difficulty: number;
  state: CardState;
  reps: number;
  lapses: number;
  /** ms (whole minutes); undefined before the first review */
  lastReview: number | undefined;
  /** local day (`dayNumber`) of the latest wrong answer */
  lastWrongDay: number | undefined;
  /** separate days with a right answer after the day of the latest wrong answer (or since the first answer) */
  rightDays: number;
  /** local day of the latest right answer */
  lastRightDay: number | undefined;
}

const VERSION = 'v1';
const EPOCH = Date.UTC(2025, 0, 1);
const MINUTE = 60_000;
const DAY = 86_400_000;
const EPOCH_DAY = EPOCH / DAY;
const ID = /^[1-9]\d{0,8}$/;
/** base-36 whole numbers, maybe negative (a clock before 2025) */
const NUM = /^-?[0-9a-z]{1,9}$/;

/** The local calendar day of a time, counted from 2025-01-01 (so days compare as the learner's dates). */
export function dayNumber(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY - EPOCH_DAY;
}

/** The first moment of the next local day: what is due before it is due today. */
export function endOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(24, 0, 0, 0);
  return d.getTime();
}

/** A time as the form keeps it: whole minutes. */
export const toMinute = (ms: number) => Math.round(ms / MINUTE) * MINUTE;
/** A stability or difficulty as the form keeps it: two decimals. */
export const toHundredth = (x: number) => Math.round(x * 100) / 100;

const b36 = (n: number) => Math.round(n).toString(36);
const opt = (n: number | undefined) => (n === undefined ? '' : b36(n));

function num(field: string | undefined): number | undefined {
  if (field === undefined || !NUM.test(field)) return undefined;
  const n = parseInt(field, 36);
  return Number.isSafeInteger(n) ? n : undefined;
}

function optNum(field: string | undefined): number | undefined | null {
  if (field === '') return undefined;
  const n = num(field);
  return n === undefined ? null : n;
}

export function encodeCard(c: MemoryCard): string {
  const due = Math.round((c.due - EPOCH) / MINUTE);
  const last = c.lastReview === undefined ? undefined : due - Math.round((c.lastReview - EPOCH) / MINUTE);
  return [
    c.id,
    b36(due),
    opt(last),
    b36(c.stability * 100),
    b36(c.difficulty * 100),
    String(c.state),
    b36(c.reps),
    b36(c.lapses),
    opt(c.lastWrongDay),
    b36(c.rightDays),
    opt(c.lastRightDay),
  ].join(',');
}

/** One record, or undefined when it is damaged or of another form. */
export function decodeCard(record: string): MemoryCard | undefined {
  const f = record.split(',');
  if (f.length !== 11) return undefined;
  const [id, dueF, lastF, sF, dF, stateF, repsF, lapsesF, lwF, rdF, lrF] = f;
  if (id === undefined || !ID.test(id)) return undefined;
  const due = num(dueF);
  const last = optNum(lastF);
  const s = num(sF);
  const d = num(dF);
  const reps = num(repsF);
  const lapses = num(lapsesF);
  const lw = optNum(lwF);
  const rd = num(rdF);
  const lr = optNum(lrF);
  const state = Number(stateF);
  if (due === undefined || last === null || s === undefined || d === undefined) return undefined;
  if (reps === undefined || lapses === undefined) return undefined;
  if (lw === null || rd === undefined || lr === null) return undefined;
  if (!(stateF === '0' || stateF === '1' || stateF === '2' || stateF === '3')) return undefined;
  // what the scheduler could never have written
  if (reps < 0 || lapses < 0 || rd < 0 || lapses > reps) return undefined;
  if (state !== 0 && (s <= 0 || d < 100 || d > 1000 || last === undefined || last < 0)) return undefined;
  const dueMs = EPOCH + due * MINUTE;
  return {
    id,
    due: dueMs,
    stability: s / 100,
    difficulty: d / 100,
    state: state as CardState,
    reps,
    lapses,
    lastReview: last === undefined ? undefined : dueMs - last * MINUTE,
    lastWrongDay: lw,
    rightDays: rd,
    lastRightDay: lr,
  };
}

/** Records of a stored text, in stored order; undefined text or another form gives none. */
function records(text: string | null): string[] {
  if (text === null || !text.startsWith(`${VERSION};`)) return [];
  return text.slice(VERSION.length + 1).split(';');
}

/** Every card of a packed text that reads as one; a later record of the same id wins. */
export function decodeCards(text: string | null): Map<string, MemoryCard> {
  const out = new Map<string, MemoryCard>();
  for (const r of records(text)) {
    const c = r === '' ? undefined : decodeCard(r);
    if (c) out.set(c.id, c);
  }
  return out;
}

export function encodeCards(cards: Iterable<MemoryCard>): string {
  let text = VERSION;
  for (const c of cards) text += `;${encodeCard(c)}`;
  return text;
}

/** The cards of a category. */
export function readCards(catid: number): Map<string, MemoryCard> {
  return decodeCards(getItemFun(cardsKey(catid)));
}

export function writeCards(catid: number, cards: Iterable<MemoryCard>): void {
  setItemFun(cardsKey(catid), encodeCards(cards));
}

/** Where the record of `id` stands in a packed text: [start of the record, its end], or undefined. */
function locate(text: string, id: string): [number, number] | undefined {
  const at = text.indexOf(`;${id},`);
  if (at < 0) return undefined;
  const end = text.indexOf(';', at + 1);
  return [at + 1, end < 0 ? text.length : end];
}

/** One card, without reading the others. */
export function readCard(catid: number, id: string): MemoryCard | undefined {
  const text = getItemFun(cardsKey(catid));
  if (text === null || !text.startsWith(`${VERSION};`)) return undefined;
  const span = locate(text, id);
  return span ? decodeCard(text.slice(span[0], span[1])) : undefined;
}

/**
 * Writes one card in place (the others are not decoded). A text of another form is replaced by this card
 * alone: it held no card that could be read.
 */
export function writeCard(catid: number, card: MemoryCard): void {
  const key = cardsKey(catid);
  const text = getItemFun(key);
  const record = encodeCard(card);
  if (text === null || (!text.startsWith(`${VERSION};`) && text !== VERSION)) {
    setItemFun(key, `${VERSION};${record}`);
    return;
  }
  const span = locate(text, card.id);
  setItemFun(key, span ? text.slice(0, span[0]) + record + text.slice(span[1]) : `${text};${record}`);
}

/** Answered right on three separate days after the day of its latest wrong answer. */
export const MASTERED_DAYS = 3;

export function isMastered(card: MemoryCard | undefined): boolean {
  return card !== undefined && card.rightDays >= MASTERED_DAYS;
}

/** Optional filter: ids the shipped bank holds. A card for any other id is skipped. */
export type KnownId = (id: string) => boolean;

/**
 * The cards due before the end of the learner's day, most overdue first (ties in id order); at most `limit`.
 */
export function dueQueue(text: string | null, now: number, known?: KnownId, limit = Infinity): MemoryCard[] {
  const end = endOfDay(now);
  const due: MemoryCard[] = [];
  for (const c of decodeCards(text).values()) {
    if (c.due < end && (!known || known(c.id))) due.push(c);
  }
  due.sort((a, b) => a.due - b.due || Number(a.id) - Number(b.id));
  return limit < due.length ? due.slice(0, limit) : due;
}

/**
 * Questions of the category's wrong book that have no card (put there before cards were kept): they have never
 * been scheduled, so they are due now, before every card. In book order, each once.
 */
export function uncardedWrong(catid: number, cards: Map<string, MemoryCard>, known?: KnownId): string[] {
  const cat = toCatid(catid);
  if (cat === undefined) return [];
  const out = new Set<string>();
  for (const sortid of CHAPTERS[cat]) {
    for (const id of splitIds(getItemFun(wrongKey(cat, sortid)))) {
      if (!cards.has(id) && (!known || known(id))) out.add(id);
    }
  }
  return [...out];
}

/** The ids of a 今日复习 session: uncarded wrong-book questions, then the due cards most overdue first; at most `limit`. */
export function reviewQueue(catid: number, now: number, known?: KnownId, limit = Infinity): string[] {
  const text = getItemFun(cardsKey(catid));
  const ids = uncardedWrong(catid, decodeCards(text), known);
  for (const c of dueQueue(text, now, known)) ids.push(c.id);
  return limit < ids.length ? ids.slice(0, limit) : ids;
}

export interface DueSummary {
  /** questions due today */
  due: number;
  /** the earliest due time after today, when nothing is due */
  next: number | undefined;
  /** questions with a schedule (cards, and wrong-book questions without one) */
  cards: number;
}

/** What the 今日复习 entry shows: how many are due today, else when the next one is. */
export function dueSummary(catid: number, now: number, known?: KnownId): DueSummary {
  const end = endOfDay(now);
  const cards = decodeCards(getItemFun(cardsKey(catid)));
  const uncarded = uncardedWrong(catid, cards, known).length;
  let due = uncarded;
  let next: number | undefined;
  let n = 0;
  for (const c of cards.values()) {
    if (known && !known(c.id)) continue;
    n += 1;
    if (c.due < end) due += 1;
    else if (next === undefined || c.due < next) next = c.due;
  }
  return { due, next: due ? undefined : next, cards: n + uncarded };
}

export const REVIEW_TEXT = {
  entry: '今日复习',
  done: '今日复习已完成',
  noCards: '答过的题会按记忆规律排进这里',
} as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "下次复习：明天 08:30", or with the date ("12月28日 08:30") when it is further off. */
export function nextDueText(next: number | undefined, now: number): string {
  if (next === undefined) return REVIEW_TEXT.noCards;
  const d = new Date(next);
  const days = dayNumber(next) - dayNumber(now);
  const date = days <= 0 ? '今天' : days === 1 ? '明天' : days === 2 ? '后天' : `${d.getMonth() + 1}月${d.getDate()}日`;
  return `下次复习：${date} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

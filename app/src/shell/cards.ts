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
import { platform } from '@/platform';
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

/** A whole record: id, due, due − last review, stability, difficulty, state, reps, lapses, wrong day, right days, right day */
const RECORD =
  /^([1-9]\d{0,8}),(-?[0-9a-z]{1,9}),([0-9a-z]{0,9}),([0-9a-z]{1,9}),([0-9a-z]{1,9}),([0-3]),([0-9a-z]{1,9}),([0-9a-z]{1,9}),(-?[0-9a-z]{1,9})?,([0-9a-z]{1,9}),(-?[0-9a-z]{1,9})?$/;

const int36 = (g: string) => parseInt(g, 36);
const opt36 = (g: string | undefined) => (g === undefined || g === '' ? undefined : parseInt(g, 36));

/** One record, or undefined when it is damaged or of another form. */
export function decodeCard(record: string): MemoryCard | undefined {
  const m = RECORD.exec(record);
  if (m === null) return undefined;
  const due = int36(m[2]!);
  const last = opt36(m[3]);
  const s = int36(m[4]!);
  const d = int36(m[5]!);
  const state = Number(m[6]) as CardState;
  const reps = int36(m[7]!);
  const lapses = int36(m[8]!);
  const rd = int36(m[10]!);
  // what the scheduler could never have written
  if (lapses > reps) return undefined;
  if (state !== 0 && (s <= 0 || d < 100 || d > 1000 || last === undefined)) return undefined;
  const dueMs = EPOCH + due * MINUTE;
  return {
    id: m[1]!,
    due: dueMs,
    stability: s / 100,
    difficulty: d / 100,
    state,
    reps,
    lapses,
    lastReview: last === undefined ? undefined : dueMs - last * MINUTE,
    lastWrongDay: opt36(m[9]),
    rightDays: rd,
    lastRightDay: opt36(m[11]),
  };
}

/** Records of a stored text, in stored order; undefined text or another form gives none. */
function records(text: string | null): string[] {
  if (text === null || !text.startsWith(`${VERSION};`)) return [];
  return text.slice(VERSION.length + 1).split(';');
}

/** Every card of a packed text that reads as one; a later record of the same id wins, even a damaged one. */
export function decodeCards(text: string | null): Map<string, MemoryCard> {
  const out = new Map<string, MemoryCard>();
  for (const r of records(text)) {
    const c = r === '' ? undefined : decodeCard(r);
    if (c) out.set(c.id, c);
    // a damaged later record leaves no card for its id, as the due scan reads it
    else out.delete(r.slice(0, r.indexOf(',')));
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
  settleCards();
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

// ---- card changes of an answer, written once the answer has been painted ----

/** changes waiting for the frame of their answer; every reading of the cards takes them first */
const waiting: (() => void)[] = [];
let settling = false;
/** the runtime whose leaving writes them (one per run; a test installs a new one) */
let watched: object | undefined;

/**
 * Runs `change` (a card update of an answer just judged) once the answer's frame has been painted, so the tap does
 * not wait for the scheduler and the write of the category's text; at once when the app goes to the background or
 * the page is left, and before any reading of the cards.
 */
export function afterAnswerPaint(change: () => void): void {
  const { life, timers } = platform();
  if (watched !== life) {
    watched = life;
    life.onBackground(settleCards);
  }
  waiting.push(change);
  if (waiting.length === 1) timers.afterPaint(settleCards);
}

/** Writes the card changes still waiting, in the order of their answers. */
export function settleCards(): void {
  if (settling) return;
  settling = true;
  try {
    while (waiting.length) waiting.shift()?.();
  } finally {
    settling = false;
  }
}

/** One card, without reading the others. */
export function readCard(catid: number, id: string): MemoryCard | undefined {
  settleCards();
  const text = getItemFun(cardsKey(catid));
  if (text === null || !text.startsWith(`${VERSION};`)) return undefined;
  const span = locate(text, id);
  return span ? decodeCard(text.slice(span[0], span[1])) : undefined;
}

/**
 * Changes one card in place, reading and writing the category's text once; the other records are not decoded. A
 * text of another form is replaced by this card alone: it held no card that could be read.
 */
export function updateCard(catid: number, id: string, change: (card: MemoryCard | undefined) => MemoryCard): MemoryCard {
  settleCards();
  const key = cardsKey(catid);
  const text = getItemFun(key);
  const ours = text !== null && (text === VERSION || text.startsWith(`${VERSION};`));
  const span = ours ? locate(text, id) : undefined;
  const card = change(span && ours ? decodeCard(text.slice(span[0], span[1])) : undefined);
  const record = encodeCard(card);
  if (!ours) setItemFun(key, `${VERSION};${record}`);
  else setItemFun(key, span ? text.slice(0, span[0]) + record + text.slice(span[1]) : `${text};${record}`);
  return card;
}

export function writeCard(catid: number, card: MemoryCard): void {
  updateCard(catid, card.id, () => card);
}

/** Answered right on three separate days after the day of its latest wrong answer. */
export const MASTERED_DAYS = 3;

export function isMastered(card: MemoryCard | undefined): boolean {
  return card !== undefined && card.rightDays >= MASTERED_DAYS;
}

/** Optional filter: ids the shipped bank holds. A card for any other id is skipped. */
export type KnownId = (id: string) => boolean;

/** What one pass over a packed text finds: each record's id, due minute and place, and the last record of an id. */
interface Scan {
  text: string;
  ids: number[];
  /** due, in minutes since 2025 */
  dues: number[];
  starts: number[];
  /** id → index of its last record (a later record of an id wins) */
  last: Map<number, number>;
}

/** ids at or above this are no question of any bank (and would not fit the sort key below) */
const ID_LIMIT = 1e7;
/** the record's form, field by field (its sense is checked by `decodeCard`) */
const FORM = /[1-9]\d*,-?[0-9a-z]+,[0-9a-z]*,[0-9a-z]+,[0-9a-z]+,[0-3],[0-9a-z]+,[0-9a-z]+,-?[0-9a-z]*,[0-9a-z]+,-?[0-9a-z]*(?=;|$)/y;

/**
 * Every record's id and due time in one pass over the characters, without decoding the rest: reading the queue of
 * 1310 cards must cost a few milliseconds on a slow phone. A record whose id or due does not read is skipped.
 */
function scan(text: string | null): Scan {
  const out: Scan = { text: text ?? '', ids: [], dues: [], starts: [], last: new Map() };
  if (text === null || !text.startsWith(`${VERSION};`)) return out;
  const L = text.length;
  let at = VERSION.length + 1;
  while (at < L) {
    let i = at;
    let id = 0;
    let ch = text.charCodeAt(i);
    // no leading zero: ids compare as text
    if (ch !== 48) {
      while (ch >= 48 && ch <= 57 && id < ID_LIMIT) {
        id = id * 10 + ch - 48;
        ch = text.charCodeAt(++i);
      }
    }
    if (ch === 44 && i > at && id < ID_LIMIT) {
      ch = text.charCodeAt(++i);
      const neg = ch === 45;
      if (neg) ch = text.charCodeAt(++i);
      const from = i;
      let due = 0;
      while ((ch >= 48 && ch <= 57) || (ch >= 97 && ch <= 122)) {
        due = due * 36 + (ch <= 57 ? ch - 48 : ch - 87);
        ch = text.charCodeAt(++i);
      }
      if (ch === 44 && i > from && i - from <= 9) {
        out.last.set(id, out.ids.length);
        out.ids.push(id);
        out.dues.push(neg ? -due : due);
        out.starts.push(at);
      }
    }
    const stop = text.indexOf(';', i);
    at = stop < 0 ? L : stop + 1;
  }
  return out;
}

/** The live records (the last of their id) due before `end`, earliest first, ties by id. */
function dueIndexes(sc: Scan, end: number): number[] {
  const endMin = (end - EPOCH) / MINUTE;
  const keys: number[] = [];
  for (let k = 0; k < sc.ids.length; k++) {
    const id = sc.ids[k]!;
    const due = sc.dues[k]!;
    if (due < endMin && sc.last.get(id) === k) keys.push(due * ID_LIMIT + id);
  }
  const sorted = Float64Array.from(keys).sort();
  const out: number[] = [];
  for (const key of sorted) out.push(sc.last.get(((key % ID_LIMIT) + ID_LIMIT) % ID_LIMIT)!);
  return out;
}

/** Whether record k has the card form (its sense is checked only by a full decode) and a known id. */
function countable(sc: Scan, k: number, known?: KnownId): boolean {
  FORM.lastIndex = sc.starts[k]!;
  return FORM.test(sc.text) && (!known || known(String(sc.ids[k])));
}

function recordAt(sc: Scan, k: number): string {
  const start = sc.starts[k]!;
  const stop = sc.text.indexOf(';', start);
  return sc.text.slice(start, stop < 0 ? sc.text.length : stop);
}

/**
 * The cards due before the end of the learner's day, most overdue first (ties in id order); at most `limit`.
 * Only the records taken are decoded.
 */
export function dueQueue(text: string | null, now: number, known?: KnownId, limit = Infinity): MemoryCard[] {
  const sc = scan(text);
  const out: MemoryCard[] = [];
  for (const k of dueIndexes(sc, endOfDay(now))) {
    if (out.length >= limit) break;
    if (known && !known(String(sc.ids[k]))) continue;
    const c = decodeCard(recordAt(sc, k));
    if (c) out.push(c);
  }
  return out;
}

/**
 * Questions of the category's wrong book that have no card (put there before cards were kept): they have never
 * been scheduled, so they are due now, before every card. In book order, each once.
 */
export function uncardedWrong(catid: number, cards: { has(id: string): boolean }, known?: KnownId): string[] {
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
  settleCards();
  const sc = scan(getItemFun(cardsKey(catid)));
  const ids = uncardedWrong(catid, hasRecord(sc), known);
  for (const k of dueIndexes(sc, endOfDay(now))) {
    if (ids.length >= limit) break;
    if (known && !known(String(sc.ids[k]))) continue;
    const c = decodeCard(recordAt(sc, k));
    if (c) ids.push(c.id);
  }
  return ids;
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
  settleCards();
  const sc = scan(getItemFun(cardsKey(catid)));
  const uncarded = uncardedWrong(catid, hasRecord(sc), known).length;
  // records of the card form count; the one named as next is decoded whole
  const all = dueIndexes(sc, Infinity).filter((k) => countable(sc, k, known));
  const endMin = (end - EPOCH) / MINUTE;
  const due = all.filter((k) => sc.dues[k]! < endMin).length + uncarded;
  let next: number | undefined;
  if (due === 0) {
    for (const k of all) {
      const c = decodeCard(recordAt(sc, k));
      if (c) {
        next = c.due;
        break;
      }
    }
  }
  return { due, next, cards: all.length + uncarded };
}

function hasRecord(sc: Scan): { has(id: string): boolean } {
  return { has: (id) => sc.last.has(Number(id)) && /^[1-9]\d*$/.test(id) };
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

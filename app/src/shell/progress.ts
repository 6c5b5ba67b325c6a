/**
 * The learner's progress as one document: what a backup file holds and what the account keeps. It is read
 * from the store, checked when it comes back, merged with what the store holds and written all at once.
 *
 * Merging never loses anything: id lists become their union, exam records are joined without duplicates,
 * and where the two sides disagree (an id right on one, wrong on the other; a setting) the side changed
 * later wins. "Later" is the side's `changed` time: the last change to a learning key on its phone.
 */
import { platform } from '@/platform';
import {
  cardsKey,
  CHAPTERS,
  LEARNING_KEYS,
  chengjiKey,
  kaoshijiluKey,
  keys,
  rightKey,
  shoucangKey,
  wrongKey,
} from './keys';
import type { Catid } from './keys';
import { splitIds } from './store';
import { decodeCards, encodeCards, settleCards } from './cards';
import { categoryOf, chapterOf, isKnown, loadCategory } from '@/bank';
import { BANK_VERSION } from '@/bank/version';
import { version as appVersion } from '../../../package.json';

export const PROGRESS_FORMAT = 'vornelle-jiakao-progress';
export const PROGRESS_VERSION = 1;
export const NICKNAME_MAX = 20;

export interface ProgressDoc {
  format: typeof PROGRESS_FORMAT;
  version: number;
  /** the app that wrote it */
  app: string;
  /** the question bank it was written against */
  bank: string;
  /** when it was written, ISO text */
  time: string;
  /** the last change to its progress, ISO text; "" when never recorded */
  changed: string;
  /** learning keys → their stored text; absent keys are left out */
  keys: Record<string, string>;
}

/** One side of a merge: the learning keys' texts and when they last changed (0 unknown). */
export interface Side {
  keys: Record<string, string>;
  changed: number;
}

export type DocProblem = 'damaged' | 'format' | 'version';

// ---- reading ----

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function timeOf(text: string): number | undefined {
  if (text === '') return 0;
  const t = Date.parse(text);
  return Number.isFinite(t) && t >= 0 ? t : undefined;
}

/** A document from JSON text or a parsed value; what is wrong with it otherwise. */
export function readDoc(
  input: unknown,
): { doc: ProgressDoc; side: Side } | { problem: DocProblem; version?: unknown } {
  let v = input;
  if (typeof input === 'string') {
    try {
      v = JSON.parse(input);
    } catch {
      return { problem: 'damaged' };
    }
  }
  if (!isRecord(v) || v.format !== PROGRESS_FORMAT) return { problem: 'format' };
  if (v.version !== PROGRESS_VERSION) return { problem: 'version', version: v.version };
  const { time, changed, app, bank } = v;
  if (typeof time !== 'string' || typeof changed !== 'string' || !isRecord(v.keys))
    return { problem: 'damaged' };
  const at = timeOf(changed);
  if (at === undefined || timeOf(time) === undefined) return { problem: 'damaged' };
  const out: Record<string, string> = {};
  for (const [k, text] of Object.entries(v.keys)) {
    if (typeof text !== 'string') return { problem: 'damaged' };
    // only the learning keys are ever taken: a file cannot set a login, a session or anything else
    if (LEARNING_KEYS.includes(k)) out[k] = text;
  }
  const doc: ProgressDoc = {
    format: PROGRESS_FORMAT,
    version: PROGRESS_VERSION,
    app: typeof app === 'string' ? app : '',
    bank: typeof bank === 'string' ? bank : '',
    time,
    changed,
    keys: out,
  };
  return { doc, side: { keys: out, changed: at } };
}

/** What the store holds of the progress now. */
export function localSide(): Side {
  settleCards();
  const { store } = platform();
  const out: Record<string, string> = {};
  for (const k of LEARNING_KEYS) {
    const text = store.getItem(k);
    if (text !== null) out[k] = text;
  }
  const t = Number(store.getItem(keys.progress_time) ?? '');
  return { keys: out, changed: Number.isSafeInteger(t) && t > 0 ? t : 0 };
}

const BUILTIN_AVATAR = /^images\/touxiang\/([1-9]|1[0-6])\.jpg$/;

/** The store's progress as a document; a picture chosen from the gallery stays on its phone. */
export function makeDoc(side: Side, bank: string, now: number): ProgressDoc {
  const out: Record<string, string> = {};
  for (const k of LEARNING_KEYS) {
    const text = side.keys[k];
    if (text === undefined) continue;
    if (k === keys.touxiang && !BUILTIN_AVATAR.test(text.trim())) continue;
    out[k] = text;
  }
  return {
    format: PROGRESS_FORMAT,
    version: PROGRESS_VERSION,
    app: appVersion,
    bank,
    time: new Date(now).toISOString(),
    changed: side.changed > 0 ? new Date(side.changed).toISOString() : '',
    keys: out,
  };
}

// ---- merging ----

/** Where the bank puts an id it holds; undefined for an id it does not hold. */
export type Owner = (id: string) => { catid: Catid; sortid: number } | undefined;

export interface MergeSummary {
  /** ids new to the wrong-question book / to the right lists / to the favourites */
  wrong: number;
  right: number;
  favourites: number;
  /** ids whose right or wrong side here gave way to the other side's newer answer */
  decided: number;
  /** exam records new here */
  exams: number;
  /** settings and profile values taken from the other side */
  settings: number;
  /** ids and records of the other side that the bank does not hold or that do not read */
  skipped: number;
}

export interface MergeResult {
  /** key → new text, or null to remove it; only keys that change */
  writes: Record<string, string | null>;
  summary: MergeSummary;
  /** the time the merged progress carries */
  changed: number;
}

function union(mine: string[], theirs: string[]): string[] {
  const seen = new Set(mine);
  const out = [...mine];
  for (const id of theirs) {
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

interface StatusRecord {
  status?: 1 | 2;
  answer?: string | number;
  trueanswer?: string;
}

function isStatusRecord(v: unknown): v is StatusRecord {
  if (!isRecord(v)) return false;
  if (v.status !== undefined && v.status !== 1 && v.status !== 2) return false;
  if (v.answer !== undefined && typeof v.answer !== 'string' && typeof v.answer !== 'number') return false;
  return v.trueanswer === undefined || typeof v.trueanswer === 'string';
}

function parseMap(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined || text === '') return {};
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

interface ExamEntry {
  time: string;
  score: string;
  usetime: string;
}

function parseExams(text: string | undefined): { entries: ExamEntry[]; bad: number } {
  const entries: ExamEntry[] = [];
  let bad = 0;
  for (const piece of (text ?? '').split('|')) {
    if (!piece) continue;
    const [time = '', score = '', usetime = '', ...rest] = piece.split(',');
    if (
      !/^\d{4}\.\d{1,2}\.\d{1,2} \d{1,2}:\d{2}:\d{2}$/.test(time.trim()) ||
      !/^\d{1,3}$/.test(score.trim()) ||
      rest.length
    ) {
      bad += 1;
      continue;
    }
    entries.push({ time: time.trim(), score: score.trim(), usetime: usetime.trim() });
  }
  return { entries, bad };
}

/** The day of an exam record, as a number that sorts: the time of day is 12-hour text without am/pm. */
function dayOf(e: ExamEntry): number {
  const [y = 0, m = 0, d = 0] = (e.time.split(' ')[0] ?? '').split('.').map(Number);
  return y * 10000 + m * 100 + d;
}

const entryText = (e: ExamEntry) => `|${e.time},${e.score},${e.usetime}`;

/**
 * Merges `theirs` into `mine`. Nothing of `mine` is removed, except an id that `theirs` answered
 * otherwise later, which moves to the other list; ids the bank does not hold are skipped.
 *
 * With `base`, the lists and exam records both sides last agreed on (the account's copy at the last sync), an
 * id or record that one side has removed since is removed from the result too: a question taken out of the
 * wrong-question book, or a favourite dropped, on one phone does not come back from the other.
 */
export function mergeProgress(
  mine: Side,
  theirs: Side,
  owner: Owner,
  base?: Record<string, string>,
): MergeResult {
  const writes: Record<string, string | null> = {};
  const summary: MergeSummary = {
    wrong: 0,
    right: 0,
    favourites: 0,
    decided: 0,
    exams: 0,
    settings: 0,
    skipped: 0,
  };
  // a phone that holds no progress at all (a cleared browser, a new phone) has nothing newer to keep
  const theirsNewer =
    theirs.changed > mine.changed || (mine.changed === 0 && Object.keys(mine.keys).length === 0);
  const put = (key: string, next: string | null) => {
    const before = mine.keys[key];
    if (next === null ? before !== undefined : before !== next && !(before === undefined && next === ''))
      writes[key] = next;
  };
  /** what `base` held under the key that one side no longer holds */
  const removed = (
    key: string,
    present: (text: string | undefined) => Set<string>,
    items: (text: string | undefined) => string[],
  ) => {
    if (!base) return new Set<string>();
    const a = present(mine.keys[key]);
    const b = present(theirs.keys[key]);
    return new Set(items(base[key]).filter((x) => !a.has(x) || !b.has(x)));
  };
  const idSet = (text: string | undefined) => new Set(splitIds(text));
  const removedIds = (key: string) => removed(key, idSet, splitIds);
  const held = (ids: string[], fits: (o: { catid: Catid; sortid: number }) => boolean) =>
    ids.filter((id) => {
      const o = owner(id);
      const ok = o !== undefined && fits(o);
      if (!ok) summary.skipped += 1;
      return ok;
    });

  // status records first: a right/wrong conflict held on both sides falls back on them
  const myMap = parseMap(mine.keys[keys.arrWR]) ?? {};
  const theirMap: Record<string, StatusRecord> = {};
  const theirRaw = parseMap(theirs.keys[keys.arrWR]);
  if (theirRaw === undefined) summary.skipped += 1;
  for (const [id, rec] of Object.entries(theirRaw ?? {})) {
    if (isStatusRecord(rec) && owner(id) !== undefined) theirMap[id] = rec;
    else summary.skipped += 1;
  }
  const mergedMap: Record<string, unknown> = { ...myMap };
  let mapChanged = false;
  for (const [id, rec] of Object.entries(theirMap)) {
    if (id in myMap && !theirsNewer) continue;
    if (JSON.stringify(myMap[id]) === JSON.stringify(rec)) continue;
    mergedMap[id] = rec;
    mapChanged = true;
  }
  if (mapChanged) put(keys.arrWR, JSON.stringify(mergedMap));

  for (const catid of [1, 2] as const) {
    for (const sortid of CHAPTERS[catid]) {
      const rk = rightKey(catid, sortid);
      const wk = wrongKey(catid, sortid);
      const fits = (o: { catid: Catid; sortid: number }) => o.catid === catid && o.sortid === sortid;
      const myR = splitIds(mine.keys[rk]);
      const myW = splitIds(mine.keys[wk]);
      const theirR = held(splitIds(theirs.keys[rk]), fits);
      const theirW = held(splitIds(theirs.keys[wk]), fits);
      const goneR = removedIds(rk);
      const goneW = removedIds(wk);
      let right = union(myR, theirR).filter((id) => !goneR.has(id));
      let wrong = union(myW, theirW).filter((id) => !goneW.has(id));
      const hadR = new Set(myR);
      const hadW = new Set(myW);
      summary.right += right.filter((id) => !hadR.has(id)).length;
      summary.wrong += wrong.filter((id) => !hadW.has(id)).length;
      const inWrong = new Set(wrong);
      const both = right.filter((id) => inWrong.has(id));
      if (both.length) {
        const sides = theirsNewer
          ? [
              { r: theirR, w: theirW, map: theirMap as Record<string, unknown> },
              { r: myR, w: myW, map: myMap },
            ]
          : [
              { r: myR, w: myW, map: myMap },
              { r: theirR, w: theirW, map: theirMap as Record<string, unknown> },
            ];
        const dropRight = new Set<string>();
        const dropWrong = new Set<string>();
        for (const id of both) {
          // the newer side where it holds the id on one list only, else the other side, else its latest status
          let verdict: 'right' | 'wrong' | undefined;
          for (const side of sides) {
            const r = side.r.includes(id);
            const w = side.w.includes(id);
            if (r !== w) {
              verdict = r ? 'right' : 'wrong';
              break;
            }
          }
          if (verdict === undefined) {
            const rec = sides[0]?.map[id];
            const status = isStatusRecord(rec) ? rec.status : undefined;
            if (status !== undefined) verdict = status === 1 ? 'right' : 'wrong';
          }
          if (verdict === 'right') dropWrong.add(id);
          if (verdict === 'wrong') dropRight.add(id);
          if ((verdict === 'right' && myW.includes(id)) || (verdict === 'wrong' && myR.includes(id)))
            summary.decided += 1;
        }
        right = right.filter((id) => !dropRight.has(id));
        wrong = wrong.filter((id) => !dropWrong.has(id));
      }
      put(rk, right.join(','));
      put(wk, wrong.join(','));
    }
  }

  for (const catid of [1, 2] as const) {
    const key = shoucangKey(catid);
    const mineIds = splitIds(mine.keys[key]);
    const goneFav = removedIds(key);
    const merged = union(
      mineIds,
      held(splitIds(theirs.keys[key]), (o) => o.catid === catid),
    ).filter((id) => !goneFav.has(id));
    const hadFav = new Set(mineIds);
    summary.favourites += merged.filter((id) => !hadFav.has(id)).length;
    put(key, merged.join(','));

    const examTexts = (text: string | undefined) => parseExams(text).entries.map(entryText);
    const goneExams = removed(kaoshijiluKey(catid), (t) => new Set(examTexts(t)), examTexts);
    const allMine = parseExams(mine.keys[kaoshijiluKey(catid)]).entries;
    const mineExams = allMine.filter((e) => !goneExams.has(entryText(e)));
    const theirExams = parseExams(theirs.keys[kaoshijiluKey(catid)]);
    summary.skipped += theirExams.bad;
    // the same exam gives the same record on every phone; its time alone is 12-hour text and may repeat
    const seen = new Set(mineExams.map(entryText));
    const added = theirExams.entries.filter((e) => {
      const t = entryText(e);
      if (seen.has(t) || goneExams.has(t)) return false;
      seen.add(t);
      return true;
    });
    if (added.length || mineExams.length < allMine.length) {
      summary.exams += added.length;
      // oldest first by day; within a day this phone's records come first (Array.sort is stable)
      const all = [...mineExams, ...added].sort((a, b) => dayOf(a) - dayOf(b));
      put(kaoshijiluKey(catid), all.map(entryText).join(''));
      put(chengjiKey(catid), all.map((e) => e.score).join(','));
    }
  }

  // memory cards: per question, the card reviewed later (each card carries its own time)
  for (const catid of [1, 2] as const) {
    const key = cardsKey(catid);
    if (theirs.keys[key] === undefined) continue;
    const cards = decodeCards(mine.keys[key] ?? null);
    let taken = 0;
    for (const card of decodeCards(theirs.keys[key] ?? null).values()) {
      if (owner(card.id)?.catid !== catid) {
        summary.skipped += 1;
        continue;
      }
      const here = cards.get(card.id);
      if (here && (here.lastReview ?? -Infinity) >= (card.lastReview ?? -Infinity)) continue;
      cards.set(card.id, card);
      taken += 1;
    }
    if (taken) put(key, encodeCards(cards.values()));
  }

  // settings: the newer side's, where "absent" is a value (switched off)
  if (theirsNewer) {
    for (const k of [keys.autoremove, keys.ksautoremove, keys.zhangwo_autoremove]) {
      const v = theirs.keys[k] === '1' ? '1' : null;
      if ((mine.keys[k] === '1' ? '1' : null) !== v) {
        put(k, v);
        summary.settings += 1;
      }
    }
    const name = theirs.keys[keys.nickname];
    if (
      name !== undefined &&
      name.trim() &&
      !/[\r\n]/.test(name) &&
      Array.from(name).length <= NICKNAME_MAX &&
      name !== mine.keys[keys.nickname]
    ) {
      put(keys.nickname, name);
      summary.settings += 1;
    }
    const avatar = theirs.keys[keys.touxiang]?.trim();
    if (avatar !== undefined && BUILTIN_AVATAR.test(avatar) && avatar !== mine.keys[keys.touxiang]) {
      put(keys.touxiang, avatar);
      summary.settings += 1;
    }
  }

  return { writes, summary, changed: Math.max(mine.changed, theirs.changed) };
}

/** The shipped bank as an owner; both categories must be loaded first (`loadBank`). */
export const bankOwner: Owner = (id) => {
  if (!isKnown(id)) return undefined;
  const catid = categoryOf(id);
  const sortid = chapterOf(id);
  return catid === undefined || sortid === undefined ? undefined : { catid, sortid };
};

/** Loads both categories, so that `bankOwner` knows every id; false when they could not be loaded. */
export async function loadBank(): Promise<boolean> {
  try {
    await Promise.all([loadCategory(1), loadCategory(2)]);
    return true;
  } catch {
    return false;
  }
}

/** The shipped bank's version ("2026.12.26-3f9a2c1"), so a document tells which bank it was made with. */
export const shippedBankVersion = () => BANK_VERSION;

/** The home screen counts again from the lists. */
export function refreshHome(): void {
  const { windows } = platform();
  for (const catid of [1, 2]) windows.fire(windows.homeId, 'refresh_zuoti', { catid });
}

/** Whether a merge changes anything here. */
export const changesSomething = (r: MergeResult) => Object.keys(r.writes).length > 0;

/**
 * Writes a merge all at once: when the store refuses one write (full), every key written so far gets its
 * old text back and the answer is false.
 */
export function applyMerge(r: MergeResult): boolean {
  const { store } = platform();
  const entries: [string, string | null][] = [
    ...Object.entries(r.writes),
    [keys.progress_time, r.changed > 0 ? String(r.changed) : null],
  ];
  const before = new Map<string, string | null>();
  for (const [k, next] of entries) {
    before.set(k, store.getItem(k));
    if (next === null) {
      store.removeItem(k);
      continue;
    }
    if (!store.setItem(k, next)) {
      for (const [bk, old] of [...before].reverse()) {
        if (old === null) store.removeItem(bk);
        else store.setItem(bk, old);
      }
      return false;
    }
  }
  return true;
}

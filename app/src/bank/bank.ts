/**
 * Lookups over the question-bank tables. The small tables (`meta`) are there at once; a category's questions
 * are loaded on first need and kept for the run. A stored id the bank does not hold (a retired question, a
 * damaged value) is simply not known: lookups give undefined and list readers skip it.
 */
import type { BankMeta, CategoryTables, TikuRecord } from './types';

export type CatId = 1 | 2;

/** Loads one category's tables (in the app: a dynamic import of its generated file). */
export type CategoryLoader = () => Promise<CategoryTables>;

export interface Bank {
  meta: BankMeta;
  /** the category's tables, loaded once; both categories may be loaded at the same time */
  loadCategory(catid: CatId): Promise<CategoryTables>;
  /** the tables if the category is loaded already */
  loadedCategory(catid: CatId): CategoryTables | undefined;
  /** the record of a question of a loaded category; undefined for an unknown id */
  getRecord(id: unknown): TikuRecord | undefined;
  /** whether a loaded category holds the id */
  isKnown(id: unknown): boolean;
  /** the category an id belongs to by its number (chapter k owns k×1000+1 … k×1000+999, then 100000 + those) */
  categoryOf(id: unknown): CatId | undefined;
  /** the chapter an id belongs to by its number */
  chapterOf(id: unknown): number | undefined;
  /** the ids of a stored list (text joined by "," or a list) that loaded categories hold, in order */
  knownIds(list: unknown): string[];
}

const ID_SPAN = 1000;
/** a chapter whose first block of ids is used up continues in the same block above this */
const ID_MORE = 100000;

/** A category id from a stored or passed value: 1, 2, "1" or "2"; anything else is undefined. */
export function parseCatid(value: unknown): CatId | undefined {
  if (value === 1 || value === '1') return 1;
  if (value === 2 || value === '2') return 2;
  return undefined;
}

/**
 * A media reference names a video when it contains "mov" anywhere, in any case ("clip-MOV.mp4", "a.MOV"). The bank
 * compiler checks the media names by this same rule.
 */
export function isVideo(mediaurl: unknown): boolean {
  return typeof mediaurl === 'string' && /mov/i.test(mediaurl);
}

/** Ids compare as text, exactly as stored; a number is taken as its decimal digits. */
function idText(id: unknown): string | undefined {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return String(id);
  return undefined;
}

export function createBank(meta: BankMeta, loaders: Record<CatId, CategoryLoader>): Bank {
  const pending = new Map<CatId, Promise<CategoryTables>>();
  const loaded = new Map<CatId, CategoryTables>();
  const records = new Map<string, TikuRecord>();

  function chapterOf(id: unknown): number | undefined {
    const text = idText(id);
    if (text === undefined || !/^[1-9]\d{0,8}$/.test(text)) return undefined;
    const whole = Number(text);
    const n = whole > ID_MORE && whole < 2 * ID_MORE ? whole - ID_MORE : whole;
    if (n % ID_SPAN === 0) return undefined;
    const chapter = Math.floor(n / ID_SPAN);
    return meta.sort[chapter] === undefined ? undefined : chapter;
  }

  function categoryOf(id: unknown): CatId | undefined {
    const chapter = chapterOf(id);
    if (chapter === undefined) return undefined;
    for (const [cat, chapters] of Object.entries(meta.cate)) {
      if (chapters.includes(chapter)) return parseCatid(cat);
    }
    return undefined;
  }

  function getRecord(id: unknown): TikuRecord | undefined {
    const text = idText(id);
    return text === undefined ? undefined : records.get(text);
  }

  function loadCategory(catid: CatId): Promise<CategoryTables> {
    const cat = parseCatid(catid);
    if (cat === undefined) return Promise.reject(new Error(`没有科目 ${String(catid)}`));
    let p = pending.get(cat);
    if (p === undefined) {
      p = loaders[cat]().then(
        (tables) => {
          for (const [id, record] of Object.entries(tables.tiku)) records.set(id, record);
          loaded.set(cat, tables);
          return tables;
        },
        (error: unknown) => {
          // A failed load (offline before the first visit) may be retried.
          pending.delete(cat);
          throw error;
        },
      );
      pending.set(cat, p);
    }
    return p;
  }

  return {
    meta,
    loadCategory,
    loadedCategory: (catid) => loaded.get(catid),
    getRecord,
    isKnown: (id) => getRecord(id) !== undefined,
    categoryOf,
    chapterOf,
    knownIds(list) {
      const items: unknown[] = typeof list === 'string' ? list.split(',') : Array.isArray(list) ? list : [];
      const out: string[] = [];
      for (const item of items) {
        const text = idText(item);
        if (text !== undefined && records.has(text)) out.push(text);
      }
      return out;
    },
  };
}

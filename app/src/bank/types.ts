/** One question record: twelve fields addressed by position. */
export type TikuRecord = [
  catid: string,
  sortid: string,
  question: string,
  a: string,
  b: string,
  c: string,
  d: string,
  imageurl: string,
  bestanswer: string,
  Type: string,
  ta: string,
  mediaurl: string,
];

/** chapter record: name, catid, catname, chexing, num (all text) */
export type SortRecord = [name: string, catid: string, catname: string, chexing: string, num: string];
/** category record: name, licence classes, question count */
export type CateDetail = [name: string, chexing: string, count: number];

/** Small tables, bundled with the home screen. */
export interface BankMeta {
  cate: Record<number, number[]>;
  cate_detail: Record<number, CateDetail>;
  sort: Record<number, SortRecord>;
  zxcate: Record<number, number[]>;
  zxsort: Record<number, [string]>;
  /** topic number → number of its questions (the length of its `qj` list), for the topic list before loading */
  zxnum: Record<number, number>;
}

/** The tables of one category, loaded on first need. */
export interface CategoryTables {
  catid: 1 | 2;
  /** question id → record, for the ids of this category */
  tiku: Record<string, TikuRecord>;
  /** sequential-practice order (`tiku1` / `tiku2`), ids as text */
  list: string[];
  /** chapter id → `zhangjie`N: one-item lists of ids as text */
  zhangjie: Record<number, [string][]>;
  /** place within the category (1…13 / 1…11) → ascending ids as numbers (`qj1` / `qj2`) */
  qj: Record<number, number[]>;
  /** id → [category, chapter] as text, for the ids of this category */
  idinfo: Record<string, [string, string]>;
}

/** The shipped question bank: `meta` at once, each category's tables in a chunk of its own on first need. */
import metaJson from './generated/meta.json';
import { createBank } from './bank';
import type { BankMeta, CategoryTables } from './types';

const bank = createBank(metaJson as unknown as BankMeta, {
  1: () => import('./generated/cat1.json').then((m) => m.default as unknown as CategoryTables),
  2: () => import('./generated/cat2.json').then((m) => m.default as unknown as CategoryTables),
});

export const meta: BankMeta = bank.meta;
export const { loadCategory, loadedCategory, getRecord, isKnown, categoryOf, chapterOf, knownIds } = bank;
export { isVideo, parseCatid, type Bank, type CatId } from './bank';
export type { BankMeta, CategoryTables, TikuRecord } from './types';

/**
 * A bank for the exam tests: 130 judgement questions in subject one (more than an exam takes) and 30 in
 * subject four (fewer than its 50), every true answer "正确" (option 1). The subject-one order lists one id
 * twice and one id the bank does not hold, as a damaged table would. Use with
 * `vi.mock('@/bank', async () => (await import('./fixture.testing')).mockBank())`.
 */
import { createBank, isVideo, parseCatid } from '@/bank/bank';
import type { BankMeta, CategoryTables, TikuRecord } from '@/bank/types';

export const SIZES = { 1: 130, 2: 30 } as const;
const CHAPTERS = { 1: [1, 2, 3, 4], 2: [5, 6, 7, 8, 9, 10, 11] } as const;

/** ids of a category: spread over its chapters, chapter k owning k×1000+1 … */
export function fixtureIds(catid: 1 | 2): string[] {
  const chapters = CHAPTERS[catid];
  return Array.from({ length: SIZES[catid] }, (_, i) => {
    const ch = chapters[i % chapters.length] as number;
    return String(ch * 1000 + 1 + Math.floor(i / chapters.length));
  });
}

function tables(catid: 1 | 2): CategoryTables {
  const ids = fixtureIds(catid);
  const t: CategoryTables = { catid, tiku: {}, list: [], zhangjie: {}, qj: {}, idinfo: {} };
  for (const id of ids) {
    const ch = String(Math.floor(Number(id) / 1000));
    const rec: TikuRecord = [String(catid), ch, `题目${id}`, '', '', '', '', '', `详解${id}`, '1', '1', ''];
    t.tiku[id] = rec;
    t.idinfo[id] = [String(catid), ch];
    (t.zhangjie[Number(ch)] ??= []).push([id]);
  }
  t.list = catid === 1 ? [...ids.slice(0, 3), ids[0] as string, '4999', ...ids.slice(3)] : [...ids];
  return t;
}

const meta: BankMeta = {
  cate: { 1: [...CHAPTERS[1]], 2: [...CHAPTERS[2]] },
  cate_detail: { 1: ['小车科目一', 'C1/C2', SIZES[1]], 2: ['小车科目四', 'C1/C2', SIZES[2]] },
  sort: Object.fromEntries(
    [...CHAPTERS[1], ...CHAPTERS[2]].map((ch) => [ch, [`第${ch}章`, ch <= 4 ? '1' : '2', '', 'C1/C2', '0']]),
  ),
  zxcate: { 1: [], 2: [] },
  zxsort: {},
  zxnum: {},
};

export function mockBank() {
  const bank = createBank(meta, { 1: async () => tables(1), 2: async () => tables(2) });
  return { ...bank, meta: bank.meta, isVideo, parseCatid };
}

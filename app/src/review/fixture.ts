/*
 * Builds an in-memory question bank with the same table shapes as a real one, so tests can group
 * and count without loading data. The metadata is made up front, while the tables of a category
 * come from async loaders handed to `createBank`. Chapters 1–4 belong to category 1 and 5–11 to
 * category 2, a split that the metadata and both loaders must share.
 */
import { createBank } from '@/bank/bank';
import type { BankMeta, CategoryTables, TikuRecord } from '@/bank/types';

/** A tiny bank: a few ids per chapter, enough for grouping and counting. */
const IDS: Record<number, number[]> = {
  1: [1001, 1002],
  2: [2001, 2002],
  3: [3001],
  4: [4001],
  5: [5001, 5002, 5003],
  6: Array.from({ length: 13 }, (_, i) => 6001 + i),
  7: [7001, 7002],
  8: [8001],
  9: [9001],
  10: [10001],
  11: [11001],
};
/**
 * Indexed by chapter number; the empty entry at 0 keeps chapter 1 at index 1.
 */
const NAMES = [
  '',
  '道路交通安全法律、法规和规章',
  '道路交通信号',
  '安全行车、文明驾驶基础知识',
  '机动车驾驶操作相关基础知识',
  '违法行为综合判断与案例分析',
  '安全行车常识',
  '常见交通标志、标线和交警手势信号辨识',
  '驾驶职业道德和文明驾驶常识',
  '恶劣气候和复杂道路条件下驾驶常识',
  '紧急情况下避险常识',
  '交通事故救护及常见危化品处置常识',
];

function tables(catid: 1 | 2, chapters: number[]): CategoryTables {
  const t: CategoryTables = { catid, tiku: {}, list: [], zhangjie: {}, qj: {}, idinfo: {} };
  for (const ch of chapters) {
    t.zhangjie[ch] = [];
    for (const id of IDS[ch] ?? []) {
      const rec: TikuRecord = [String(catid), String(ch), `题${id}`, '', '', '', '', '', '解析', '1', '1', ''];
      t.tiku[String(id)] = rec;
      t.list.push(String(id));
      // Each chapter entry is a one-element array, not a bare id.
      t.zhangjie[ch]?.push([String(id)]);
      t.idinfo[String(id)] = [String(catid), String(ch)];
    }
  }
  return t;
}

/**
 * The totals in `cate_detail` are independent of the ids above: by default category 1 claims 1310
 * questions though its chapters hold 6.
 */
export function fixtureMeta(counts: { 1: number; 2: number } = { 1: 1310, 2: 1125 }): BankMeta {
  const sort: BankMeta['sort'] = {};
  for (let ch = 1; ch <= 11; ch++) {
    const cat = ch <= 4 ? 1 : 2;
    sort[ch] = [NAMES[ch] ?? '', String(cat), cat === 1 ? '小车科目一' : '小车科目四', 'C1/C2', String(IDS[ch]?.length ?? 0)];
  }
  return {
    cate: { 1: [1, 2, 3, 4], 2: [5, 6, 7, 8, 9, 10, 11] },
    cate_detail: { 1: ['小车科目一', 'C1/C2', counts[1]], 2: ['小车科目四', 'C1/C2', counts[2]] },
    sort,
    zxcate: { 1: [], 2: [] },
    zxsort: {},
    zxnum: {},
  };
}

export function fixtureBank() {
  return createBank(fixtureMeta(), {
    1: async () => tables(1, [1, 2, 3, 4]),
    2: async () => tables(2, [5, 6, 7, 8, 9, 10, 11]),
  });
}

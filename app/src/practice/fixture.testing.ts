/**
 * A small bank for the practice tests: a few questions of every type in both categories, so that each rule
 * can be shown on a known question. Use with
 * `vi.mock('@/bank', async () => (await import('./fixture.testing')).mockBank())`.
 */
import { createBank, isVideo, parseCatid } from '@/bank/bank';
import type { BankMeta, CategoryTables, TikuRecord } from '@/bank/types';

type Q = [id: string, sortid: string, Type: string, ta: string, mediaurl?: string];

const QUESTIONS: Record<1 | 2, Q[]> = {
  // sequential order is not chapter order: 3001 stands before 1003
  1: [
    ['1001', '1', '1', '2'],
    ['1002', '1', '2', '3'],
    ['3001', '3', '2', '1'],
    ['1003', '1', '3', '134'],
    ['2001', '2', '1', '1', 'images/tiku/clip-mov-1.mp4'],
    ['4001', '4', '2', '4', 'images/tiku/sign-1.svg'],
  ],
  2: [
    ['5001', '5', '2', '2'],
    ['5002', '5', '3', '134'],
    ['8001', '8', '1', '1'],
    ['11001', '11', '2', '1'],
  ],
};

function record([id, sortid, Type, ta, mediaurl]: Q, catid: number): TikuRecord {
  return [String(catid), sortid, `题目${id}`, `A${id}`, `B${id}`, `C${id}`, `D${id}`, '', `详解${id}`, Type, ta, mediaurl ?? ''];
}

function tables(catid: 1 | 2): CategoryTables {
  const qs = QUESTIONS[catid];
  const zhangjie: Record<number, [string][]> = {};
  const idinfo: Record<string, [string, string]> = {};
  const tiku: Record<string, TikuRecord> = {};
  for (const q of qs) {
    tiku[q[0]] = record(q, catid);
    idinfo[q[0]] = [String(catid), q[1]];
    (zhangjie[Number(q[1])] ??= []).push([q[0]]);
  }
  // chapter order follows the category list
  return { catid, tiku, list: qs.map((q) => q[0]), zhangjie, qj: { 1: qs.slice(0, 2).map((q) => Number(q[0])) }, idinfo };
}

const NAMES: Record<number, string> = {
  1: '道路交通安全法律、法规和规章',
  2: '道路交通信号',
  3: '安全行车、文明驾驶基础知识',
  4: '机动车驾驶操作相关基础知识',
  5: '违法行为综合判断与案例分析',
  6: '安全行车常识',
  7: '常见交通标志、标线和交警手势信号辨识',
  8: '驾驶职业道德和文明驾驶常识',
  9: '恶劣气候和复杂道路条件下驾驶常识',
  10: '紧急情况下避险常识',
  11: '交通事故救护及常见危化品处置常识',
};

export const fixtureMeta: BankMeta = {
  cate: { 1: [1, 2, 3, 4], 2: [5, 6, 7, 8, 9, 10, 11] },
  cate_detail: { 1: ['小车科目一', 'C1/C2', 6], 2: ['小车科目四', 'C1/C2', 4] },
  sort: Object.fromEntries(
    Object.entries(NAMES).map(([k, name]) => {
      const cat = Number(k) <= 4 ? 1 : 2;
      const num = QUESTIONS[cat].filter((q) => q[1] === k).length;
      return [k, [name, String(cat), cat === 1 ? '小车科目一' : '小车科目四', 'C1/C2', String(num)]];
    }),
  ),
  zxcate: { 1: [1], 2: [14] },
  zxsort: { 1: ['距离题'], 14: ['时间题'] },
  zxnum: { 1: 2, 14: 0 },
};

export function fixtureTables(catid: 1 | 2): CategoryTables {
  return tables(catid);
}

/** What `@/bank` exports, over the fixture. */
export function mockBank() {
  const bank = createBank(fixtureMeta, { 1: async () => tables(1), 2: async () => tables(2) });
  return { ...bank, meta: bank.meta, isVideo, parseCatid };
}

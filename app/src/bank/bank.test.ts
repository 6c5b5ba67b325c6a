/*
 * Exercises banks that `createBank` builds from small hand-made tables and mock loaders, so the
 * generated question data is not needed. `meta` is shared, but each test makes its own bank,
 * because loaded categories stay in the bank that loaded them. Record lookups see nothing until
 * `loadCategory` has been awaited, while `categoryOf` and `chapterOf` work from `meta` alone. The
 * two tables at the end check value parsing that needs no bank.
 */
import { describe, expect, test, vi } from 'vitest';
import { createBank, isVideo, parseCatid, type CatId } from './bank';
import type { BankMeta, CategoryTables, TikuRecord } from './types';

/**
 * Chapters 1–4 belong to category 1 and 5–11 to category 2, in `cate` and in the second field of
 * `sort` alike. The out-of-range cases for `chapterOf` depend on `sort` ending at 11.
 */
const meta: BankMeta = {
  cate: { 1: [1, 2, 3, 4], 2: [5, 6, 7, 8, 9, 10, 11] },
  cate_detail: { 1: ['小车科目一', 'C1/C2', 2], 2: ['小车科目四', 'C1/C2', 1] },
  sort: Object.fromEntries(
    Array.from({ length: 11 }, (_, i) => [i + 1, [`第${i + 1}章`, i < 4 ? '1' : '2', '', 'C1/C2', '0']]),
  ) as BankMeta['sort'],
  zxcate: { 1: [1], 2: [14] },
  zxsort: { 1: ['距离题'], 14: ['时间题'] },
  zxnum: { 1: 1, 14: 1 },
};

/**
 * Fields are found by position, so the order must match the `TikuRecord` tuple: index 2 is the
 * question, and the media name fills both index 7 and index 11.
 */
const record = (catid: string, sortid: string, question: string, mediaurl = ''): TikuRecord => [
  catid,
  sortid,
  question,
  '',
  '',
  '',
  '',
  mediaurl,
  '解析',
  '1',
  '1',
  mediaurl,
];

/**
 * Builds new objects on each call, so two loads can give the identical object only when the bank
 * kept the first result.
 */
function tables(catid: CatId): CategoryTables {
  return catid === 1
    ? {
        catid: 1,
        tiku: { '1001': record('1', '1', '甲'), '2001': record('1', '2', '乙', 'images/tiku/a.svg') },
        list: ['1001', '2001'],
        zhangjie: { 1: [['1001']], 2: [['2001']], 3: [], 4: [] },
        qj: { 1: [1001] },
        idinfo: { '1001': ['1', '1'], '2001': ['1', '2'] },
      }
    : {
        catid: 2,
        tiku: { '5001': record('2', '5', '丙') },
        list: ['5001'],
        zhangjie: { 5: [['5001']] },
        qj: { 1: [5001] },
        idinfo: { '5001': ['2', '5'] },
      };
}

function bankWithLoaders() {
  const loaders = { 1: vi.fn(async () => tables(1)), 2: vi.fn(async () => tables(2)) };
  return { bank: createBank(meta, loaders), loaders };
}

describe('loading', () => {
  test('a category loads once, however many screens ask at the same time', async () => {
    const { bank, loaders } = bankWithLoaders();
    // Both calls are made before the loader settles, so the second must find the first one's
    // promise in `pending`. Storing just the finished tables would run the loader twice here.
    const [a, b] = await Promise.all([bank.loadCategory(1), bank.loadCategory(1)]);
    expect(a).toBe(b);
    expect(await bank.loadCategory(1)).toBe(a);
    expect(loaders[1]).toHaveBeenCalledTimes(1);
    expect(loaders[2]).not.toHaveBeenCalled();
  });

  test('both categories can be loaded at once, and lookups see both', async () => {
    const { bank } = bankWithLoaders();
    expect(bank.getRecord('1001')).toBeUndefined();
    await Promise.all([bank.loadCategory(1), bank.loadCategory(2)]);
    expect(bank.getRecord('1001')?.[2]).toBe('甲');
    expect(bank.getRecord(5001)?.[2]).toBe('丙');
    expect(bank.loadedCategory(2)?.list).toEqual(['5001']);
  });

  test('a failed load is not kept: the next call tries again', async () => {
    // Fails once, then succeeds. The bank's rejection handler removes the pending promise; if it
    // stayed, the second call would get the same "offline" error again.
    const loader = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(tables(1));
    const bank = createBank(meta, { 1: loader, 2: async () => tables(2) });
    await expect(bank.loadCategory(1)).rejects.toThrow('offline');
    expect(bank.loadedCategory(1)).toBeUndefined();
    expect((await bank.loadCategory(1)).list).toEqual(['1001', '2001']);
  });

  test('an unknown category is refused as a rejected promise, not a throw', async () => {
    const { bank } = bankWithLoaders();
    // The cast gets 3 past the type check. A synchronous throw would escape before `rejects` could
    // look at it and fail the test.
    await expect(bank.loadCategory(3 as CatId)).rejects.toThrow('没有科目');
  });
});

describe('lookups', () => {
  // Near misses of the loaded id 1001, plus names found on plain objects. Those stay unknown
  // because records sit in a Map, which has no inherited keys.
  test.each<[string, unknown]>([
    ['a retired id', '1002'],
    ['a leading zero (ids compare as text)', '01001'],
    ['a blank', ' 1001'],
    ['empty text', ''],
    ['"undefined"', 'undefined'],
    ['null', null],
    ['undefined', undefined],
    ['an object key of every object', '__proto__'],
    ['a method name', 'constructor'],
    ['not a whole number', 1001.5],
    ['NaN', Number.NaN],
    ['an object', { id: 1001 }],
  ])('%s is unknown', async (_name, id) => {
    const { bank } = bankWithLoaders();
    await bank.loadCategory(1);
    expect(bank.getRecord(id)).toBeUndefined();
    expect(bank.isKnown(id)).toBe(false);
  });

  // Kept items come back as text in their stored order, so the number 5001 becomes '5001'. An
  // object with a `length` is not an array and counts as an empty list.
  test.each<[unknown, unknown]>([
    ['1001,,1002,2001', ['1001', '2001']],
    [',1001,5001', ['1001', '5001']],
    ['', []],
    [null, []],
    ['garbage', []],
    [
      [1001, '2001', null, '9999', 5001],
      ['1001', '2001', '5001'],
    ],
    [{ length: 2 }, []],
  ])('knownIds(%j) skips retired and damaged items', async (list, expected) => {
    const { bank } = bankWithLoaders();
    await Promise.all([bank.loadCategory(1), bank.loadCategory(2)]);
    expect(bank.knownIds(list)).toEqual(expected);
  });

  test('before its category is loaded, no id is known', () => {
    const { bank } = bankWithLoaders();
    expect(bank.knownIds('1001,2001')).toEqual([]);
  });

  // For '106500', 100000 is taken off, leaving 6500, and the whole thousands give chapter 6 in
  // category 2. '100999' leaves 999, which is chapter 0, and '112001' leaves chapter 12; neither
  // is in `sort`. '1000' is refused because a remainder of 0 is not a question number.
  test.each<[unknown, CatId | undefined, number | undefined]>([
    ['1001', 1, 1],
    [4999, 1, 4],
    ['5001', 2, 5],
    ['11041', 2, 11],
    ['101001', 1, 1],
    ['106500', 2, 6],
    ['100999', undefined, undefined],
    ['112001', undefined, undefined],
    ['1000', undefined, undefined],
    ['12001', undefined, undefined],
    ['999', undefined, undefined],
    ['01001', undefined, undefined],
    ['abc', undefined, undefined],
    [null, undefined, undefined],
  ])('categoryOf(%j) is %s, chapterOf is %s, without loading', (id, cat, chapter) => {
    const { bank } = bankWithLoaders();
    expect(bank.categoryOf(id)).toBe(cat);
    expect(bank.chapterOf(id)).toBe(chapter);
  });
});

// The letters "mov" count wherever they stand, so `Remove-lane.svg` is true in spite of its
// extension.
test.each<[unknown, boolean]>([
  ['images/tiku/clip-mov-1.mp4', true],
  ['images/tiku/a.mov', true],
  ['images/tiku/CLIP-MOV-1.mp4', true],
  ['images/tiku/a.MOV', true],
  ['images/tiku/Remove-lane.svg', true],
  ['images/tiku/warn-children.svg', false],
  ['', false],
  [null, false],
  [undefined, false],
])('isVideo(%j) is %s', (url, video) => {
  expect(isVideo(url)).toBe(video);
});

// Text must match exactly: ' 1' is not trimmed, and 'null' is just another unknown word.
test.each<[unknown, CatId | undefined]>([
  [1, 1],
  ['2', 2],
  ['3', undefined],
  ['', undefined],
  ['null', undefined],
  [' 1', undefined],
  [null, undefined],
])('parseCatid(%j) is %s', (value, cat) => {
  expect(parseCatid(value)).toBe(cat);
});

/*
 * Exercises the three review screens' logic together: the wrong-question book, the favourites and
 * the statistics. Tests seed raw store keys, call the screen functions, and compare the resulting
 * rows, remaining keys, dialogs and opened windows. Dialog answers are queued before the call and
 * are button indexes, 0 for 确定 and 1 for 取消. The fixture bank decides which ids exist, so seeded
 * ids must come from it to be counted.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';

// Loading both categories here matters for favourites as well: they are grouped through the loaded
// category's `idinfo`, and without it there would be no rows.
vi.mock('@/bank', async () => {
  const { fixtureBank } = await import('./fixture');
  const bank = fixtureBank();
  await bank.loadCategory(1);
  await bank.loadCategory(2);
  return { ...bank, meta: bank.meta };
});

/**
 * Both review modules export a `clearall`, hence the renaming. `./wrong` also has its own
 * `clearAllWrong`, which clears without asking; the name used here is bound to the `clearall` that
 * shows a dialog.
 */
const { wrongRows, delwrong, confirmClearRow, clearall: clearAllWrong, openWrongPractice } = await import('./wrong');
const { favouriteRows, clearall: clearAllFavourites, openFavouritePractice } = await import('./shoucang');
const { tongjiRows, share } = await import('./tongji');

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform().install();
  fake.openWin('wrong?catid=2');
});

const put = (entries: Record<string, string>) => {
  for (const [k, v] of Object.entries(entries)) fake.store.setItem(k, v);
};

describe('wrong-question book', () => {
  // Columns are the stored keys, the category, the expected total and the rows as chapter, label,
  // count. Chapter 0 is the total row, and it disappears along with the others when nothing is
  // counted.
  test.each([
    ['nothing stored', {}, 2, 0, []],
    ['only chapter 7', { wrong27: '7001,7002' }, 2, 2, [[0, '全部错题', 2], [7, '常见交通标志、标线和交警手势信号辨识', 2]]],
    ['chapter 2 label is the screen\'s own', { wrong12: '2001' }, 1, 1, [[0, '全部错题', 1], [2, '交通信号', 1]]],
    ['blanks and unknown ids are not counted', { wrong11: ',1001,undefined,99999,null' }, 1, 1, [[0, '全部错题', 1], [1, '道路交通安全法律、法规和规章', 1]]],
  ] as const)('%s', (_name, stored, catid, total, rows) => {
    put(stored);
    const got = wrongRows(catid);
    expect(got.total).toBe(total);
    expect(got.rows.map((r) => [r.sortid, r.label, r.count])).toEqual(rows);
  });

  // The record of 3001 becomes an empty object instead of being removed, while 3002, which is not
  // in the deleted list, keeps its status.
  test('delwrong blanks the status records, deletes the key, keeps the right lists', () => {
    put({ wrong13: '3001', right13: '3002', arrWR: '{"3001":{"status":2,"answer":1,"trueanswer":"2"},"3002":{"status":1}}' });
    delwrong('wrong13');
    expect(fake.store.getItem('wrong13')).toBeNull();
    expect(fake.store.getItem('right13')).toBe('3002');
    expect(JSON.parse(fake.store.getItem('arrWR') ?? '')).toEqual({ 3001: {}, 3002: { status: 1 } });
  });

  // An absent key must return before any write, so the store stays empty. Unparsable `arrWR` falls
  // back to an empty map, which then receives the blank record for 1001.
  test('delwrong on an absent key does nothing, a damaged arrWR is replaced', () => {
    delwrong('wrong11');
    expect(fake.store.map.size).toBe(0);
    put({ wrong11: '1001', arrWR: '{broken' });
    delwrong('wrong11');
    expect(fake.store.getItem('arrWR')).toBe('{"1001":{}}');
  });

  test('clearing the total row asks twice, names the category, and clears only that category', async () => {
    put({ wrong11: '1001', wrong25: '5001', wrong211: '11001', right25: '5002' });
    // Two answers are queued because chapter 0 passes through the row dialog and then the category
    // dialog; a chapter row needs just one.
    fake.confirmAnswers.push(0, 0);
    expect(await confirmClearRow(2, 0)).toBe(true);
    expect(fake.confirms.map((c) => [c.title, c.message])).toEqual([
      ['清除错题', '确定清除 “小车科目四” 的错题数据?'],
      ['清除错题', '确定清除该栏目所有的错题记录'],
    ]);
    expect(fake.store.getItem('wrong25')).toBeNull();
    expect(fake.store.getItem('wrong211')).toBeNull();
    expect(fake.store.getItem('wrong11')).toBe('1001');
    expect(fake.store.getItem('right25')).toBe('5002');
  });

  // The dialog takes its name from the bank's metadata, so chapter 2 reads 道路交通信号 here while the
  // row label in the list is 交通信号.
  test('a chapter row names the bank\'s chapter; 取消 changes nothing', async () => {
    put({ wrong12: '2001' });
    fake.confirmAnswers.push(1);
    expect(await confirmClearRow(1, 2)).toBe(false);
    expect(fake.confirms[0]?.message).toBe('确定清除 “道路交通信号” 的错题数据?');
    expect(fake.store.getItem('wrong12')).toBe('2001');
  });

  test('清空我的错题 empties both categories', async () => {
    put({ wrong11: '1001', wrong29: '9001' });
    fake.confirmAnswers.push(0);
    expect(await clearAllWrong()).toBe(true);
    expect(fake.confirms[0]).toMatchObject({ message: '确定清除所有的错题记录' });
    expect(fake.store.getItem('wrong11')).toBeNull();
    expect(fake.store.getItem('wrong29')).toBeNull();
  });

  test('a row opens wrong-book practice with its chapter', () => {
    openWrongPractice(2, 7);
    const w = fake.windows.list().at(-1);
    expect(w?.address).toBe('kemu_show_global?lxtype=6');
    // The window id is the address with the category appended, so the trailing `62` is type 6
    // followed by category 2. The address itself stays the same for both categories.
    expect(w?.id).toBe('kemu_show_global?lxtype=62');
    expect(fake.windows.get(w?.id ?? '')?.params).toEqual({ catid: '2', lxsortid: '7', zttype: 'wrong' });
  });
});

describe('favourites', () => {
  // Inside a chapter the stored order survives: 5002 was saved before 5001 and stays ahead of it.
  // The chapters themselves come out in ascending order.
  test('grouped by chapter in list order, unknown ids left out', () => {
    put({ shoucang2: '5002,11001,99999,5001' });
    const { total, rows } = favouriteRows(2);
    expect(total).toBe(3);
    expect(rows.map((r) => [r.sortid, r.count, r.scstr])).toEqual([
      [0, 3, ''],
      [5, 2, '5002,5001'],
      [11, 1, '11001'],
    ]);
  });

  test('an empty or absent list has no rows', () => {
    expect(favouriteRows(1).rows).toEqual([]);
    put({ shoucang1: '' });
    expect(favouriteRows(1).rows).toEqual([]);
  });

  test('a chapter row hands over exactly its ids', () => {
    put({ shoucang2: '5002,11001,5001' });
    // Index 0 is the total row, so index 1 is the first chapter that holds favourites, here
    // chapter 5.
    const row = favouriteRows(2).rows[1];
    if (!row) throw new Error('no row');
    openFavouritePractice(2, row);
    const id = fake.windows.list().at(-1)?.id ?? '';
    expect(fake.windows.get(id)?.params).toEqual({ catid: '2', zttype: 'shoucang', lxsortid: '5', scstr: '5002,5001' });
  });

  test('clearing on one screen deletes both categories', async () => {
    put({ shoucang1: '1001', shoucang2: '5001' });
    fake.confirmAnswers.push(0);
    expect(await clearAllFavourites()).toBe(true);
    expect(fake.store.getItem('shoucang1')).toBeNull();
    expect(fake.store.getItem('shoucang2')).toBeNull();
  });
});

describe('statistics', () => {
  // Numbering starts one above the prefix: `ids(6000, 13)` gives 6001 to 6013, exactly the
  // fixture's chapter 6.
  const ids = (prefix: number, n: number) => Array.from({ length: n }, (_, i) => String(prefix + i + 1)).join(',');

  test('nothing practised: all unanswered', () => {
    expect(tongjiRows(1, 1310).map((r) => [r.name, r.count, r.share])).toEqual([
      ['未做题', 1310, '100.00%'],
      ['做对题', 0, '0.00%'],
      ['做错题', 0, '0.00%'],
    ]);
  });

  // Unanswered is 1125 − 13 − 2 = 1110. Shares are rounded separately, so they add up to 100.01
  // here, and no row is adjusted to hide that.
  test('13 right and 2 wrong of 1125', () => {
    put({ right26: ids(6000, 13), wrong27: ids(7000, 2) });
    expect(tongjiRows(2, 1125).map((r) => [r.name, r.count, r.share, r.colour])).toEqual([
      ['未做题', 1110, '98.67%', '#ff7f50'],
      ['做对题', 13, '1.16%', '#87cefa'],
      ['做错题', 2, '0.18%', '#da70d6'],
    ]);
  });

  // A zero total or a count that is not positive takes the early return, which avoids dividing by
  // zero and printing a negative share.
  test.each([
    [1110, 1125, '98.67%'],
    [13, 1125, '1.16%'],
    [2, 1125, '0.18%'],
    [0, 0, '0.00%'],
    [5, 0, '0.00%'],
    [-1, 10, '0.00%'],
  ])('share of %s in %s is %s', (count, total, text) => {
    expect(share(count, total)).toBe(text);
  });

  test('more answers than the bank holds never give a negative count', () => {
    // Six known right answers against a total of 3 would leave −3 unanswered; the count is clamped
    // to 0.
    put({ right11: '1001,1002', right12: '2001,2002', right13: '3001', right14: '4001' });
    expect(tongjiRows(1, 3)[0]).toMatchObject({ count: 0, share: '0.00%' });
  });
});

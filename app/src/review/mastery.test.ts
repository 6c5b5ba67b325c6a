/*
 * Checks which wrong-book questions count as mastered and how they leave the book, by dialog or by
 * the automatic switch. Each test writes wrong lists and encoded memory cards into a fake store,
 * calls the functions of `./wrong`, then reads the store, dialogs and toasts back. The bank is
 * replaced by the fixture with both categories loaded, since ids are matched against it.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { encodeCards, type MemoryCard } from '@/shell/cards';

// Both categories are awaited inside the factory, so the bank is already filled when `./wrong`
// first uses it.
vi.mock('@/bank', async () => {
  const { fixtureBank } = await import('./fixture');
  const bank = fixtureBank();
  await bank.loadCategory(1);
  await bank.loadCategory(2);
  return { ...bank, meta: bank.meta };
});

const { masteredIds, removeMastered, confirmRemoveMastered, setAutoRemoveMastered, wrongRows } = await import('./wrong');

let fake: FakePlatform;
// A new platform for each test keeps stored keys, queued answers and recorded dialogs from leaking
// into the next one.
beforeEach(() => {
  fake = createFakePlatform().install();
});

const T = Date.parse('2026-03-10T09:30:00+08:00');
/**
 * The last wrong day is fixed at 400 and the last right day falls `rightDays` later, so
 * `rightDays` is what decides mastery: 3 passes, 2 does not.
 */
const card = (id: string, rightDays: number): MemoryCard => ({
  id,
  due: T + 86_400_000,
  stability: 4,
  difficulty: 5,
  state: 2,
  reps: 5,
  lapses: 1,
  lastReview: T,
  lastWrongDay: 400,
  rightDays,
  lastRightDay: 400 + rightDays,
});

describe('mastered questions of the wrong book', () => {
  beforeEach(() => {
    fake.store.setItem('wrong11', '1001,1002');
    fake.store.setItem('wrong13', '3001');
    fake.store.setItem('wrong26', '6001');
    fake.store.setItem('right11', '1003');
    fake.store.setItem('arrWR', '{"1001":{"status":1,"answer":1,"trueanswer":"1"}}');
    // 1001 and 3001 mastered; 1002 on its second day; 9999 is no question of the bank; 6001 of the other subject
    fake.store.setItem('cards1', encodeCards([card('1001', 3), card('1002', 2), card('3001', 4), card('9999', 5)]));
    fake.store.setItem('cards2', encodeCards([card('6001', 3)]));
  });

  test('are counted per category, from the wrong lists and the cards', () => {
    expect(masteredIds(1)).toEqual([
      { id: '1001', sortid: 1 },
      { id: '3001', sortid: 3 },
    ]);
    expect(masteredIds(2)).toEqual([{ id: '6001', sortid: 6 }]);
  });

  // The card of 1001 still has three right days, but the walk starts from the wrong lists, so a
  // card alone adds nothing.
  test('a question not in the book is not counted, however well it is known', () => {
    fake.store.setItem('wrong11', '1002');
    expect(masteredIds(1)).toEqual([{ id: '3001', sortid: 3 }]);
  });

  // The stored text is JSON rather than what `encodeCards` writes. It has to read as no cards at
  // all, because a misread card would delete entries from the learner's book.
  test('damaged card data counts nothing mastered, and the book stays', () => {
    fake.store.setItem('cards1', '{"1001":3}');
    expect(masteredIds(1)).toEqual([]);
    expect(removeMastered(1)).toBe(0);
    expect(fake.store.getItem('wrong11')).toBe('1001,1002');
  });

  // The number is the index of the pressed button, 0 for 确定. After removal `wrong13` is expected
  // to be an empty string, not null: taking out the last id leaves the key in place.
  test.each([
    ['确定', 0, true, '1002', ''],
    ['取消', 1, false, '1001,1002', '3001'],
  ])('"移出已掌握的题" answered %s', async (_name, button, removed, wrong11, wrong13) => {
    fake.confirmAnswers.push(button);
    expect(await confirmRemoveMastered(1)).toBe(removed);
    expect(fake.confirms[0]).toMatchObject({ title: '移出已掌握的题', message: '确定把已掌握的 2 题移出错题集?' });
    expect(fake.store.getItem('wrong11')).toBe(wrong11);
    expect(fake.store.getItem('wrong13')).toBe(wrong13);
    // right lists, status records and the other subject are left alone
    expect(fake.store.getItem('right11')).toBe('1003');
    // Unlike `delwrong`, which blanks the status records, removing mastered questions must not
    // touch `arrWR`.
    expect(fake.store.getItem('arrWR')).toContain('"1001"');
    expect(fake.store.getItem('wrong26')).toBe('6001');
    if (removed) expect(fake.toasts).toContain('已移出 2 题');
  });

  test('nothing mastered: no dialog', async () => {
    fake.store.setItem('cards1', '');
    expect(await confirmRemoveMastered(1)).toBe(false);
    expect(fake.confirms).toEqual([]);
  });

  test('the switch on moves the mastered ones of both subjects out at once; off keeps the book', () => {
    // 3 is the sum over both subjects: 1001 and 3001 from the first, 6001 from the second. That
    // leaves 1002 alone in the first book.
    expect(setAutoRemoveMastered(true)).toBe(3);
    expect(fake.store.getItem('zhangwo_autoremove')).toBe('1');
    expect(wrongRows(1).total).toBe(1);
    expect(wrongRows(2).total).toBe(0);
    expect(setAutoRemoveMastered(false)).toBe(0);
    expect(fake.store.getItem('zhangwo_autoremove')).toBeNull();
  });
});

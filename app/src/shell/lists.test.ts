/*
 * Pins down the comma-separated id lists, the counters built on them and the store wrapper that
 * turns values into text. Cases seed the fake store directly, which lets them hold damaged or
 * absent text, and then compare both the returned number and the exact text left behind. Ids have
 * to match as whole items, so several rows use ids that are part of a longer one.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import {
  add_storage_array,
  check_storage_array,
  getRightNum,
  getWrongNum,
  remove_storage_array,
  tongji_right_wrong_all,
} from './lists';
import { setItemFun, getItemFun, toStoreText, readInt, readJson } from './store';

let fake: FakePlatform;
// The cases reuse keys such as "k", so each one needs an empty store of its own.
beforeEach(() => {
  fake = createFakePlatform().install();
});

describe('id lists', () => {
  // The result is the list's length afterwards, whether or not anything changed: adding 7 to "3,7"
  // still answers 2. Since "07" and "7" differ as text, adding appends a second item and removing
  // leaves "07" alone with length 1.
  test.each([
    // stored before (null = absent), operation, id, result, stored after
    [null, 'add', '7', 1, '7'],
    ['', 'add', '7', 1, '7'],
    ['3,7', 'add', '7', 2, '3,7'],
    ['3', 'add', '7', 2, '3,7'],
    ['07', 'add', '7', 2, '07,7'],
    [null, 'remove', '7', 0, ''],
    ['7', 'remove', '7', 0, ''],
    ['3,5', 'remove', '7', 2, '3,5'],
    ['3,7,5', 'remove', '7', 2, '3,5'],
    ['07', 'remove', '7', 1, '07'],
  ] as const)('%s %s %s → %s, stored %s', (before, op, id, result, after) => {
    // The null rows skip seeding, because an absent key and a key holding empty text are separate
    // inputs.
    if (before !== null) fake.store.setItem('k', before);
    const n = op === 'add' ? add_storage_array('k', id) : remove_storage_array('k', id);
    expect(n).toBe(result);
    expect(fake.store.getItem('k')).toBe(after);
  });

  // "37" does not hold 7: the search looks for ",7," inside ",37,", so part of an id cannot match.
  test.each([
    [null, '7', false],
    ['', '7', false],
    ['3,7', '7', true],
    ['37', '7', false],
    ['07', '7', false],
  ] as const)('membership of %s in %s is %s', (stored, id, yes) => {
    if (stored !== null) fake.store.setItem('k', stored);
    expect(check_storage_array('k', id)).toBe(yes);
  });
});

describe('counters', () => {
  test('a chapter, the whole category, and damaged lists', () => {
    fake.store.setItem('wrong11', '1,2');
    fake.store.setItem('wrong12', '');
    fake.store.setItem('wrong14', ',undefined,null,4');
    fake.store.setItem('right13', '9');
    fake.store.setItem('wrong25', '5001');
    expect(getWrongNum(1, 1)).toBe(2);
    expect(getWrongNum(1, 2)).toBe(0);
    // Chapter 0 or no chapter sums the category: 2 from wrong11, 0 from wrong12 and 1 from
    // wrong14, where only "4" counts as an id.
    expect(getWrongNum(1, 0)).toBe(3);
    expect(getWrongNum(1)).toBe(3);
    expect(getWrongNum('2', '')).toBe(1);
    expect(getWrongNum(3, 0)).toBe(0);
    expect(getRightNum(1, 0)).toBe(1);
  });

  test('with nothing stored, every question is unanswered', () => {
    expect(tongji_right_wrong_all(1, 1310)).toEqual({ rightNum: 0, wrongNum: 0, distNum: 1310, count: 1310 });
  });

  test('unknown ids are not counted and unanswered never goes negative', () => {
    fake.store.setItem('right21', '1,2,3');
    fake.store.setItem('right25', '5001,5002,99999');
    const known = (id: string) => id !== '99999';
    // Only right25 contributes, since chapter 1 is not among category 2's chapters. The filter
    // drops 99999, leaving 2 right answers, and 1 - 2 - 0 is raised from -1 to 0.
    expect(tongji_right_wrong_all(2, 1, known)).toEqual({ rightNum: 2, wrongNum: 0, distNum: 0, count: 1 });
  });
});

describe('store wrapper', () => {
  test.each([
    [12, '12'],
    [['', 1, 2], ',1,2'],
    [[['5'], ['6']], '5,6'],
    [[undefined, 3], ',3'],
    [{ a: 1 }, '{"a":1}'],
  ])('writes %j as %s', (value, text) => {
    expect(toStoreText(value)).toBe(text);
    setItemFun('x', value);
    expect(getItemFun('x')).toBe(text);
  });

  test('a list written with an empty slot 0 splits back into an empty item 0', () => {
    setItemFun('arrtiku', ['', '11', '12']);
    expect(getItemFun('arrtiku')?.split(',')).toEqual(['', '11', '12']);
  });

  test('typed readers read nothing from damaged values', () => {
    fake.store.setItem('n', 'abc');
    fake.store.setItem('j', '{broken');
    fake.store.setItem('u', 'undefined');
    expect(readInt('n', 5)).toBe(5);
    expect(readInt('u')).toBe(0);
    expect(readJson('j', {}, (v): v is object => typeof v === 'object' && v !== null)).toEqual({});
  });

  test('a refused write keeps the old value', () => {
    setItemFun('k', 'old');
    fake.store.full = true;
    setItemFun('k', 'new');
    expect(getItemFun('k')).toBe('old');
  });
});

describe('id lists at the edges of the text', () => {
  // Removal must take exactly one comma with the item: the one after it at the start, otherwise
  // the one before. For "5,6,7" without 7, the item starts at 4, so the text is cut at 3 and gives
  // "5,6". Only the first duplicate goes, and an empty item elsewhere stays.
  test.each([
    ['5', '5', ''],
    ['5,6,7', '5', '6,7'],
    ['5,6,7', '6', '5,7'],
    ['5,6,7', '7', '5,6'],
    ['55,5,555', '5', '55,555'],
    ['5,5', '5', '5'],
    ['1,,2', '2', '1,'],
  ])('removing %s from %s leaves %s', (before, id, after) => {
    fake.store.setItem('k', before);
    remove_storage_array('k', id);
    expect(fake.store.getItem('k')).toBe(after);
  });

  test('a list of 1310 ids: add, check and remove agree with splitting', () => {
    const ids = Array.from({ length: 1310 }, (_, i) => String(1001 + i));
    for (const id of ids) add_storage_array('big', id);
    expect(add_storage_array('big', '1001')).toBe(1310);
    expect(check_storage_array('big', '2310')).toBe(true);
    // "231" is the beginning of the stored "2310", which a plain text search would wrongly find.
    expect(check_storage_array('big', '231')).toBe(false);
    expect(remove_storage_array('big', '1500')).toBe(1309);
    expect(fake.store.getItem('big')?.split(',')).toEqual(ids.filter((i) => i !== '1500'));
  });
});

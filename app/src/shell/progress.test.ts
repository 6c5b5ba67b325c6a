/*
 * Checks how two copies of the learning progress become one, how a document is read and made, and
 * how a merge reaches the store. The merge cases work on plain objects and compare only the keys
 * that would be written; the store cases at the end use the fake platform. The question bank is
 * loaded once beforehand, because the merge asks it where each incoming id belongs.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { isKnown } from '@/bank';
import {
  applyMerge,
  bankOwner,
  loadBank,
  localSide,
  makeDoc,
  mergeProgress,
  readDoc,
  type Side,
} from './progress';
import { delItemFun, setItemFun } from './store';
import { add_storage_array } from './lists';
import { decodeCards, encodeCards, type MemoryCard } from './cards';

let fake: FakePlatform;
// Without the loaded categories `bankOwner` could not place the ids, and the merges would skip
// what the other side brings.
beforeAll(async () => {
  expect(await loadBank()).toBe(true);
  // the cases below lean on these: 1001–1003 and 5001 are shipped, 1000 never is
  expect(['1001', '1002', '1003', '5001'].every(isKnown)).toBe(true);
  expect(isKnown('1000')).toBe(false);
});
beforeEach(() => {
  fake = createFakePlatform().install();
});

/**
 * Only the order of these two matters. A time of 0 means unknown and counts as older than both.
 */
const OLD = 1_000;
const NEW = 2_000;
const side = (keys: Record<string, string>, changed: number): Side => ({ keys, changed });

// Lists are first joined, and only an id that lands on both the right and the wrong list of a
// chapter needs a decision. With 1001 right here and wrong there later, the union holds it twice;
// the newer side has it on the wrong list only, so it leaves the right list and "1001,1002"
// becomes "1002".
describe('merging', () => {
  // Each row gives this side and its time, the other side and its time, then the expected writes.
  // An empty object means this side already holds the result, empty text means a list that lost
  // its last id, and null means the key is removed. In the status row, 1000 is not in the bank and
  // the array under 1002 is no record, so neither replaces anything.
  test.each([
    [
      'lists become their union, this side first',
      { wrong11: '1001,1002' },
      OLD,
      { wrong11: '1002,1003' },
      NEW,
      { wrong11: '1001,1002,1003' },
    ],
    ['the same lists change nothing', { right11: '1001' }, OLD, { right11: '1001' }, NEW, {}],
    [
      'an id right here, wrong there later: it moves to wrong',
      { right11: '1001,1002' },
      OLD,
      { wrong11: '1001' },
      NEW,
      { right11: '1002', wrong11: '1001' },
    ],
    [
      'an id right here later, wrong there: it stays right',
      { right11: '1001' },
      NEW,
      { wrong11: '1001' },
      OLD,
      {},
    ],
    [
      'an id wrong here, right there later: it leaves the wrong book',
      { wrong11: '1001' },
      OLD,
      { right11: '1001' },
      NEW,
      { wrong11: '', right11: '1001' },
    ],
    [
      'a store without progress takes the settings of one without a time',
      {},
      0,
      { autoremove: '1', nickname: '小王' },
      0,
      { autoremove: '1', nickname: '小王' },
    ],
    [
      'no time here counts as older',
      { wrong11: '1001' },
      0,
      { right11: '1001' },
      OLD,
      { wrong11: '', right11: '1001' },
    ],
    [
      'ids the bank does not hold, or of another chapter, are skipped',
      {},
      OLD,
      { wrong11: '1000,5001,1001' },
      NEW,
      { wrong11: '1001' },
    ],
    [
      'favourites: union per category, ids of the other category skipped',
      { shoucang1: '1002' },
      NEW,
      { shoucang1: '1001,5001', shoucang2: '5001' },
      OLD,
      { shoucang1: '1002,1001', shoucang2: '5001' },
    ],
    [
      'settings: the newer side, absent meaning off',
      { autoremove: '1' },
      OLD,
      { ksautoremove: '1' },
      NEW,
      { autoremove: null, ksautoremove: '1' },
    ],
    [
      'settings: an older side changes none',
      { autoremove: '1' },
      NEW,
      { ksautoremove: '1', nickname: '小王' },
      OLD,
      {},
    ],
    [
      'profile: a newer nickname and built-in avatar, never a picture path of another phone',
      { nickname: '小林' },
      OLD,
      { nickname: '小王', touxiang: '_doc/1.jpg' },
      NEW,
      { nickname: '小王' },
    ],
    [
      'status records: the newer side where both hold one',
      { arrWR: '{"1001":{"status":1},"1002":{"status":1}}' },
      OLD,
      {
        arrWR:
          '{"1001":{"status":2,"answer":1,"trueanswer":"2"},"1003":{"status":1},"1000":{"status":1},"1002":[]}',
      },
      NEW,
      { arrWR: '{"1001":{"status":2,"answer":1,"trueanswer":"2"},"1002":{"status":1},"1003":{"status":1}}' },
    ],
  ] as const)('%s', (_name, mine, mineAt, theirs, theirsAt, writes) => {
    const r = mergeProgress(side({ ...mine }, mineAt), side({ ...theirs }, theirsAt), bankOwner);
    expect(r.writes).toEqual(writes);
    // The merged progress carries the later time even when there is nothing to write.
    expect(r.changed).toBe(Math.max(mineAt, theirsAt));
  });

  test('the summary counts what the other side adds, decides and skips', () => {
    const r = mergeProgress(
      side({ right11: '1001', wrong11: '1002', shoucang1: '1001' }, OLD),
      side({ wrong11: '1001,1003,1000', right11: '1002', shoucang1: '1001,1003', autoremove: '1' }, NEW),
      bankOwner,
    );
    // New ids are counted before conflicts are settled: 1001 and 1003 are new to the wrong list,
    // 1002 to the right one. Both 1001 and 1002 then sit on two lists and follow the newer side,
    // which makes 2 decided. The one skipped id is 1000.
    expect(r.summary).toEqual({
      wrong: 2,
      right: 1,
      favourites: 1,
      decided: 2,
      exams: 0,
      settings: 1,
      skipped: 1,
    });
    expect(r.writes).toMatchObject({ right11: '1002', wrong11: '1001,1003' });
  });

  test('exam records: joined by day without duplicates, scores rebuilt in the same order', () => {
    const mine = {
      kaoshijilu1: '|2026.3.2 9:00:00,90,20分1秒|2026.3.5 9:00:00,80,30分0秒',
      chengjiarray1: '90,80',
    };
    const theirs = {
      // the same exam as here, one a day between, one later; a piece that does not read is skipped
      kaoshijilu1:
        '|2026.3.2 9:00:00,90,20分1秒|2026.3.3 10:15:00,100,12分5秒|garbage|2026.3.9 1:00:00,70,45分0秒',
      chengjiarray1: '90,100,70',
    };
    const r = mergeProgress(side(mine, OLD), side(theirs, NEW), bankOwner);
    expect(r.writes.kaoshijilu1).toBe(
      '|2026.3.2 9:00:00,90,20分1秒|2026.3.3 10:15:00,100,12分5秒|2026.3.5 9:00:00,80,30分0秒|2026.3.9 1:00:00,70,45分0秒',
    );
    // Scores must stay in step with the records, so they are rebuilt from the sorted list. Days
    // sort as numbers, 20260302 before 20260303, which puts the 100 between 90 and 80.
    expect(r.writes.chengjiarray1).toBe('90,100,80,70');
    expect(r.summary.exams).toBe(2);
    expect(r.summary.skipped).toBe(1);
    // two exams at the same 12-hour time of one day (morning and evening) are both kept
    const twice = mergeProgress(
      side({ kaoshijilu2: '|2026.3.2 9:00:00,90,20分1秒' }, OLD),
      side({ kaoshijilu2: '|2026.3.2 9:00:00,84,25分0秒' }, NEW),
      bankOwner,
    );
    // The whole record is compared, not its time alone; the differing score and duration make this
    // a second exam.
    expect(twice.summary.exams).toBe(1);
  });
});

describe('merging against what both sides last agreed on', () => {
  const E1 = '|2026.3.2 9:00:00,90,20分1秒';
  // Rows hold this side, the other side, the base and the expected writes. An id in the base that
  // either side lacks counts as removed, while one missing from the base counts as added and
  // stays. When 1001 moved from wrong to right there, it is dropped from the joined wrong list
  // before conflicts are looked for, so no newer side is needed to decide.
  test.each([
    [
      'an id removed here since stays removed',
      { wrong11: '1002' },
      { wrong11: '1001,1002' },
      { wrong11: '1001,1002' },
      {},
    ],
    [
      'an id and a favourite removed there are removed here',
      { wrong11: '1001,1002', shoucang1: '1003' },
      { wrong11: '1002' },
      { wrong11: '1001,1002', shoucang1: '1003' },
      { wrong11: '1002', shoucang1: '' },
    ],
    [
      'a wrong answer moved to right there moves here',
      { wrong11: '1001' },
      { right11: '1001' },
      { wrong11: '1001' },
      { wrong11: '', right11: '1001' },
    ],
    [
      'ids added on either side since are kept',
      { wrong11: '1001,1003' },
      { wrong11: '1001,1004' },
      { wrong11: '1001' },
      { wrong11: '1001,1003,1004' },
    ],
    [
      'exam records cleared there are cleared here',
      { kaoshijilu1: E1, chengjiarray1: '90' },
      {},
      { kaoshijilu1: E1 },
      { kaoshijilu1: '', chengjiarray1: '' },
    ],
  ] as const)('%s', (_name, mine, theirs, base, writes) => {
    // the same times on both sides: only the base decides
    expect(
      mergeProgress(side({ ...mine }, OLD), side({ ...theirs }, OLD), bankOwner, { ...base }).writes,
    ).toEqual(writes);
  });

  test('memory cards: per question, the card reviewed later', () => {
    // Only the id, the review time and `reps` vary; `reps` then tells which side's card was kept.
    // Months in Date.UTC count from 0, so 2 is March.
    const card = (id: string, lastReview: number | undefined, reps: number): MemoryCard => ({
      id,
      due: Date.UTC(2026, 5, 1),
      stability: 1,
      difficulty: 5,
      state: 2,
      reps,
      lapses: 0,
      lastReview,
      lastWrongDay: undefined,
      rightDays: 1,
      lastRightDay: undefined,
    });
    const mine = encodeCards([card('1001', Date.UTC(2026, 2, 1), 1), card('1002', Date.UTC(2026, 2, 5), 4)]);
    const theirs = encodeCards([
      card('1001', Date.UTC(2026, 2, 3), 2),
      card('1002', Date.UTC(2026, 2, 4), 3),
      card('1003', Date.UTC(2026, 2, 2), 1),
      card('5001', Date.UTC(2026, 2, 2), 1),
    ]);
    // the older side's cards still count where they were reviewed later
    const r = mergeProgress(side({ cards1: mine }, NEW), side({ cards1: theirs }, OLD), bankOwner);
    const got = decodeCards(r.writes.cards1 ?? null);
    // 1001 was reviewed later there (3 March against 1 March) and is taken; 1002 was reviewed
    // later here (5 March against 4 March) and stays. 1003 is new, and 5001 is skipped because it
    // belongs to category 2.
    expect([...got.values()].map((c) => [c.id, c.reps])).toEqual([
      ['1001', 2],
      ['1002', 4],
      ['1003', 1],
    ]);
    expect(r.summary.skipped).toBe(1);
  });
});

describe('reading a document', () => {
  // A document that reads without a problem, of which each refused row spoils one part. The empty
  // `changed` is allowed and reads as time 0.
  const good = {
    format: 'vornelle-jiakao-progress',
    version: 1,
    app: '0.1.0',
    bank: 'x',
    time: '2026-03-01T00:00:00.000Z',
    changed: '',
    keys: { wrong11: '1001' },
  };
  // The order of the checks decides the answer: text that does not parse is "damaged", then the
  // format is compared, then the version, and only then the fields. An array parses but is no
  // record, hence "format".
  test.each([
    ['not JSON', '{"format":', 'damaged'],
    ['another app', JSON.stringify({ ...good, format: 'other' }), 'format'],
    ['an array', '[]', 'format'],
    ['a newer format version', JSON.stringify({ ...good, version: 2 }), 'version'],
    ['a value that is not text', JSON.stringify({ ...good, keys: { wrong11: [1001] } }), 'damaged'],
    ['a time that does not read', JSON.stringify({ ...good, changed: 'yesterday' }), 'damaged'],
  ])('%s is refused', (_name, text, problem) => {
    expect(readDoc(text)).toMatchObject({ problem });
  });

  test('only learning keys are taken: a login or a session in the file is ignored', () => {
    const r = readDoc(
      JSON.stringify({ ...good, keys: { wrong11: '1001', token: 'x', islogin: '1', arrtiku: ',1001' } }),
    );
    // If the document were refused, the expression would be false and the comparison would fail,
    // so this also proves that it was accepted.
    expect('side' in r && r.side.keys).toEqual({ wrong11: '1001' });
  });
});

describe('the store side', () => {
  test('a change to a learning key notes its time; the same text, other keys and a removal of nothing do not', () => {
    const at = () => fake.store.getItem('progress_time');
    setItemFun('catid', '1');
    delItemFun('shoucang1');
    expect(at()).toBeNull();
    add_storage_array('wrong11', '1001');
    const first = at();
    expect(Number(first)).toBeGreaterThan(0);
    // A planted value shows whether a new time is noted. Comparing two real times could miss it,
    // as both calls may fall within the same millisecond.
    fake.store.setItem('progress_time', '5');
    add_storage_array('wrong11', '1001');
    expect(at()).toBe('5');
    delItemFun('wrong11');
    // Removing a key that did hold text is a change, unlike the removal of the absent favourites
    // above.
    expect(at()).not.toBe('5');
  });

  test('a document holds the learning keys and never the login', () => {
    for (const [k, v] of Object.entries({
      wrong11: '1001',
      token: 'secret',
      phone: '13912345678',
      islogin: '1',
      userInfo: '{}',
      touxiang: 'images/touxiang/3.jpg',
    })) {
      fake.store.setItem(k, v);
    }
    fake.store.setItem('progress_time', String(Date.UTC(2026, 2, 1)));
    const doc = makeDoc(localSide(), 'b', Date.UTC(2026, 2, 2));
    // The avatar stays because its path matches the built-in pictures, numbered 1 to 16; another
    // path would be left out.
    expect(doc.keys).toEqual({ wrong11: '1001', touxiang: 'images/touxiang/3.jpg' });
    expect(doc.changed).toBe('2026-03-01T00:00:00.000Z');
    // Searching the whole serialised document also covers the fields outside `keys`.
    expect(JSON.stringify(doc)).not.toContain('secret');
  });

  test('a write the store refuses midway puts every key back as it was', () => {
    fake.store.setItem('wrong11', '1001');
    fake.store.setItem('progress_time', '7');
    // This has to be a copy, since the store's own map changes while the merge is written.
    const before = new Map(fake.store.map);
    const setItem = fake.store.setItem.bind(fake.store);
    // the third write is refused (the store is full)
    let n = 0;
    // Calls are numbered from 0, so wrong11 and right11 are written and shoucang1 is refused. The
    // later calls, which put the old text back, go through.
    fake.store.setItem = (k, v) => (n++ === 2 ? false : setItem(k, v));
    // `applyMerge` does not read the summary, so an empty one will do here.
    const ok = applyMerge({
      writes: { wrong11: '1001,1002', right11: '1003', shoucang1: '1001', autoremove: null },
      summary: {} as never,
      changed: 9,
    });
    expect(ok).toBe(false);
    fake.store.setItem = setItem;
    // wrong11 holds "1001" again and right11, absent before, is removed. The loop stopped before
    // the time, which is written last, so that is still "7".
    expect(fake.store.map).toEqual(before);
  });
});

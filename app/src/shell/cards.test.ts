/*
 * Checks memory cards from their packed text up to what a learner is shown: single records are
 * round-tripped or refused, records are changed inside a stored text, and the due queue, counts
 * and wording are drawn from it. Everything hangs on one fixed time and on a builder whose valid
 * card the cases bend field by field. A fake platform with an empty store is installed before each
 * test, so what one test puts under `cards1` never reaches the next.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import {
  dayNumber,
  decodeCard,
  decodeCards,
  dueQueue,
  dueSummary,
  encodeCard,
  encodeCards,
  endOfDay,
  nextDueText,
  readCard,
  readCards,
  reviewQueue,
  writeCard,
  type MemoryCard,
} from './cards';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform().install();
});

// tests run in Asia/Shanghai: local midnight is 16:00 UTC of the day before
const T = Date.parse('2026-03-10T09:30:00+08:00');
/**
 * China keeps no daylight saving time, so adding whole days to T leaves the clock at 09:30.
 */
const DAY = 86_400_000;

/**
 * The defaults lose nothing when packed: T is a whole minute, and stability and difficulty have
 * two decimals. State, reps and lapses come out side by side as `,2,4,1,`, the piece that
 * damaged-record cases replace.
 */
function card(id: string, over: Partial<MemoryCard> = {}): MemoryCard {
  return {
    id,
    due: T + 3 * DAY,
    stability: 3.17,
    difficulty: 5.28,
    state: 2,
    reps: 4,
    lapses: 1,
    lastReview: T,
    lastWrongDay: dayNumber(T) - 5,
    rightDays: 2,
    lastRightDay: dayNumber(T),
    ...over,
  };
}

describe('the packed form', () => {
  test.each([
    { name: 'a card in review', c: card('1001') },
    { name: 'never wrong, never right yet', c: card('4999', { lastWrongDay: undefined, lastRightDay: undefined, rightDays: 0 }) },
    { name: 'a new card put in the book by hand', c: card('100234', { state: 0, stability: 0, difficulty: 0, reps: 0, lapses: 0, lastReview: undefined }) },
    { name: 'due before 2025 (a clock far behind)', c: card('2001', { due: Date.UTC(2024, 5, 1, 8, 0), lastReview: Date.UTC(2024, 4, 30, 8, 0), lastWrongDay: -200, lastRightDay: -190 }) },
    { name: 'a long interval', c: card('11001', { stability: 36500, difficulty: 10, due: T + 36500 * DAY, reps: 300, lapses: 40 }) },
  ])('round-trips: $name', ({ c }) => {
    // The 2024 card packs a negative due minute and negative days, each with a leading minus. Its
    // interval stays positive, 2880 minutes or `280` in base 36, as that field takes no minus.
    expect(decodeCard(encodeCard(c))).toEqual(c);
    expect(decodeCards(encodeCards([c])).get(c.id)).toEqual(c);
  });

  // Two barriers are tried. Most rows fail the record pattern; the missing last review, difficulty
  // 12 (packed as 1200, over 1000) and 9 lapses in 3 reps match it and are refused by the checks
  // that follow.
  test.each([
    ['too few fields', '1001,1,2,3'],
    ['too many fields', `${encodeCard(card('1001'))},0`],
    ['an id with a leading zero', encodeCard(card('01001'))],
    ['an id that is not a number', encodeCard(card('abc'))],
    ['a state outside 0–3', encodeCard(card('1001')).replace(/,2,4,1,/, ',7,4,1,')],
    ['a field that is not base 36', encodeCard(card('1001')).replace(/^1001,[^,]+/, '1001,%%')],
    ['a reviewed card without a last review', encodeCard(card('1001', { lastReview: undefined }))],
    ['difficulty beyond 10', encodeCard(card('1001', { difficulty: 12 }))],
    ['more lapses than reviews', encodeCard(card('1001', { lapses: 9, reps: 3 }))],
    ['JSON', JSON.stringify(card('1001'))],
  ])('a damaged record is no card: %s', (_name, record) => {
    expect(decodeCard(record)).toBeUndefined();
  });

  test.each([
    ['absent', null],
    ['empty text', ''],
    ['another version', `v9;${encodeCard(card('1001'))}`],
    ['a JSON object', JSON.stringify({ 1001: card('1001') })],
  ])('a foreign value holds no cards: %s', (_name, text) => {
    expect(decodeCards(text).size).toBe(0);
  });

  test('damaged records are skipped, the others read', () => {
    const text = `v1;${encodeCard(card('1001'))};garbage;;1002,x;${encodeCard(card('1003'))}`;
    expect([...decodeCards(text).keys()]).toEqual(['1001', '1003']);
  });

  test('1310 cards after a month of practice stay under 48 KB of text and read back whole', () => {
    const cards = Array.from({ length: 1310 }, (_, i) =>
      card(String(1001 + i), {
        due: T + ((i % 40) + 1) * DAY + i * 60_000,
        lastReview: T - (i % 30) * DAY,
        stability: 10 + (i % 97) * 1.37,
        difficulty: 1 + (i % 9) + 0.37,
        reps: 4 + (i % 25),
        lapses: i % 4,
      }),
    );
    const text = encodeCards(cards);
    // The limit of 49152 characters leaves about 37 for each card, its semicolon included.
    expect(text.length).toBeLessThan(48 * 1024);
    const back = decodeCards(text);
    expect(back.size).toBe(1310);
    // Index 499 is id 1001 + 499 = 1500.
    expect(back.get('1500')).toEqual(cards[499]);
  });
});

describe('reading and writing in the store', () => {
  test('one card is written in place; the others keep their text', () => {
    writeCard(1, card('1001'));
    writeCard(1, card('1002'));
    writeCard(1, card('1003'));
    const before = fake.store.getItem('cards1') ?? '';
    writeCard(1, card('1002', { reps: 9 }));
    const after = fake.store.getItem('cards1') ?? '';
    // With the 1002 record cut out of both texts the rest must match exactly, which shows that
    // neighbours and order were not touched.
    expect(after.replace(encodeCard(card('1002', { reps: 9 })), '')).toBe(before.replace(encodeCard(card('1002')), ''));
    expect(readCard(1, '1002')?.reps).toBe(9);
    expect([...readCards(1).keys()]).toEqual(['1001', '1002', '1003']);
  });

  test('an id that is the start of another is not mistaken for it', () => {
    // The longer id is stored first, so a search for `;1001` without its closing comma would hit
    // this record and overwrite it.
    writeCard(1, card('10010'));
    writeCard(1, card('1001', { reps: 2 }));
    expect(readCard(1, '10010')?.reps).toBe(4);
    expect(readCard(1, '1001')?.reps).toBe(2);
    expect(readCards(1).size).toBe(2);
  });

  test('a value of another form is replaced by the card written', () => {
    fake.store.setItem('cards2', '{"5001":{"due":1}}');
    writeCard(2, card('5001'));
    expect(fake.store.getItem('cards2')).toBe(`v1;${encodeCard(card('5001'))}`);
  });
});

describe('what is due', () => {
  // The last review moves with the due time, so the interval stays three days and every record is
  // valid.
  const at = (id: string, due: number) => card(id, { due, lastReview: due - 3 * DAY });
  const text = encodeCards([
    at('1001', T + 2 * 3600_000), // later today
    at('1002', T - 3 * DAY), // three days overdue
    at('1003', T + DAY), // tomorrow
    at('1004', T - DAY),
    at('1005', T - DAY), // same time as 1004: id order
    at('9999', T - 9 * DAY), // the bank no longer holds it
  ]);
  // 9999 is the most overdue, so it would head the queue if this filter were not applied.
  const known = (id: string) => id !== '9999';

  test('due today, most overdue first, ties in id order, unknown ids skipped', () => {
    expect(dueQueue(text, T, known).map((c) => c.id)).toEqual(['1002', '1004', '1005', '1001']);
    // The limit counts cards taken, not records looked at: 9999 is passed over and two cards still
    // come back.
    expect(dueQueue(text, T, known, 2).map((c) => c.id)).toEqual(['1002', '1004']);
  });

  test('a due record damaged past its due field is no card: the queue and the count skip it', () => {
    // This later 1003 claims to be five days overdue but has state 9. The scan reads only id and
    // due, so it gets in line ahead of 1002 and falls out only when its whole form is checked.
    const broken = encodeCard(at('1003', T - 5 * DAY)).replace(/,2,4,1,/, ',9,4,1,');
    const damaged = `${text};${broken}`;
    expect(dueQueue(damaged, T, known, 2).map((c) => c.id)).toEqual(['1002', '1004']);
    fake.store.setItem('cards1', damaged);
    expect(dueSummary(1, T, known).due).toBe(4);
    expect(reviewQueue(1, T, known, 1)).toEqual(['1002']);
  });

  test('the end of the day is local midnight', () => {
    expect(endOfDay(T)).toBe(Date.parse('2026-03-11T00:00:00+08:00'));
    // These two times lie on different UTC days, 10 and 9 March, yet on one local day.
    expect(dayNumber(Date.parse('2026-03-10T23:59:00+08:00'))).toBe(dayNumber(Date.parse('2026-03-10T00:00:00+08:00')));
    expect(dayNumber(Date.parse('2026-03-11T00:00:00+08:00')) - dayNumber(T)).toBe(1);
  });

  test('the summary counts due cards, else names the next one', () => {
    fake.store.setItem('cards1', text);
    // Due are 1001, 1002, 1004 and 1005; tomorrow's 1003 brings the cards to 5, and `next` stays
    // undefined while anything is due.
    expect(dueSummary(1, T, known)).toEqual({ due: 4, next: undefined, cards: 5 });
    fake.store.setItem('cards1', encodeCards([card('1003', { due: T + DAY }), card('1004', { due: T + 4 * DAY })]));
    expect(dueSummary(1, T, known)).toEqual({ due: 0, next: T + DAY, cards: 2 });
    expect(dueSummary(2, T, known)).toEqual({ due: 0, next: undefined, cards: 0 });
  });

  test('wrong-book questions without a card are due before every card, and counted', () => {
    fake.store.setItem('cards1', text);
    // 1002 has its card; 9999 is no question of the bank
    fake.store.setItem('wrong12', '2001,1002,9999');
    expect(reviewQueue(1, T, known)).toEqual(['2001', '1002', '1004', '1005', '1001']);
    expect(reviewQueue(1, T, known, 2)).toEqual(['2001', '1002']);
    expect(dueSummary(1, T, known)).toEqual({ due: 5, next: undefined, cards: 6 });
  });

  // Days are counted by calendar, not by hours: the second row is 47 hours away but two dates on,
  // hence 后天.
  test.each([
    [T + DAY, '下次复习：明天 09:30'],
    [T + 2 * DAY - 3600_000, '下次复习：后天 08:30'],
    [Date.parse('2026-03-20T07:05:00+08:00'), '下次复习：3月20日 07:05'],
    [undefined, '答过的题会按记忆规律排进这里'],
  ])('next due %s reads "%s"', (next, textShown) => {
    expect(nextDueText(next, T)).toBe(textShown);
  });
});

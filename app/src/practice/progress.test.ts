/*
 * Checks how stored lists of right and wrong ids become counts, percentages and the line shown to
 * the learner. Tests write the lists straight into the fake store under their real keys, then read
 * them through the progress functions. Chapters are counted from their own two lists, while a
 * topic's ids are searched in lists read beforehand for the whole category.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { chapterProgress, countIds, progressShare, progressText, readListTexts, topicProgress } from './progress';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform().install();
});

describe('counting a stored list', () => {
  test.each([
    [null, 0],
    ['', 0],
    ['null', 0],
    ['1001', 1],
    ['1001,1002,1003', 3],
    // damaged: empty items, words and repeats are not questions done
    ['1001,,1002', 2],
    ['1001,abc,undefined,1001', 1],
    [',1001,', 1],
  ])('%j holds %i ids', (text, n) => {
    expect(countIds(text)).toBe(n);
  });
});

describe('chapter progress', () => {
  test('done is right plus wrong, accuracy the right share of them', () => {
    fake.store.setItem('right11', Array.from({ length: 87 }, (_, i) => 1001 + i).join(','));
    fake.store.setItem('wrong11', Array.from({ length: 33 }, (_, i) => 1201 + i).join(','));
    const p = chapterProgress(1, 1, 599);
    // 87 right of 120 done is 72.5%, which rounds up to 73; the bar's share below stays unrounded,
    // at about 20.03.
    expect(p).toEqual({ done: 120, total: 599, right: 87, wrong: 33, accuracy: 73 });
    expect(progressText(p)).toBe('已做 120/599 · 正确率 73%');
    expect(progressShare(p)).toBeCloseTo((120 * 100) / 599);
  });

  test.each([
    ['nothing stored', {}, '已做 0/334', 0],
    ['a list left empty by its last removal', { right12: '', wrong12: '' }, '已做 0/334', 0],
    ['only wrong answers', { wrong12: '2001,2002' }, '已做 2/334 · 正确率 0%', 2],
    ['a list longer than the chapter', { right12: Array.from({ length: 340 }, (_, i) => 2001 + i).join(',') }, '已做 334/334 · 正确率 100%', 334],
  ])('%s', (_, stored: Record<string, string>, text, done) => {
    for (const [k, v] of Object.entries(stored)) fake.store.setItem(k, v);
    // With 340 stored ids, done is capped at the chapter's 334, but accuracy uses the uncapped
    // counts: 340 of 340 is 100%.
    const p = chapterProgress(1, 2, 334);
    expect(progressText(p)).toBe(text);
    expect(p.done).toBe(done);
    expect(progressShare(p)).toBeLessThanOrEqual(100);
  });

  test('the key is the category’s: subject four, chapter 10 reads right210 and wrong210', () => {
    // The key joins category and chapter with no separator: 2 and 10 give 210.
    fake.store.setItem('right210', '10001,10002,10003');
    fake.store.setItem('wrong210', '10004');
    expect(progressText(chapterProgress(2, 10, 110))).toBe('已做 4/110 · 正确率 75%');
    expect(chapterProgress(3, 10, 110).done).toBe(0);
  });
});

describe('topic progress', () => {
  test('the topic’s ids are found in the lists of their own chapters, and only whole ids match', () => {
    fake.store.setItem('right11', '1001,1002,10031');
    fake.store.setItem('wrong12', '2001');
    fake.store.setItem('right13', '3001');
    const lists = readListTexts(1);
    // 1003 is not 10031; 4001 is not answered; 3001 is right in chapter 3
    const p = topicProgress(['1001', '1003', 2001, '3001', '4001'], lists);
    // Right are 1001 and 3001, wrong is 2001, given as a number and turned into text first; 2 of 3
    // rounds to 67.
    expect(p).toEqual({ done: 3, total: 5, right: 2, wrong: 1, accuracy: 67 });
  });

  test('an id under another category’s chapter, or no chapter at all, is not counted', () => {
    fake.store.setItem('right11', '1001');
    // Ids that cannot be placed are skipped in the count but stay in the total, which is the
    // length of the topic's list.
    const p = topicProgress(['1001', '5001', 'x'], readListTexts(1));
    expect([p.done, p.total]).toEqual([1, 3]);
  });
});

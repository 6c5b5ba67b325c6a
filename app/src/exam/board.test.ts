/*
 * Runs the leaderboard and exam-history code against a fake platform that is created and installed
 * before each test. Tests prepare stored text or dialog answers on `fake`, call the code, then
 * read back the windows, toasts and storage it touched. The history reads two stored texts per
 * category, whose keys end in the category number.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { boardRows, boardTitle, DEFAULT_AVATAR, openExamFromBoard } from './paihangbang';
import { clearcache, readHistory } from './fenxi';

let fake: FakePlatform;
beforeEach(() => {
  // The avatar check relies on this host: '/uploads/a.jpg' is expected back with it in front.
  fake = createFakePlatform({ serviceHost: 'https://svc.example' }).install();
  fake.openWin('paihangbang');
});

describe('leaderboard rows', () => {
  // Damaged entries still take a row, so rank follows position: the null entry is fifth, with an
  // empty name and the default avatar. Markup in a name is expected back unchanged as text, and
  // the number 7 as '7'.
  test('five entries: ranks 1–5, avatars from the service or the default, fields as text', () => {
    const rows = boardRows([
      { img: '/uploads/a.jpg', name: '小王', usetime: '12分5秒', score: 98 },
      { img: '', name: '驾照学员', usetime: '45秒', score: '96' },
      { name: '<b>x</b>', usetime: '1分0秒', score: 90 },
      { img: null, name: 7, score: 88 },
      null,
    ]);
    expect(rows.map((r) => r.rank)).toEqual([1, 2, 3, 4, 5]);
    expect(rows[0]?.avatar).toBe('https://svc.example/uploads/a.jpg');
    expect(rows[1]?.avatar).toBe(DEFAULT_AVATAR);
    expect(rows[2]?.name).toBe('<b>x</b>');
    expect(rows[3]).toMatchObject({ name: '7', usetime: '', score: '88' });
    expect(rows[4]).toMatchObject({ name: '', avatar: DEFAULT_AVATAR });
  });

  test.each([null, {}, 'x', 0])('an answer %j that is not an array draws nothing', (answer) => {
    expect(boardRows(answer)).toEqual([]);
  });

  test('a javascript: avatar never becomes a link', () => {
    expect(boardRows([{ img: 'javascript:alert(1)' }])[0]?.avatar).toBe(DEFAULT_AVATAR);
  });

  test('titles, and 我要考试 opens the intro in a window of its own', () => {
    expect(boardTitle(1)).toBe('科目一成绩排行榜');
    expect(boardTitle(2)).toBe('科目四成绩排行榜');
    openExamFromBoard(2);
    // The last window in the list is the one just opened; its parameters must carry the category,
    // here 2.
    const w = fake.windows.list().at(-1);
    expect(w?.id).toBe('kemu_moni_index1');
    expect(fake.windows.get('kemu_moni_index1')?.params).toEqual({ catid: 2 });
  });
});

describe('exam history', () => {
  test('twelve exams: list newest first, chart the last ten oldest first', () => {
    const scores = [60, 70, 80, 85, 89, 90, 91, 92, 95, 98, 99, 100];
    fake.store.setItem('chengjiarray1', scores.join(','));
    // Each record starts with "|" and holds time, score and used time. The day is the index plus
    // one, so the last record written, day 12 with 100 points, must head the list. The chart keeps
    // ten scores and so drops 60 and 70.
    fake.store.setItem('kaoshijilu1', scores.map((s, i) => `|2026.12.${i + 1} 9:00:00,${s},10分0秒`).join(''));
    const h = readHistory(1);
    expect(h.rows).toHaveLength(12);
    expect(h.rows[0]).toMatchObject({ score: 100, title: '驾考车神', time: '2026.12.12 9:00:00' });
    expect(h.rows[11]).toMatchObject({ score: 60, title: '马路杀手' });
    expect(h.chart).toEqual([80, 85, 89, 90, 91, 92, 95, 98, 99, 100]);
    expect(h.best).toBe(100);
  });

  test('clearing asks, removes only this category, and says so', async () => {
    fake.store.setItem('chengjiarray1', '90');
    fake.store.setItem('kaoshijilu1', '|2026.1.1 1:00:00,90,1秒');
    fake.store.setItem('chengjiarray2', '80');
    // Answers for the two calls in turn: 1 declines and leaves the scores in place, 0 confirms.
    // The single toast expected at the end shows that declining says nothing.
    fake.confirmAnswers.push(1, 0);
    expect(await clearcache(1)).toBe(false);
    expect(fake.store.getItem('chengjiarray1')).toBe('90');
    expect(await clearcache(1)).toBe(true);
    expect(fake.confirms[0]).toMatchObject({ title: '友情提示', message: '确认清空考试记录？' });
    expect(fake.store.getItem('chengjiarray1')).toBeNull();
    expect(fake.store.getItem('kaoshijilu1')).toBeNull();
    expect(fake.store.getItem('chengjiarray2')).toBe('80');
    expect(fake.toasts).toEqual(['做题记录清除成功']);
    expect(readHistory(1).rows).toEqual([]);
  });
});

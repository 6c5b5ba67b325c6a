/*
 * Checks the school page's logic without mounting a screen: phone splitting, photo slides, comment
 * rows, averages and the stored record. Plain functions are called with literal input, while tests
 * that touch storage or requests run against a fake platform installed anew for each test. Those
 * tests put answers into the fake first, trigger the code, wait for the answers, then read back
 * the recorded calls or the store.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { setResponseHandler, zwwaibu_ajax } from '@/shell/remote';
import {
  averages,
  commentRows,
  commentTime,
  DEFAULT_AVATAR,
  keepSchool,
  loadComments,
  phones,
  photosOf,
  searchTitle,
  storedSchool,
  telHref,
} from './jiaxiao_show';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform({ siteHost: 'https://site.example' }).install();
});
/**
 * Resolves in a later timer turn, after the promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The cut to two pieces comes before empty ones are skipped: "/13957120486" splits into "" and the
// number, which leaves one entry. Blanks separate numbers only when there is no "/".
describe('phones', () => {
  test.each([
    ['0571-88236150/0571-88236150', ['0571-88236150']],
    ['0571-1 0571-2 0571-3', ['0571-1', '0571-2']],
    ['0571-1/13957120486', ['0571-1', '13957120486']],
    ['/13957120486', ['13957120486']],
    ['   ', []],
    ['', []],
  ])('%j → %j', (tel, list) => expect(phones(tel)).toEqual(list));

  test.each([
    ['0571-88236150', 'tel:0571-88236150'],
    ['(+86) 139', 'tel:+86139'],
    ['电话', ''],
  ])('dial address of %s', (n, href) => expect(telHref(n)).toBe(href));
});

describe('photos', () => {
  const at = (p: string) => `https://site.example/${p}`;
  test('two paths and a trailing ";" give two photos and four looping slides', () => {
    const p = photosOf('a.svg;b.svg;');
    expect(p.photos).toEqual([at('a.svg'), at('b.svg')]);
    expect(p.total).toBe(2);
    // The slides are the last photo, both photos, then the first: b, a, b, a. The total stays 2
    // because the copies are not counted.
    expect(p.slides).toEqual([at('b.svg'), at('a.svg'), at('b.svg'), at('a.svg')]);
    expect(p).toMatchObject({ slider: true, mosaic: true });
  });

  test('six photos: the mosaic takes the first three, the preview all six', () => {
    const p = photosOf('1;2;3;4;5;6');
    expect(p.photos.slice(0, 3)).toEqual([at('1'), at('2'), at('3')]);
    expect(p.photos).toHaveLength(6);
  });

  // Pieces that are empty, or that `completeUrl` turns into nothing, are filtered out before the
  // photos are counted.
  test.each([[''], [';;'], ['javascript:alert(1)']])('%j: no slider and no mosaic', (img) => {
    expect(photosOf(img)).toMatchObject({ photos: [], total: 0, slider: false, mosaic: false });
  });
});

describe('comments', () => {
  // 1714716309 is 06:05:09 UTC, so the expected 2:05:09 is 14:05:09 at UTC+8 with the 下午 marker
  // removed.
  test.each([
    [1714716309, '2024.5.3 2:05:09'],
    ['1714716309', '2024.5.3 2:05:09'],
    ['soon', ''],
    [null, ''],
    [-5, ''],
  ])('time of %j is %j', (t, text) => expect(commentTime(t)).toBe(text));

  test('each row shows the time of its own updatetime; rows missing fields draw what they can', () => {
    const rows = commentRows([
      { stu_id: 7, pj_id: 1, stu_name: '甲', updatetime: 1714716309, avg_level: 4.5, content: '好' },
      { stu_id: 8, pj_id: 2, updatetime: 1700000000 },
      'x',
    ]);
    // The string 'x' is no record and yields no row. A box key joins the two ids as text, 7 and 1
    // giving '71', and a missing `avg_level` gives level 0.
    expect(rows.map((r) => [r.box, r.time, r.level])).toEqual([
      ['71', '2024.5.3 2:05:09', 4],
      ['82', '2023.11.15 6:13:20', 0],
    ]);
    expect(commentRows(0)).toEqual([]);
  });

  test('averages are cut to their integer part: 3.5 and 4 give 3', () => {
    const a = averages([
      { service_level: 3.5, state_level: 5, skill_level: 1, fee_level: 2, avg_level: 3.5 },
      { service_level: 4, state_level: 4, skill_level: 2, fee_level: 'x', avg_level: 4 },
    ]);
    // Service is (3.5 + 4) / 2 = 3.75, cut to 3. The fee 'x' adds 0 but its comment still counts
    // in the divisor: (2 + 0) / 2 = 1.
    expect(a).toEqual({ service: 3, state: 4, skill: 1, fee: 1, avg: 3, count: 2 });
    expect(averages(0)).toEqual({ service: 0, state: 0, skill: 0, fee: 0, avg: 0, count: 0 });
  });

  test('avatars are asked one by one after the comments, each answer filling its own box', async () => {
    fake.httpAnswers.set(
      'getpinglun',
      JSON.stringify([
        { stu_id: 7, pj_id: 1, stu_name: '甲' },
        { stu_id: 8, pj_id: 2, stu_name: '乙' },
      ]),
    );
    // The answer must repeat both ids, since the handler finds the box to fill from the answer and
    // not from the request.
    fake.httpAnswers.set('gettouxiang', (p) =>
      JSON.stringify({
        data: { id: p.user_id, img: p.user_id === '7' ? '/seed/images/avatars/a1.svg' : '' },
        pj_id: p.pj_id,
      }),
    );
    const avatars: Record<string, string> = {};
    let shown = 0;
    loadComments({ id: 'school' }, '3', (_a, rows) => (shown = rows.length), avatars);
    // `loadComments` returns nothing to await, and the avatar requests start only once the
    // comments answer has been handled.
    await flush();
    await flush();
    expect(shown).toBe(2);
    expect(fake.httpCalls.map((c) => [c.params.type, c.params.user_id, c.params.pj_id])).toEqual([
      ['getpinglun', undefined, undefined],
      ['gettouxiang', '7', '1'],
      ['gettouxiang', '8', '2'],
    ]);
    expect(avatars).toEqual({
      '71': 'https://site.example/seed/images/avatars/a1.svg',
      '82': DEFAULT_AVATAR,
    });
  });
});

describe('the stored school', () => {
  test('opening school A, then school B: the detail screens show B', async () => {
    const win = { id: 'jiaxiao_show_sub' };
    for (const id of [1, 2]) {
      fake.httpAnswers.set('jiaxiaoshow', JSON.stringify({ id, title: `驾校${id}`, tel: '' }));
      setResponseHandler(win, 'responsecontentfor', (t) => keepSchool(t));
      await zwwaibu_ajax(win, 'jiaxiaoshow', { id });
    }
    // Both answers go to the one `jxinfo` key, so the second replaces the first. The numeric id 2
    // is read back as the text '2'.
    expect(storedSchool()).toMatchObject({ id: '2', title: '驾校2' });
  });

  // The first value makes `JSON.parse` throw; the others parse, but to null, a list and a string,
  // which `toSchool` refuses.
  test.each([['{broken'], ['null'], ['[1,2]'], ['"text"']])('a stored %s is no school', (v) => {
    fake.store.setItem('jxinfo', v);
    expect(storedSchool()).toBeUndefined();
  });

  test('the map searches the title without its first 驾校', () => {
    expect(searchTitle('澄溪驾校驾校')).toBe('澄溪驾校');
  });
});

/*
 * Exercises the school list from its formatting helpers up to whole loads, with a fake platform
 * that records requests and toasts. Most list tests build a ListState, drive it through showlist,
 * pullupRefresh, sortTap, onArea or geoInf, let the answers settle and then inspect the rows and
 * the sent parameters. Answers are matched to the list by province, city and orderby, so a state
 * must hold the same three values that showlist is called with. Tests about the pull-up delay use
 * a fake clock; the others wait with flush().
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import type { Params } from '@/platform';
import {
  createListState,
  distanceText,
  formatguanzhu,
  formatimg,
  geoInf,
  GetDistance,
  insertcontent,
  NO_POSITION,
  onArea,
  pullupRefresh,
  showlist,
  sortTap,
  startList,
  LOCATE_FAILED,
  type ListState,
} from './jiaxiao_list';

let fake: FakePlatform;
const win = { id: 'jiaxiao_list' };
beforeEach(() => {
  fake = createFakePlatform({ siteHost: 'https://site.example' }).install();
});
// Restoring the clock here also covers a test that fails halfway; otherwise flush() in later tests
// would wait on a timer nobody advances.
afterEach(() => vi.useRealTimers());

/**
 * A zero-delay timer runs after the promise callbacks already queued, so settled answers have been
 * handled by then. It needs the real clock; tests with a fake one use advanceTimersByTimeAsync(0).
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * baidumap_x is the longitude and baidumap_y the latitude. The extra fields are spread last, so
 * they override the defaults.
 */
const school = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  shorttitle: `驾校${id}`,
  thumb: '',
  count_level: 4.6,
  netprice: 4000,
  guanzhu: 1200,
  user_id: '',
  baidumap_x: 120.16,
  baidumap_y: 30.28,
  ...extra,
});
/**
 * Ids run upwards from the second argument: page(8, 100) holds 100 to 107. Eight rows make a full
 * page, fewer mean the last one.
 */
const page = (n: number, from = 1) => JSON.stringify(Array.from({ length: n }, (_, i) => school(from + i)));
const sent = () => fake.httpCalls.map((c) => c.params);

describe('formatting', () => {
  // Fractions are cut and never rounded up: 23456.7 becomes 23456, then floor(2.3456) gives "2万+".
  // Text that is no number falls into the lowest class.
  test.each([
    [0, '1000以下'],
    [999, '1000以下'],
    [1000, '1000+'],
    [9999, '9000+'],
    [10000, '1万+'],
    [23456.7, '2万+'],
    ['5300', '5000+'],
    [undefined, '1000以下'],
    ['many', '1000以下'],
  ])('popularity %s → %s', (n, text) => expect(formatguanzhu(n)).toBe(text));

  test.each([
    ['https://cdn.example/logo.png', 'https://cdn.example/logo.png'],
    ['/seed/images/schools/logo-blue.svg', 'https://site.example/seed/images/schools/logo-blue.svg'],
    ['', 'https://site.example/statics/images/default.jpg'],
    [null, 'https://site.example/statics/images/default.jpg'],
    ['javascript:alert(1)', 'https://site.example/statics/images/default.jpg'],
  ])('logo %s → %s', (path, url) => expect(formatimg(path)).toBe(url));

  // The unit is chosen before rounding: 0.99999 is below 1, so it stays in metres, and
  // round(9999.9) / 10 gives "1000m" instead of "1.00km".
  test.each([
    [0.5234, '523.4m'],
    [0.0082, '8.2m'],
    [0.99999, '1000m'],
    [12.3456, '12.35km'],
    [1, '1.00km'],
    [undefined, ''],
  ])('distance %s km → %s', (km, text) => expect(distanceText(km)).toBe(text));
});

describe('GetDistance', () => {
  test('from the stored position, in km with four decimals', () => {
    fake.store.setItem('lat', '30.2741');
    fake.store.setItem('lng', '120.1551');
    // One hundredth of a degree is about 1.1132 km on the equator; times cos(30.2741°), about
    // 0.8636, that makes 0.9614 km.
    expect(GetDistance(30.2741, 120.1551 + 0.01)).toBe(0.9614);
    expect(GetDistance('31.2304', '121.4737')).toBeCloseTo(164.8, 0);
  });

  // The London point fails on longitude alone: 51.5 lies within the accepted latitudes 3 to 54,
  // but -0.12 is far below 73.
  test.each([
    ['not a number', 'abc', '120.1'],
    ['zero', 0, 120.1],
    ['outside China', 51.5, -0.12],
    ['missing', undefined, undefined],
  ])('school coordinates %s give no distance', (_n, lat, lng) => {
    fake.store.setItem('lat', '30.27');
    fake.store.setItem('lng', '120.15');
    expect(GetDistance(lat, lng)).toBeUndefined();
    // The toast is kept for a missing position of the user; a school with damaged coordinates
    // merely goes without a distance.
    expect(fake.shortToasts).toEqual([]);
  });

  test('without a stored position no row has a distance and each row tells it once', () => {
    const s = createListState();
    for (const v of [undefined, 'null', '0', 'garbage']) {
      if (v === undefined) fake.store.removeItem('lat');
      else fake.store.setItem('lat', v);
      insertcontent(s, school(1));
    }
    expect(s.rows.map((r) => r.distance)).toEqual(['', '', '', '']);
    // insertcontent asks GetDistance once per row and nothing limits the toast, so four rows give
    // four toasts.
    expect(fake.shortToasts).toEqual([NO_POSITION, NO_POSITION, NO_POSITION, NO_POSITION]);
  });
});

describe('rows', () => {
  test('an answer item missing fields draws what it can', () => {
    // With a valid position stored, the empty distance below can only come from the item's missing
    // coordinates.
    fake.store.setItem('lat', '30.27');
    fake.store.setItem('lng', '120.15');
    const s = createListState();
    // The rating is clamped to 0–5, so 9 becomes 5. Any user_id other than empty or "0" marks the
    // school as certified.
    insertcontent(s, { id: 7, user_id: '5001', count_level: 9 });
    // An item that is no object is treated as an empty one: it still takes a row, with the default
    // picture and level 0.
    insertcontent(s, 'nonsense');
    expect(s.rows[0]).toMatchObject({
      id: '7',
      title: '',
      level: 5,
      certified: true,
      renqi: '1000以下',
      distance: '',
    });
    expect(s.rows[1]).toMatchObject({
      id: '',
      logo: 'https://site.example/statics/images/default.jpg',
      level: 0,
    });
  });
});

/** A list whose first page of 杭州 has been asked for. */
function hangzhou(): ListState {
  // The area is set by hand because showlist does not write it to the state. It must equal the
  // arguments passed later, here the key "330000|330100|0", or the answer counts as outdated.
  const s = createListState();
  s.province = '330000';
  s.city = '330100';
  s.cityname = '杭州市';
  return s;
}

describe('pages', () => {
  test('a first page of 8 leaves pull-up on; the next, empty, ends it', async () => {
    vi.useFakeTimers();
    fake.httpAnswers.set('jiaxiaolist', (p: Params) => (p.page === 1 ? page(8) : '[]'));
    const s = hangzhou();
    showlist(s, win, '330000', '330100', '0', 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.rows).toHaveLength(8);
    expect(s.finished).toBe(false);
    pullupRefresh(s);
    // One millisecond short of the 1500 ms delay only the first page has been requested; the next
    // millisecond sends page 2.
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.httpCalls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()[1]).toMatchObject({
      type: 'jiaxiaolist',
      page: 2,
      province: '330000',
      city: '330100',
      orderby: '0',
    });
    // The empty page is shorter than eight, which ends the pull-up while the eight rows already
    // shown stay.
    expect(s.finished).toBe(true);
    expect(s.loading).toBe(false);
    expect(s.rows).toHaveLength(8);
  });

  test('a first page of 3 shows them and ends pull-up at once', async () => {
    fake.httpAnswers.set('jiaxiaolist', page(3));
    const s = hangzhou();
    showlist(s, win, '330000', '330100', '0', 1);
    await flush();
    expect(s.rows.map((r) => r.id)).toEqual(['1', '2', '3']);
    expect(s.finished).toBe(true);
  });

  // None of these yields a non-empty array, so they share the branch that clears the rows and sets
  // finished.
  test.each([['null'], ['0'], ['{"x":1}'], ['not json']])(
    'a first-page answer %s empties the list and ends pull-up',
    async (a) => {
      fake.httpAnswers.set('jiaxiaolist', a);
      const s = hangzhou();
      // A leftover row proves that the list is really cleared and was not just empty from the
      // start.
      s.rows.push({
        n: 0,
        id: 'old',
        title: '',
        logo: '',
        level: 0,
        certified: false,
        price: '',
        renqi: '',
        distance: '',
      });
      showlist(s, win, '330000', '330100', '0', 1);
      await flush();
      expect(s.rows).toEqual([]);
      // started turns true even without schools, otherwise the spinner would go on turning.
      expect(s.started).toBe(true);
      expect(s.finished).toBe(true);
    },
  );

  test('an answer for an earlier city or order that arrives late is dropped', async () => {
    // Holds the resolvers in request order, 杭州 at 0 and 成都 at 1, so the test can answer them in
    // reverse.
    const waiting: ((t: string) => void)[] = [];
    fake.platform.http.getText = (_u, p) => {
      fake.httpCalls.push({ method: 'GET', url: '', params: p });
      return new Promise((resolve) => waiting.push(resolve));
    };
    const s = hangzhou();
    showlist(s, win, '330000', '330100', '0', 1);
    // This moves the state's key from "330000|330100|0" to "510000|510100|0"; the 杭州 answer is
    // compared with the new key and no longer fits.
    onArea(s, win, { ccode: '510100', pcode: '510000', city: '成都' });
    // 成都 answers first, then the late 杭州 answer
    waiting[1]?.(JSON.stringify([school(50), school(51)]));
    await flush();
    waiting[0]?.(page(8));
    await flush();
    expect(s.rows.map((r) => r.id)).toEqual(['50', '51']);
    expect(s.cityname).toBe('成都');
  });

  test('a pull-up answer of an earlier order is not appended to the new list', async () => {
    vi.useFakeTimers();
    let later: ((t: string) => void) | undefined;
    fake.platform.http.getText = (_u, p) => {
      fake.httpCalls.push({ method: 'GET', url: '', params: p });
      // Only page 2 is held back. First pages answer at once, with ids from 1 in the default order
      // and from 100 in any other.
      if (p.page === 2) return new Promise((resolve) => (later = resolve));
      return Promise.resolve(p.orderby === '0' ? page(8) : page(8, 100));
    };
    const s = hangzhou();
    showlist(s, win, '330000', '330100', '0', 1);
    await vi.advanceTimersByTimeAsync(0);
    pullupRefresh(s);
    await vi.advanceTimersByTimeAsync(1500);
    // The tap comes after the delay, when page 2 is already under way. Clearing the timer can no
    // longer stop it, so only the comparison of keys keeps its rows out.
    sortTap(s, win, 'jiage');
    await vi.advanceTimersByTimeAsync(0);
    // Were this answer accepted, ids 9 to 16 would follow 107.
    later?.(page(8, 9));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.rows.map((r) => r.id)).toEqual(['100', '101', '102', '103', '104', '105', '106', '107']);
  });

  test('a failed next page shows nothing and the indicator stays', async () => {
    vi.useFakeTimers();
    fake.httpAnswers.set('jiaxiaolist', (p: Params) =>
      p.page === 1 ? page(8) : new Error('Failed to fetch'),
    );
    const s = hangzhou();
    showlist(s, win, '330000', '330100', '0', 1);
    await vi.advanceTimersByTimeAsync(0);
    pullupRefresh(s);
    await vi.advanceTimersByTimeAsync(1500);
    // The rejection handler leaves the state alone, so loading keeps the value the pull-up gave
    // it.
    expect(s.loading).toBe(true);
    expect(s.rows).toHaveLength(8);
    expect(fake.toasts).toEqual([]);
  });
});

describe('sorting and areas', () => {
  test('口碑 three times sends dianping1, dianping, dianping1; 人气 then sends remen1 and puts 口碑 down', async () => {
    fake.httpAnswers.set('jiaxiaolist', page(8));
    const s = hangzhou();
    for (let i = 0; i < 3; i++) sortTap(s, win, 'koubei');
    // No wait is needed before this: each tap has recorded its request by the time it returns. The
    // arrow goes up, down, up, and the "1" is sent only when it goes up.
    expect(sent().map((p) => p.orderby)).toEqual(['dianping1', 'dianping', 'dianping1']);
    expect(s.arrows.koubei).toBe('up');
    sortTap(s, win, 'renqi');
    expect(sent()[3]?.orderby).toBe('remen1');
    // Raising one arrow first lowers all of them, so at most one points up.
    expect(s.arrows).toEqual({ koubei: 'down', renqi: 'up', jiage: 'down' });
    expect(s.highlight).toBe('renqi');
    expect(sent().every((p) => p.page === 1)).toBe(true);
    await flush();
  });

  test('a new city lists in the default order while the sort button keeps its highlight', () => {
    fake.httpAnswers.set('jiaxiaolist', page(8));
    const s = hangzhou();
    sortTap(s, win, 'jiage');
    onArea(s, win, { ccode: '110105', pcode: '110000', city: '朝阳' });
    expect(sent()[1]).toMatchObject({ province: '110000', city: '110105', orderby: '0', page: 1 });
    // onArea resets the order to "0" but leaves arrows and highlight alone, so the next tap on 价格
    // finds its arrow up and sends "price".
    expect(s.highlight).toBe('jiage');
    expect(s.arrows.jiage).toBe('up');
    expect(s.cityname).toBe('朝阳');
  });

  test('a fix stores its position and lists its city; the district code finds its city', async () => {
    fake.httpAnswers.set('jiaxiaolist', page(2));
    const s = createListState();
    // The district entry 330106 gives the city 330100, and its province entry gives 330000. The
    // name shown is the fix's own, since the table's is used only when that is empty.
    await geoInf(s, win, { lat: 30.28, lng: 120.17, address: { city: '杭州市', cityCode: '330106' } });
    expect(fake.store.getItem('lat')).toBe('30.28');
    expect(fake.store.getItem('lng')).toBe('120.17');
    expect(s).toMatchObject({ province: '330000', city: '330100', cityname: '杭州市', orderby: '0' });
    expect(sent()[0]).toMatchObject({
      type: 'jiaxiaolist',
      page: 1,
      province: '330000',
      city: '330100',
      orderby: '0',
    });
  });

  test.each([['999999'], [''], ['abc']])(
    'a code the table lacks (%s): no list, the area button stays empty',
    async (code) => {
      const s = createListState();
      await geoInf(s, win, { lat: 30.28, lng: 120.17, address: { city: '', cityCode: code } });
      expect(s.cityname).toBe('');
      // geoInf returns before it touches the area, so no request with an empty city goes out.
      expect(fake.httpCalls).toEqual([]);
    },
  );

  test('a failed fix: the short toast with the reason, and the spinner stays', async () => {
    fake.setFix(new Error('未允许获取位置'));
    const s = createListState();
    startList(s, win);
    // startList returns no promise to await, so the rejected fix needs a flush before its toast
    // can be seen.
    await flush();
    expect(fake.shortToasts).toEqual([`${LOCATE_FAILED}未允许获取位置`]);
    // Only a first-page answer sets started, and without a fix none is requested.
    expect(s.started).toBe(false);
    expect(fake.httpCalls).toEqual([]);
  });
});

/*
 * Pins down what a guide window shows: the key taken from its name, query and parameters, the
 * header from the real tables, and the section from the text chunks. The chunks are mocked so that
 * few keys have text, which lets a title without a section be told from a key that names nothing.
 * The later groups check the plain lookups beside it: key-point lists, video rows, the sandbox of
 * the community frame and the address check for framed screens. vitest hoists the `vi.mock` calls
 * above the imports, so the mocks are in place before the tables load.
 */
import { describe, expect, test, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { guideParam, guideView } from './guide';
import { communityFrame } from './shequ';
import { frameChild } from './detail';
import { videoSource } from './shipin-screen';
import { GUIDES, GUIDE_SCREENS, yaodianList } from './tables';
import { KEMU2_VIDEOS, KEMU3_VIDEOS } from '@/shell/index';

// Only part 5 has text. Part 6 still gets its title from the table, so its row expects a header
// and no section.
vi.mock('./generated/kemu_zixun2.json', () => ({
  default: { '5': { title: '安全带', html: '<h2>操作要领</h2><ol><li>系好</li></ol>' } },
}));
// The key is `newstype` and `catid` run together: "kaogui" with catid 1 gives "kaogui1".
vi.mock('./generated/zixun_show.json', () => ({
  default: { kaogui1: { title: '科目一考规', html: '<h2>考试</h2>' } },
}));
// Reached with `kemu` 3 and `jytype` 2, which `guideParam` joins with "item".
vi.mock('./generated/km2and3_detail.json', () => ({
  default: { '3item2': { title: '口诀', html: '<h2>口诀</h2>' } },
}));
// A number where an object with title and html belongs, for the damaged entry test below.
vi.mock('./generated/kemu_shipin.json', () => ({ default: { '1': 7 } }));
// the sections being written must not move these tests: every other screen has none here
vi.mock('./generated/kemu_zixun3.json', () => ({ default: {} }));
vi.mock('./generated/kemu_zixun_naben.json', () => ({ default: {} }));
vi.mock('./generated/tingchejiqiao_detail.json', () => ({ default: {} }));
vi.mock('./generated/yaodian_detail.json', () => ({ default: {} }));

createFakePlatform().install();

/**
 * Holds just the fields `guideView` reads. Without a query the address has no "?" at all.
 */
const win = (name: string, query = '', params: Record<string, unknown> = {}) => ({
  name,
  address: query ? `${name}?${query}` : name,
  params,
});

describe('section choice', () => {
  // Header and section are judged apart. A screen with a fixed header keeps it even when the key
  // is incomplete, as with `kemu` 3 and no `jytype`; elsewhere an unknown key empties the header
  // too. A `catid` of "undefined" counts as absent, leaving the bare key "kaogui", which has no
  // title, while "kaoguik3" is a full key without any `catid`.
  test.each([
    // screen, query, window parameters, header, section shown
    ['kemu_zixun2', 'part=5', {}, '安全带', true],
    ['kemu_zixun2', 'part=6', {}, '点火开关', false],
    ['kemu_zixun2', 'part=15', {}, '', false],
    ['kemu_zixun2', 'part=abc', {}, '', false],
    ['kemu_zixun2', '', {}, '', false],
    ['kemu_zixun3', 'part=9', {}, '指示灯', false],
    ['kemu_zixun_naben', 'part=7', {}, '夜间行驶必备技巧', false],
    ['zixun_show', 'newstype=kaogui', { catid: 1 }, '科目一考规', true],
    ['zixun_show', 'newstype=kaogui', { catid: 2 }, '科目四考规', false],
    ['zixun_show', 'newstype=kaoguik3', {}, '科目三考规', false],
    ['zixun_show', 'newstype=kaogui', {}, '', false],
    ['zixun_show', 'newstype=kaogui', { catid: 'undefined' }, '', false],
    ['tingchejiqiao_detail', '', { tctype: 2 }, '垂直式停车位', false],
    ['tingchejiqiao_detail', '', { tctype: '9' }, '', false],
    ['yaodian_detail', '', { ydtype: 16 }, '考试要点', false],
    ['yaodian_detail', '', { ydtype: 17 }, '考试要点', false],
    ['km2and3_detail', '', { kemu: 3, jytype: 2 }, '考试要点', true],
    ['km2and3_detail', '', { kemu: 2, jytype: 6 }, '考试要点', false],
    ['km2and3_detail', '', { kemu: 3 }, '考试要点', false],
    ['kemu_shipin', 'part=6', {}, '科目二学车视频', false],
  ])('%s ?%s %o → header %s', async (name, query, params, header, shown) => {
    const v = await guideView(win(name, query, params));
    expect(v.header).toBe(header);
    expect(v.section !== undefined).toBe(shown);
  });

  test('the chosen section is the one of its key, no other', async () => {
    const v = await guideView(win('kemu_zixun2', 'part=5'));
    expect(v.section?.html).toContain('<h2>操作要领</h2>');
    // Parameters may come as strings or numbers; both give the same key. No text is needed here,
    // since `guideParam` does not look the key up.
    expect(guideParam('km2and3_detail', win('km2and3_detail', '', { kemu: '2', jytype: '4' }))).toBe(
      '2item4',
    );
  });

  test('a damaged chunk entry is no section', async () => {
    const v = await guideView(win('kemu_shipin', 'part=1'));
    expect(v.section).toBeUndefined();
  });

  test('every guide screen has its keys: 88 sections in all', () => {
    // The counts follow the order of `GUIDE_SCREENS`, so moving a screen there changes this list
    // as well as adding a section does.
    expect(GUIDE_SCREENS.map((s) => Object.keys(GUIDES[s].titles).length)).toEqual([
      4, 10, 5, 9, 8, 16, 15, 21,
    ]);
  });
});

describe('lists and videos', () => {
  // The catid may be a number or a numeric string; a missing or unknown one gives an empty list,
  // not an error.
  test.each([
    [1, 12],
    ['2', 4],
    [undefined, 0],
    [3, 0],
  ])('key points for catid %s: %i entries', (catid, n) => {
    expect(yaodianList(catid)).toHaveLength(n);
  });

  test('the points entry names the rules in force, not the 2015 table', () => {
    expect(yaodianList(1)[1]).toMatchObject({ ydtype: 2, title: '扣分细则', subtitle: '现行记分标准' });
  });

  test.each([
    [
      'part=6',
      { title: '上车准备', src: '/images/video/kemu3/zhunbei.mp4', poster: 'images/kemu3/452890955.jpg' },
    ],
    ['part=1', { title: '倒车入库', src: '/images/video/kemu2/daocheruku.mp4' }],
  ])('video %s plays its own row', (query, row) => {
    expect(videoSource(`kemu_shipin?${query}`)).toMatchObject(row);
  });

  // The tables hold 5 and 16 videos, parts 1 to 21, so 0 and 22 lie just outside either end.
  test.each(['part=0', 'part=22', 'part=abc', ''])('video %s has no player', (query) => {
    expect(videoSource(`kemu_shipin?${query}`)).toBeUndefined();
  });

  test('the home tiles come from the one video table', () => {
    expect(KEMU2_VIDEOS.map((v) => v.part)).toEqual([1, 2, 3, 4, 5]);
    expect(KEMU3_VIDEOS).toHaveLength(16);
    // `toEqual` compares the whole tile, so a video address carried along in it would fail here.
    expect(KEMU3_VIDEOS[0]).toEqual({
      part: 6,
      title: '上车准备',
      duration: '00:48',
      poster: 'images/kemu3/452890955.jpg',
    });
  });
});

describe('community and framed screens', () => {
  // The second argument below is the app's own origin. A page from that origin goes without
  // `allow-same-origin`, because together with `allow-scripts` it could reach its own frame
  // element and lift the sandbox.
  test.each([
    ['', undefined],
    ['   ', undefined],
    ['javascript:alert(1)', undefined],
    ['not a url', undefined],
    ['https://club.example.org/', 'allow-scripts allow-forms allow-popups allow-same-origin'],
    ['http://127.0.0.1:8080/club', 'allow-scripts allow-forms allow-popups'],
  ])('community address %j', (address, sandbox) => {
    expect(communityFrame(address, 'http://127.0.0.1:8080')?.sandbox).toBe(sandbox);
  });

  // Offsets left out become 44 and 0, and the string "60" becomes a number. Extras that do not
  // parse give empty parameters but keep the screen, while a full web address fails the name
  // pattern and gives no child.
  test.each([
    [
      { href: 'kemu_zixun2?part=5', extras: '{"a":1}' },
      { address: 'kemu_zixun2?part=5', top: 44, bottom: 0, params: { a: 1 } },
    ],
    [
      { href: 'tongji', top: '60', bottom: 50, extras: 'not json' },
      { address: 'tongji', top: 60, bottom: 50, params: {} },
    ],
    [{ href: 'https://example.org/' }, undefined],
    [{}, undefined],
  ])('framed screen %o', (params, child) => {
    expect(frameChild(params)).toEqual(child);
  });
});

// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { WIN_KEY } from '@/platform';
import Screen from './jiaxiao_show_detail_sub.vue';

let fake: FakePlatform;
/**
 * Coordinates are numbers here, as `toSchool` turns `baidumap_x` into the longitude and
 * `baidumap_y` into the latitude.
 */
const school = {
  id: 5,
  title: '澄溪驾校培训',
  Add: '文一西路 858 号',
  baidumap_x: 120.1115,
  baidumap_y: 30.292,
  businfo: '地铁 2 号线',
};

/**
 * Mounts the screen with a fake window provided under `WIN_KEY`, then waits for pending promises
 * so that assertions see the settled content. The address carries the title "x", which differs
 * from the stored one, so a test can tell which of them is used.
 */
async function open(type: number) {
  const win = fake.openWin(`jiaxiao_show_detail_sub?jxid=5&type=${type}&title=x`, {});
  const w = mount(Screen, { global: { provide: { [WIN_KEY as symbol]: win } }, attachTo: document.body });
  await flushPromises();
  return w;
}

beforeEach(() => {
  fake = createFakePlatform().install();
  fake.store.setItem('jxinfo', JSON.stringify(school));
});

test('with a map key the route map is centred on the school at zoom 11 and searches its name without 驾校', async () => {
  // This fake takes the place of the one from `beforeEach`, so the school has to be written again,
  // and before the screen is mounted.
  fake = createFakePlatform({ mapKey: 'k' }).install();
  fake.store.setItem('jxinfo', JSON.stringify(school));
  const w = await open(2);
  expect(fake.maps).toEqual([{ lng: 120.1115, lat: 30.292, zoom: 11, search: '澄溪培训' }]);
  expect(w.text()).not.toContain('地图服务未配置');
  expect(w.text()).toContain('地铁 2 号线');
});

test('without a key: the panel with the address, the coordinates and a link for the phone’s map app', async () => {
  const w = await open(2);
  expect(fake.maps).toEqual([]);
  expect(w.find('.jx-map-title').text()).toBe('地图服务未配置');
  expect(w.find('.jx-map-address').text()).toBe('文一西路 858 号');
  // The panel puts longitude first with six decimals, whereas the geo: link below starts with the
  // latitude.
  expect(w.find('.jx-map-coords').text()).toBe('坐标：120.111500, 30.292000');
  // geo: takes WGS-84, a few hundred metres from the BD-09 the school gives
  const m = /^geo:([\d.]+),([\d.]+)\?q=(.*)$/.exec(w.find('.jx-map-open').attributes('href') ?? '');
  // Two digits allow a difference below 0.005, so the unconverted latitude 30.292, which is 0.006
  // away, would not pass.
  expect(Number(m?.[1])).toBeCloseTo(30.286, 2);
  expect(Number(m?.[2])).toBeCloseTo(120.1, 1);
  expect(decodeURIComponent(m?.[3] ?? '')).toBe('文一西路 858 号');
});

test('type 3: averages, the count and each comment; none gives its own text', async () => {
  fake.httpAnswers.set(
    'getpinglun',
    JSON.stringify([
      {
        stu_id: 1,
        pj_id: 9,
        stu_name: '甲',
        updatetime: 'later',
        avg_level: 3.5,
        service_level: 3.5,
        state_level: 2,
        skill_level: 5,
        fee_level: 1,
        content: '好',
      },
      {
        stu_id: 2,
        pj_id: 8,
        stu_name: '乙',
        updatetime: 1714716309,
        avg_level: 4,
        service_level: 4,
        state_level: 3,
        skill_level: 4,
        fee_level: 1,
        content: '还行',
      },
    ]),
  );
  // An avatar answer without `data` is ignored, so the boxes keep the default picture.
  fake.httpAnswers.set('gettouxiang', '{}');
  const w = await open(3);
  expect(w.find('.jx-avg').text()).toBe('3');
  expect(w.find('.jx-count').text()).toBe('2人评价');
  // Each sum is halved and cut: service 7.5 / 2 = 3.75 gives 3, state 2.5 gives 2, skill 4.5 gives
  // 4, fee 1 stays 1.
  expect(w.findAll('.jx-score-line').map((l) => l.text())).toEqual([
    '服务：3分',
    '场地：2分',
    '教练：4分',
    '收费：1分',
  ]);
  // 'later' is not made of digits, so its row stays in the list with an empty time.
  expect(w.findAll('.jx-comment-time').map((t) => t.text())).toEqual(['', '2024.5.3 2:05:09']);

  // The answer 0 is no list, so there are no rows and the screen falls back to its text for no
  // comments.
  fake.httpAnswers.set('getpinglun', '0');
  const none = await open(3);
  expect(none.text()).toContain('暂时还没有人点评哦');
});

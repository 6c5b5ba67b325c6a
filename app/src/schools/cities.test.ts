/*
 * Pins the bundled city data and the lookups built on it: the picker's index grouped by letter,
 * the provider table that leads from a code to its city and province, and the bounds used to place
 * a coordinate. The tables are read once and shared by the tests, which only read them. Known
 * cities serve as samples, so a regenerated table that drops, renames or regroups one of them
 * fails here.
 */
import { describe, expect, test } from 'vitest';
import indexTable from '../../../data/cities/index.json';
import providerTable from '../../../data/cities/city.json';
import bounds from '../../../data/cities/bounds.json';
import { cityFinder, type Bounds, type ProviderTable } from '@/platform/location';
import { filterCities, type CityIndex } from './cities';

const table = indexTable as unknown as CityIndex;
const all = Object.values(table).flat();
/**
 * Rows with the same AreaID would collapse into one entry, which is what the uniqueness test
 * compares against all.length.
 */
const byId = new Map(all.map((r) => [r.AreaID, r]));

describe('the city index table', () => {
  test('the count of each group', () => {
    // Groups exist only for letters that have cities: 22 of them, without I, O, U and V. Their
    // counts add up to the 468 checked below, so a data change has to update both.
    const counts = Object.fromEntries(Object.entries(table).map(([k, v]) => [k, v.length]));
    expect(counts).toEqual({
      A: 11,
      B: 29,
      C: 26,
      D: 25,
      E: 3,
      F: 13,
      G: 12,
      H: 47,
      J: 32,
      K: 9,
      L: 32,
      M: 9,
      N: 17,
      P: 12,
      Q: 20,
      R: 3,
      S: 38,
      T: 22,
      W: 24,
      X: 27,
      Y: 34,
      Z: 23,
    });
    expect(all).toHaveLength(468);
  });

  // Several samples have a character with more than one reading, such as 六安 (luan), 蚌埠 (bengbu)
  // and 厦门 (xiamen), where a character-by-character conversion can easily go wrong.
  test.each([
    ['110109', 'mentougou', '门头沟', 'beijing', '110000', 'm'],
    ['330100', 'hangzhou', '杭州', 'zhejiang', '330000', 'h'],
    ['510100', 'chengdu', '成都', 'sichuan', '510000', 'c'],
    ['310115', 'pudong', '浦东', 'shanghai', '310000', 'p'],
    ['500112', 'yubei', '渝北', 'chongqing', '500000', 'y'],
    ['350200', 'xiamen', '厦门', 'fujian', '350000', 'x'],
    ['340300', 'bengbu', '蚌埠', 'anhui', '340000', 'b'],
    ['341500', 'luan', '六安', 'anhui', '340000', 'l'],
    ['430100', 'changsha', '长沙', 'hunan', '430000', 'c'],
    ['610100', 'xian', '西安', 'shaanxi', '610000', 'x'],
    ['140100', 'taiyuan', '太原', 'shanxi', '140000', 't'],
    ['422800', 'enshi', '恩施', 'hubei', '420000', 'e'],
    ['429004', 'xiantao', '仙桃', 'hubei', '420000', 'x'],
    ['469005', 'wenchang', '文昌', 'hainan', '460000', 'w'],
    ['500233', 'zhongxian', '忠县', 'chongqing', '500000', 'z'],
    ['810001', 'zhongxi', '中西', 'xianggang', '810000', 'z'],
    ['310112', 'minhang', '闵行', 'shanghai', '310000', 'm'],
  ])('%s is %s %s of %s', (AreaID, Alias, Ab, ParentAlias, ParentAreaID, Fristword) => {
    expect(byId.get(AreaID)).toEqual({ AreaID, Alias, Ab, ParentAlias, ParentAreaID, Fristword });
    // Fristword is lower case while the group keys are upper case: 门头沟 has "m" and must stand
    // under "M".
    expect(table[Fristword.toUpperCase()]).toContainEqual(byId.get(AreaID));
  });

  test('codes are unique while Alias is not: suzhou is 苏州 and 宿州', () => {
    expect(byId.size).toBe(all.length);
    expect(
      all
        .filter((r) => r.Alias === 'suzhou')
        .map((r) => r.Ab)
        .sort(),
    ).toEqual(['宿州', '苏州']);
  });

  test('neither Taiwan nor Macau, nor the municipalities themselves, stand as cities', () => {
    expect(all.some((r) => /^(71|82)/.test(r.AreaID))).toBe(false);
    // These codes may still occur as a ParentAreaID, as 110000 does for 门头沟; they just have no row
    // of their own.
    expect(byId.has('110000') || byId.has('110100') || byId.has('500100')).toBe(false);
  });

  test.each([
    ['chengdu', ['成都']],
    ['成', ['成都']],
    ['  ChengDu ', ['成都']],
    ['suzhou', ['苏州', '宿州']],
    ['qqqq', []],
  ])('typing %s finds %j', (typed, found) => {
    const names = filterCities(table, typed).flatMap((g) => g.rows.map((r) => r.Ab));
    // Both sides are sorted, so the order of the matches is left open.
    expect(names.sort()).toEqual([...found].sort());
  });

  test('one letter keeps only its group', () => {
    // A single letter selects by group, not by content: suzhou contains a z as well, yet S is not
    // among the results.
    const groups = filterCities(table, 'z');
    expect(groups.map((g) => g.letter)).toEqual(['Z']);
    expect(filterCities(table, '')).toHaveLength(22);
  });
});

describe('the provider city table', () => {
  const city = providerTable as unknown as ProviderTable;
  test.each([
    ['330106', '330100', '330000'],
    ['330100', '330100', '330000'],
    ['110105', '110105', '110000'],
    ['429004', '429004', '420000'],
    ['810003', '810003', '810000'],
  ])('%s → city %s of province %s', (code, cityCode, provinceKey) => {
    // Position 1 of an entry is its city code and position 2 the key of its province entry: 330106
    // gives 330100 and 330000. A code such as 110105 or 429004 is its own city.
    expect(city[code]?.[1]).toBe(cityCode);
    expect(city[code]?.[2]).toBe(provinceKey);
    // The province entry names itself at position 1; geoInf reads the province code from there.
    expect(city[provinceKey]?.[1]).toBe(provinceKey);
  });
});

describe('locating without a map service', () => {
  const finder = cityFinder(bounds as unknown as Bounds);
  // Longitude comes first, as in finder.find(lng, lat); swapped values would land elsewhere.
  test.each([
    ['杭州 西湖', 120.155, 30.274, '330100'],
    ['杭州 萧山', 120.264, 30.184, '330100'],
    ['成都 天府广场', 104.066, 30.657, '510100'],
    ['北京 朝阳 国贸', 116.461, 39.909, '110105'],
    ['上海 浦东 陆家嘴', 121.502, 31.239, '310115'],
    ['香港 中环', 114.158, 22.282, '810001'],
    ['仙桃', 113.455, 30.362, '429004'],
  ])('%s lies in %s', (_name, lng, lat, code) => expect(finder.find(lng, lat)).toBe(code));

  test.each([
    ['the East China Sea', 124.5, 29.5],
    ['the South China Sea', 114.5, 12.5],
    ['Tokyo', 139.69, 35.69],
    ['not a number', NaN, 30],
  ])('a point in %s gives none', (_name, lng, lat) => expect(finder.find(lng, lat)).toBe(''));
});

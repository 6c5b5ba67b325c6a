/*
 * Checks the naming rules on single examples, then rebuilds the city tables from the installed
 * packages and compares them with the files in data/cities. The comparison is of whole texts, so
 * key order and the final newline count too. A change in the rules, the overrides or a package
 * that alters the output fails here until the tables are written again.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { buildBounds, buildTables, shortName, toAlias } from './build.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const committed = (f: string) => readFileSync(path.join(root, 'data/cities', f), 'utf8');

describe('short names and pinyin by rule', () => {
  // A suffix is cut only if two characters remain: 浦东新区 loses 新区, while 忠县 and 东区 would shrink to
  // one character and stay whole.
  test.each([
    ['杭州市', '杭州'],
    ['恩施土家族苗族自治州', '恩施'],
    ['陵水黎族自治县', '陵水'],
    ['伊犁哈萨克自治州', '伊犁'],
    ['巴音郭楞蒙古自治州', '巴音郭楞'],
    ['大兴安岭地区', '大兴安岭'],
    ['锡林郭勒盟', '锡林郭勒'],
    ['浦东新区', '浦东'],
    ['神农架林区', '神农架'],
    ['忠县', '忠县'],
    ['东区', '东区'],
  ])('%s → %s', (full, short) => expect(shortName(full)).toBe(short));

  test.each([
    ['重庆', 'chongqing'],
    ['陕西', 'shaanxi'],
    ['山西', 'shanxi'],
    ['吕梁', 'lvliang'],
    ['门头沟', 'mentougou'],
  ])('%s → %s', (name, alias) => expect(toAlias(name)).toBe(alias));
});

describe('the committed tables are what the generator makes', () => {
  // Built once while the tests are collected and shared by both; buildBounds only reads its
  // records.
  const t = buildTables();
  test('index and provider tables', () => {
    expect(`${JSON.stringify(t.index)}\n`).toBe(committed('index.json'));
    expect(`${JSON.stringify(t.city)}\n`).toBe(committed('city.json'));
  });

  test('outlines, every one matched to today’s codes', () => {
    const { bounds, unmatched } = buildBounds(t);
    expect(`${JSON.stringify(bounds)}\n`).toBe(committed('bounds.json'));
    // the South China Sea's 东沙群岛 is no picker record
    expect(unmatched).toEqual(['guang3_dong1_dong1_sha1_qun2_dao3.geojson']);
    // reads some 200 MB of outlines: a slow machine needs more than the default time
  }, 120_000);
});

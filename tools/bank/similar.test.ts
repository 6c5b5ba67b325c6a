import { describe, expect, test } from 'vitest';
import { findNearDuplicates, parseAllowList, type SimilarItem } from './similar.ts';
import { bigrams, diceOfSets, normalise } from './text.ts';

const item = (id: number, question: string, extra: Partial<SimilarItem> = {}): SimilarItem => ({
  id,
  catid: 1,
  media: '',
  question,
  options: [],
  ...extra,
});

const BASE = '机动车在高速公路上发生故障时，应当在车后150米以外设置警告标志。';

describe('near-duplicates', () => {
  const cases: [string, SimilarItem, boolean][] = [
    [
      'the same question reworded',
      item(2, '机动车在高速公路上发生故障时，须在车后150米以外设置警告标志。'),
      true,
    ],
    [
      'blanks, punctuation and width only',
      item(2, '机动车 在高速公路上发生故障时, 应当在车后１５０米以外设置警告标志!'),
      true,
    ],
    ['another question', item(2, '机动车在高速公路上行驶，最高车速不得超过每小时120公里。'), false],
    // a question that does not point at its picture asks the same rule whatever it shows
    ['the same rule with a picture added', item(2, BASE, { media: 'b.svg' }), true],
    ['the same text in the other category', item(2, BASE, { catid: 2 }), false],
  ];

  test.each(cases)('%s', (_name, other, flagged) => {
    const pairs = findNearDuplicates([item(1, BASE), other]);
    expect(pairs.length > 0).toBe(flagged);
  });

  test.each([
    ['two pictures, the question pointing at them', '如图所示，在没有中心线的城市道路上，最高速度是多少？', '如图所示，在没有中心线的公路上，最高速度是多少？', false],
    ['two pictures, a self-contained question', BASE, '机动车在高速公路上发生故障时，须在车后150米以外设置警告标志。', true],
    ['two pictures, a short question', '这个标志是何含义？', '这个标志是何含义？', false],
  ])('%s', (_name, a, b, flagged) => {
    const pairs = findNearDuplicates([item(1, a, { media: 'a.svg' }), item(2, b, { media: 'b.svg' })]);
    expect(pairs.length > 0).toBe(flagged);
  });

  test('options count: one stem with other options is another question', () => {
    const q = '这个标志是何含义？';
    const a = item(1, q, { media: 'x.svg', options: ['注意行人', '人行横道', '学校区域', '注意儿童'] });
    const b = item(2, q, { media: 'x.svg', options: ['禁止鸣喇叭', '禁止通行', '禁止停车', '限制速度'] });
    const c = item(3, q, { media: 'x.svg', options: ['注意儿童', '注意行人', '人行横道', '学校区域'] });
    expect(findNearDuplicates([a, b, c]).map((p) => [p.a, p.b])).toEqual([[1, 3]]);
  });

  test('an allowed pair is not reported, in either order', () => {
    const { pairs, bad } = parseAllowList('# judged distinct\n2\t1\t普通公路与高速公路\n\nx y\n');
    expect(bad).toEqual([{ line: 4, text: 'x y' }]);
    const items = [item(1, BASE), item(2, BASE.replace('应当', '须'))];
    expect(findNearDuplicates(items, { allow: pairs })).toEqual([]);
  });

  test('the pruned search finds exactly the pairs of a full comparison', () => {
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const chars = Array.from('驾驶机动车道路行人信号灯标志标线高速公路速度距离停车让行超车会车夜间灯光');
    const text = () =>
      Array.from({ length: 8 + Math.floor(rnd() * 20) }, () => chars[Math.floor(rnd() * chars.length)]).join(
        '',
      );
    const items: SimilarItem[] = [];
    for (let i = 1; i <= 300; i++) {
      const base = i > 1 && rnd() < 0.3 ? items[Math.floor(rnd() * items.length)]!.question : text();
      // Plant near copies: change one character of an earlier question.
      const chars2 = Array.from(base);
      chars2[Math.floor(rnd() * chars2.length)] = chars[Math.floor(rnd() * chars.length)]!;
      items.push(item(i, chars2.join('')));
    }
    const brute: string[] = [];
    const sets = items.map((x) => bigrams(normalise(x.question)));
    for (let i = 0; i < items.length; i++) {
      for (let j = i + 1; j < items.length; j++) {
        if (diceOfSets(sets[i]!, sets[j]!) >= 0.85) brute.push(`${items[i]!.id}-${items[j]!.id}`);
      }
    }
    expect(brute.length).toBeGreaterThan(20);
    expect(
      findNearDuplicates(items)
        .map((p) => `${p.a}-${p.b}`)
        .sort(),
    ).toEqual(brute.sort());
  });
});

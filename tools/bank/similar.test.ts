/*
 * Checks how pairs of questions are scored, filtered and sorted into repeats, cross-subject pairs
 * and unsure pairs. The first group goes through `findNearDuplicates` with items that leave
 * `right` unset, so only the wording counts. The second sets `right` and calls `compareBank` with
 * some background questions, which brings in the comparison by rule words.
 */
import { describe, expect, test } from 'vitest';
import {
  compareBank,
  findNearDuplicates,
  parseAllowList,
  rightStatement,
  type SimilarItem,
} from './similar.ts';
import { bigrams, diceOfSets, normalise } from './text.ts';

/**
 * `right` stays undefined unless `extra` sets it; `compareBank` then gives the item no rule words,
 * so it can pair by shared bigrams only.
 */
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
  // The flag says whether a pair is expected at the default threshold of 0.85. Swapping 应当 for 须
  // in `BASE` trades three bigrams for two, which leaves a score of about 0.92. The identical text
  // in category 2 scores 1 but counts as cross-subject, and `findNearDuplicates` returns repeats
  // only.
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
    [
      'two pictures, the question pointing at them',
      '如图所示，在没有中心线的城市道路上，最高速度是多少？',
      '如图所示，在没有中心线的公路上，最高速度是多少？',
      false,
    ],
    [
      'two pictures, a self-contained question',
      BASE,
      '机动车在高速公路上发生故障时，须在车后150米以外设置警告标志。',
      true,
    ],
    ['two pictures, a short question', '这个标志是何含义？', '这个标志是何含义？', false],
  ])('%s', (_name, a, b, flagged) => {
    // The two media names differ, so a pair is compared only if both questions are self-contained.
    // 如图 and 这个 both rule that out, however alike the texts are.
    const pairs = findNearDuplicates([item(1, a, { media: 'a.svg' }), item(2, b, { media: 'b.svg' })]);
    expect(pairs.length > 0).toBe(flagged);
  });

  // All three share a picture, so they are always compared, and the options decide. Items 1 and 2
  // have only the stem's bigrams in common, for a score of about 0.4; items 1 and 3 hold the same
  // options in another order, which gives equal sets and a score of 1.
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
    // A fixed seed makes the 300 questions the same on every run, so a failure can be repeated.
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const chars = Array.from('驾驶机动车道路行人信号灯标志标线高速公路速度距离停车让行超车会车夜间灯光');
    const text = () =>
      Array.from({ length: 8 + Math.floor(rnd() * 20) }, () => chars[Math.floor(rnd() * chars.length)]).join(
        '',
      );
    const items: SimilarItem[] = [];
    // About three in ten questions start from an earlier one, which may itself be a copy. The
    // first has nothing to copy, hence the `i > 1` test.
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
        // 0.85 must stay equal to `DUPLICATE_THRESHOLD`, which the pruned search uses by default.
        // Bigrams of the question suffice here, as these items have no options, no picture and one
        // category.
        if (diceOfSets(sets[i]!, sets[j]!) >= 0.85) brute.push(`${items[i]!.id}-${items[j]!.id}`);
      }
    }
    // Guards against two empty or nearly empty lists agreeing and proving nothing.
    expect(brute.length).toBeGreaterThan(20);
    // Both lists are sorted as strings, since `findNearDuplicates` orders by number and would put
    // 2-3 before 10-11.
    expect(
      findNearDuplicates(items)
        .map((p) => `${p.a}-${p.b}`)
        .sort(),
    ).toEqual(brute.sort());
  });
});

describe('by the rule a right answer affirms', () => {
  // An empty `right` is not the same as a missing one: it makes the stem the statement to compare
  // by rule.
  const judge = (id: number, question: string, extra: Partial<SimilarItem> = {}) =>
    item(id, question, { right: [], ...extra });
  const choice = (
    id: number,
    question: string,
    options: string[],
    right: number[],
    extra: Partial<SimilarItem> = {},
  ) => item(id, question, { options, right, ...extra });
  // other questions of the bank, so that the words every question uses weigh little
  const background = [
    judge(901, '驾驶机动车在高速公路上倒车的，一次记12分。'),
    judge(902, '驾驶机动车不按规定超车、让行的，一次记3分。'),
    judge(903, '驾驶机动车在普通道路上逆向行驶的，一次记3分。'),
    judge(904, '机动车在道路上发生故障难以移动时，应当开启危险报警闪光灯。'),
    judge(905, '驾驶机动车通过铁路道口时，最高速度不得超过每小时30公里。'),
  ];
  // Word weights depend on the whole bank, here seven questions: a word in all of them weighs ln
  // 2, about 0.69, a word in one of them ln 8, about 2.08.
  const compare = (x: SimilarItem, y: SimilarItem) => compareBank([...background, x, y]);
  const ids = (pairs: { a: number; b: number }[]) => pairs.map((p) => [p.a, p.b]);

  // 可以 and 不得 are filler words, so opposite judgements of one rule still meet. In the row with 隧道中
  // the wrong options differ, but both statements read 下列哪个地点不得倒车？隧道中 and score 1.
  test.each([
    [
      'the same rule in other words, one with a picture',
      judge(1, '前方交叉路口交通阻塞时，只要绿灯亮着，就可以驶入路口内等候。'),
      judge(2, '绿灯亮时，即使前方路口内已经交通阻塞，也可以驶入路口等候。', { media: 'light-green.svg' }),
    ],
    [
      'a judgement stated true and its false restatement',
      judge(1, '驾驶机动车时，可以观看车载屏幕上播放的视频节目。'),
      judge(2, '驾驶机动车时，不得观看车载屏幕上播放的视频节目。'),
    ],
    [
      'one stem, other wrong options, the same right answer',
      choice(
        1,
        '下列哪个地点不得倒车？',
        ['驾驶培训场地内', '隧道中', '停车场内无人无车的空地', '宽阔的场院内'],
        [1],
      ),
      choice(
        2,
        '下列哪个地点不得倒车？',
        ['路边停车位', '居民小区停车场内', '隧道中', '加油站内加油位旁'],
        [2],
      ),
    ],
    [
      'a choice whose right option completes a judgement',
      choice(1, '驾驶机动车不按规定使用安全带，一次记几分？', ['1分', '2分', '3分', '6分'], [0]),
      judge(2, '驾驶机动车不按规定使用安全带的，一次记1分。'),
    ],
    [
      'a question that only says 如图, and the same rule without a picture',
      judge(1, '如图所示的绿灯亮时，转弯的车辆不得妨碍被放行的直行车辆和行人通行。', {
        media: 'light-green.svg',
      }),
      judge(2, '绿灯亮时，转弯的车辆不得妨碍被放行的直行车辆和行人通行。'),
    ],
  ])('%s is a repeat', (_name, x, y) => {
    const found = compare(x, y);
    // The exact list also shows that no background question was taken for a repeat.
    expect(ids(found.repeats)).toEqual([[1, 2]]);
    expect(found.crossSubject).toEqual([]);
  });

  test('the same rule in both subjects is a cross-subject pair, not a repeat', () => {
    const found = compare(
      choice(
        1,
        '机动车驾驶人应当在驾驶证有效期满前多少日内申请换证？',
        ['30日', '60日', '90日', '180日'],
        [2],
      ),
      judge(2, '机动车驾驶人应当在驾驶证有效期满前90日内申请换证。', { catid: 2 }),
    );
    expect(found.repeats).toEqual([]);
    expect(ids(found.crossSubject)).toEqual([[1, 2]]);
  });

  // In the first row the shared template words weigh little, while 安全带 and 灯光 are rare and pull
  // the score down. In the last row 这个 ties each question to its own picture, so the pair is never
  // scored.
  test.each([
    [
      'one template, another offence',
      judge(1, '驾驶机动车不按规定使用安全带的，一次记1分。'),
      judge(2, '驾驶机动车不按规定使用灯光的，一次记1分。'),
    ],
    [
      'one template, another place',
      choice(
        1,
        '驾驶机动车转弯时，最高速度不得超过多少？',
        ['20公里/小时', '30公里/小时', '40公里/小时', '50公里/小时'],
        [1],
      ),
      choice(
        2,
        '驾驶机动车在高速公路上行驶，最高速度不得超过多少？',
        ['100公里/小时', '110公里/小时', '120公里/小时', '130公里/小时'],
        [2],
      ),
    ],
    [
      'two pictures that the questions point at',
      choice(1, '这个标志是何含义？', ['禁止向左转弯', '向左转弯', '禁止掉头', '掉头'], [0], {
        media: 'no-left.svg',
      }),
      choice(2, '这个标志是何含义？', ['禁止向左转弯', '向左转弯', '禁止掉头', '掉头'], [1], {
        media: 'left.svg',
      }),
    ],
  ])('%s is no repeat', (_name, x, y) => {
    const found = compare(x, y);
    expect(found.repeats).toEqual([]);
    expect(found.crossSubject).toEqual([]);
  });

  test('a pair a little below the threshold is listed for a person, not failed', () => {
    const x = judge(1, '驾驶机动车不按规定使用安全带的，一次记1分。');
    const y = judge(2, '驾驶机动车不按规定使用灯光的，一次记1分。');
    const found = compareBank([...background, x, y], { unsureFrom: 0.6 });
    expect(found.repeats).toEqual([]);
    // The lower floor of 0.6 may let in other pairs too, so only the presence of this one is
    // checked.
    expect(ids(found.unsure)).toContainEqual([1, 2]);
    expect(
      compareBank([...background, x, y], { unsureFrom: 0.6, allow: new Set(['1-2']) }).unsure,
    ).not.toContainEqual(expect.objectContaining({ a: 1, b: 2 }));
  });

  // The right option replaces an empty pair of brackets if the stem has one, and otherwise follows
  // the stem. Punctuation is kept, as the text is not normalised at this stage.
  test.each([
    [
      'a choice: its right options after the stem',
      choice(1, '驾驶证有效期满前多少日内换证？', ['30日', '90日', '60日', '180日'], [1]),
      '驾驶证有效期满前多少日内换证？90日',
    ],
    [
      'a blank in the stem takes them',
      choice(1, '驾驶证有效期满前（ ）内换证。', ['30日', '90日', '60日', '180日'], [1]),
      '驾驶证有效期满前90日内换证。',
    ],
    ['a judgement: its stem', judge(1, '驾驶证有效期满前90日内换证。'), '驾驶证有效期满前90日内换证。'],
  ])('the statement of %s', (_name, x, statement) => {
    expect(rightStatement(x)).toBe(statement);
  });
});

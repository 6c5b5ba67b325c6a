/*
 * Pins down which texts `findOutdated` flags and which it lets pass. A table sets old values
 * beside today's values and near misses, and small builders put each text in one place only. Two
 * further tests cover options, where the outcome depends on whether the option is marked right or
 * states the old value by itself.
 */
import { describe, expect, test } from 'vitest';
import { findOutdated } from './outdated.ts';

/**
 * With no options and an empty explanation, only 题干 can give a hit.
 */
const stem = (question: string) => ({ question, options: [], right: [], explain: '' });
/**
 * The question matches no rule, so a hit can come only from 解析.
 */
const explained = (explain: string) => ({ question: '下列说法是否正确？', options: [], right: [], explain });

describe('outdated values', () => {
  // The last column is the full list of codes expected. In the row with 伪造号牌, 12分 stands before
  // 遮挡号牌, but the 9分 that follows gives that behaviour its own value, so the backwards reading is
  // refused.
  const cases: [string, ReturnType<typeof stem>, string[]][] = [
    ['seat belt 2 points', stem('驾驶机动车不按规定使用安全带的，一次记2分。'), ['seatbelt-2']],
    ['seat belt 1 point', stem('驾驶机动车不按规定使用安全带的，一次记1分。'), []],
    ['handheld phone 2 points', explained('驾驶时手持电话通话的，一次记两分。'), ['phone-2']],
    [
      'each behaviour keeps its own value',
      explained('不系安全带记1分，手持电话记3分，两分钟内不得离开。'),
      [],
    ],
    [
      'licence-class mismatch 12 points',
      stem('驾驶与准驾车型不符的机动车，一次记12分。'),
      ['class-mismatch-12'],
    ],
    ['licence-class mismatch 9 points', stem('驾驶与准驾车型不符的机动车，一次记9分。'), []],
    ['covered plates 12 points', stem('故意遮挡机动车号牌的，一次记12分。'), ['plates-12']],
    ['12 points read backwards', stem('下列行为中，一次记12分的是故意遮挡号牌。'), ['plates-12']],
    [
      'forged plates 12, covered 9, one sentence',
      explained('使用伪造号牌的记12分，故意遮挡号牌的记9分。'),
      [],
    ],
    [
      'ordinary road 50% over at 12 points',
      stem('驾驶小型汽车在普通公路上超过规定时速50%以上的，一次记12分。'),
      ['speed50-ordinary-12'],
    ],
    [
      'expressway 50% over at 12 points',
      stem('驾驶小型汽车在高速公路上超过规定时速50%以上的，一次记12分。'),
      [],
    ],
    ['age limit 70', stem('年满70周岁的驾驶人不得再驾驶小型汽车。'), ['age-limit-70']],
    ['age range 18 to 70', stem('申请小型汽车驾驶证的，年龄应在18周岁以上、70周岁以下。'), ['age-limit-70']],
    ['70 and the yearly check', stem('年满70周岁的驾驶人，应当每年提交身体条件证明。'), []],
    [
      'no upper limit, then 70',
      explained('小型汽车驾驶证没有年龄上限，年满70周岁的驾驶人每年提交一次身体条件证明。'),
      [],
    ],
    ['2-year initial licence', stem('初次申领的机动车驾驶证有效期为2年。'), ['licence-2-years']],
    ['6-year initial licence', stem('初次申领的机动车驾驶证有效期为6年。'), []],
    ['CPR 4–5 cm', explained('成人胸外按压的深度为4～5厘米。'), ['cpr-depth-4-5']],
    ['CPR 100 a minute alone', explained('胸外按压的频率为每分钟100次。'), ['cpr-rate-100']],
    ['CPR today', explained('按压深度5～6厘米，频率每分钟100至120次。'), []],
    ['loosening a tourniquet', explained('使用止血带时，应每隔40至60分钟放松一次。'), ['tourniquet-loosen']],
    ['tourniquet today', explained('使用止血带要记下上带时间，不要自行松开。'), []],
    ['two minutes is no points value', explained('系好安全带，等候2分钟。'), []],
  ];

  test.each(cases)('%s', (_name, q, codes) => {
    expect(findOutdated(q).map((h) => h.code)).toEqual(codes);
  });

  test('a right answer is read with its question; a wrong option is not', () => {
    const q = {
      question: '驾驶机动车不系安全带的，一次记几分？',
      options: ['1分', '2分', '3分', '6分'],
      explain: '',
    };
    // Joining turns the stem's ？ into ，, since a match cannot cross a sentence break. As a wrong
    // option, 2分 is read alone, without 安全带.
    expect(findOutdated({ ...q, right: [0] })).toEqual([]);
    expect(findOutdated({ ...q, right: [1] })).toEqual([
      expect.objectContaining({ code: 'seatbelt-2', where: '题干+答案B' }),
    ]);
  });

  // Option A is wrong here, yet it holds both 有效期 and 两年, which is enough for the rule.
  test('an option that states an old value alone is flagged', () => {
    const q = {
      question: '下列说法正确的是？',
      options: ['驾驶证有效期为两年', '甲', '乙', '丙'],
      right: [1],
      explain: '',
    };
    expect(findOutdated(q)).toEqual([expect.objectContaining({ code: 'licence-2-years', where: '选项A' })]);
  });
});

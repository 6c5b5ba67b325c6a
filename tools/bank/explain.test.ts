/*
 * Pins the rules for explanation texts: which rule id explainShortfall reports, whether
 * opensWithCitation sees a leading source, and how citationLead counts such openings by chapter.
 * Several texts sit right at the limits of 25 characters overall and 10 beside the citation, so a
 * change to those constants or to the citation pattern can flip them.
 */
import { describe, expect, test } from 'vitest';
import { citationLead, type SourceQuestion } from './compile.ts';
import { explainShortfall, opensWithCitation } from './explain.ts';

describe('an explanation that teaches', () => {
  // The bare citation is also under 25 characters, so it holds the citation check ahead of the
  // length check. The 12-month case keeps 9 characters once citation and punctuation go, one too
  // few; the railway crossing case keeps 11 and passes.
  const cases: [string, string, string | undefined][] = [
    ['a bare citation', '这是《道路交通安全法》第19条的规定。', 'explain.citation'],
    [
      'a long law name, article in Chinese numerals',
      '依据《道路交通安全法实施条例》第六十三条的规定。',
      'explain.citation',
    ],
    ['two articles', '根据《道路交通安全法实施条例》第48条和第49条规定。', 'explain.citation'],
    ['a citation with a few words', '这是《道路交通安全法》第88条规定的四类处罚。', 'explain.citation'],
    [
      'a citation with a short restatement',
      '《道路交通安全违法行为记分管理办法》规定，记分周期为12个月。',
      'explain.citation',
    ],
    ['a short sentence', '驾驶证有效期依次为6年、10年和长期。', 'explain.short'],
    ['24 characters', '这是禁止掉头标志，只禁止车辆掉头，不禁止左转弯。', 'explain.short'],
    ['blanks do not count', '黄灯闪烁是警示 ， 车辆须在确保安全的原则下通行 。', 'explain.short'],
    ['25 characters', '黄灯闪烁是警示，车辆和行人须在确保安全的原则下通行', undefined],
    [
      'a rule restated after its citation',
      '《道路交通安全法》第43条规定，行经铁路道口时不得超车。',
      undefined,
    ],
    [
      'why, then the rule',
      '加油站进出车辆多，停车会挡住进出的车辆，所以30米以内不得停车。依据《道路交通安全法实施条例》第63条。',
      undefined,
    ],
    ['empty is left to its own rule', '', undefined],
  ];

  test.each(cases)('%s', (_, text, rule) => {
    expect(explainShortfall(text)?.rule).toBe(rule);
  });
});

describe('explanations that still open with their source', () => {
  test.each([
    ['《道路交通安全法》第22条规定，饮酒后不得驾驶机动车。', true],
    ['这是《道路交通安全法》第19条的规定。', true],
    ['根据《道路交通安全法实施条例》第38条，红灯亮时禁止通行。', true],
    ['按照国家标准，血液酒精含量20毫克以上为饮酒驾驶。', true],
    ['红灯亮时车辆必须停在停止线以外。依据《道路交通安全法实施条例》第38条。', false],
    ['图中是《》之外的文字', false],
  ])('%s', (text, opens) => {
    expect(opensWithCitation(text)).toBe(opens);
  });

  const q = (sortid: number, explain: string) => ({ sortid, explain }) as SourceQuestion;

  test('are counted by chapter in the report', () => {
    const qs = [
      q(3, '《道路交通安全法》第22条规定，饮酒后不得驾驶机动车。'),
      q(2, '根据规定，红灯亮时禁止通行。'),
      q(2, '这是《道路交通安全法》第19条的规定。'),
      q(2, '红灯亮时车辆必须停在停止线以外。依据《道路交通安全法实施条例》第38条。'),
    ];
    // Chapter 3 comes first in the input, yet chapter 2 must lead the list.
    expect(citationLead(qs)).toMatch(/^以出处开头的解析：3 道（第2章 2，第3章 1）/u);
    expect(citationLead([qs[3]!])).toBe('以出处开头的解析：0 道');
  });
});

import { describe, expect, test } from 'vitest';
import { explainShortfall } from './explain.ts';

describe('an explanation that teaches', () => {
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
